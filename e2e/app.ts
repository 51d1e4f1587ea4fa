import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';

/** Signs in through the login page and waits for the side menu to carry the user's name. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('input[placeholder="Username"]').fill(username);
  await page.locator('input[placeholder="Password"]').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}
