/*
 * Checks that each way back to the login page, by password change, reset link, logout or expired
 * session, ends on empty fields without a message. Each test first leaves something behind, such
 * as typed text, an error or a signed-in session, then takes one way back and hands over to
 * expectFreshLogin. The backend is shared by the tests, and the password change in the first one
 * is stored there.
 */
import { expect, test, type Page } from './fixtures/test';
import { startBackend, type Backend } from './backend';
import { openMenu, signIn } from './app';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/** The login page as a new one looks: both fields empty, no message. */
async function expectFreshLogin(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  // Ionic can keep earlier pages in the document, so the fields are looked up within the page that
  // is not hidden and has the Login button; another page's inputs with the same placeholders would
  // confuse the check.
  const login = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByRole('button', { name: 'Login' }) });
  await expect(login.locator('input[placeholder="Username"]')).toHaveValue('');
  await expect(login.locator('input[placeholder="Password"]')).toHaveValue('');
  await expect(login.locator('.form-error')).toHaveCount(0);
}

test.describe('the login page is a fresh page after every way back to it', () => {
  test('after a password change, even with a message left by an earlier attempt', async ({ page }) => {
    await signIn(page, 'newstaff', 'not-the-password');
    await expect(page.getByText('Username/Password incorrect')).toBeVisible();
    await signIn(page, 'newstaff');
    await expect(page.getByText('RESET YOUR PASSWORD')).toBeVisible();
    // The login page underneath may still hold a field with this placeholder; the last one belongs
    // to the page on top.
    await page.locator('input[placeholder="Password"]').last().fill('Fresh-pass-2031');
    await page.locator('input[placeholder="Password (Confirm)"]').fill('Fresh-pass-2031');
    await page.getByRole('button', { name: 'RESET MY PASSWORD' }).click();
    await expectFreshLogin(page);
  });

  test('after "Forgot?" has sent the reset link', async ({ page }) => {
    await page.goto('/');
    await page.locator('input[placeholder="Username"]').fill('fieldworker');
    await page.locator('input[placeholder="Password"]').fill('half-typed');
    await page.getByRole('button', { name: 'Forgot?' }).click();
    await expect(page.getByText('Forgot Password?')).toBeVisible();
    await page.locator('input[placeholder="Username"]').last().fill('fieldworker');
    await page.locator('input[placeholder="Phone Number"]').fill('9876500002');
    await page.getByRole('button', { name: 'SEND RESET LINK' }).click();
    await expectFreshLogin(page);
  });

  test('after the menu\'s "Logout"', async ({ page }) => {
    await signIn(page, 'fieldworker');
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await expectFreshLogin(page);
  });

  test('after the session expired', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    // Removing every session row makes the backend forget the sign-in while the browser still
    // believes in it, so the next request from the menu entry is the one that finds it expired.
    backend.db().prepare('DELETE FROM sessions').run();
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By RFID').click();
    // Each expired answer replaces the alert before it; wait until one is left.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'Login' }).click();
    await expectFreshLogin(page);
  });
});
