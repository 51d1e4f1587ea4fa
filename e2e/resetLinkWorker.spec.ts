import { expect, test, type Page } from './fixtures/test';
import { signIn } from './app';
import { startBackend, type Backend } from './backend';

/*
 * A reset link opened in a browser where the app's service worker is installed and controls the
 * origin: the worker answers the app's own page addresses from what it keeps, and leaves the
 * backend's pages (the reset page) to the network. The link travels through the server's log.
 */
let backend: Backend;
const output = () => backend.output();

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/** The first visit: returns once the worker has kept the shell and controls the page. */
async function withActiveWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

async function requestResetLink(page: Page, user: string, phone: string): Promise<string> {
  const pattern = new RegExp(`password reset link for ${user}: (\\S+?)"`);
  await page.getByRole('button', { name: 'Forgot?' }).click();
  await page.locator('input[placeholder="Username"]').last().fill(user);
  await page.locator('input[placeholder="Phone Number"]').fill(phone);
  await page.getByRole('button', { name: 'SEND RESET LINK' }).click();
  await expect.poll(() => pattern.exec(output())?.[1], { timeout: 10_000 }).toBeTruthy();
  return pattern.exec(output())![1];
}

test('with the worker active a reset link opens the reset page, and the app pages still come from the worker', async ({
  page,
  context,
}) => {
  await withActiveWorker(page);
  const link = await requestResetLink(page, 'fieldworker', '9876500002');

  const opened = await page.goto(link);
  expect(opened?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  // The page is the backend's, yet the worker still controls it: the link went past it, not around it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.getByLabel('New password').fill('Worker-pass-2027');
  await page.getByLabel('Confirm password').fill('Worker-pass-2027');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();

  // Without a network the app's own addresses, in the router's letter case or not, start from the
  // worker; the backend's page does not pass for the app's login page.
  await context.setOffline(true);
  // (Signed out, the app shows its login page on each.)
  for (const address of ['/login', '/SEARCHBYRFID/']) {
    const kept = await page.goto(address);
    expect(kept?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  }
  await expect(page.goto(link)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  await context.setOffline(false);

  await signIn(page, 'fieldworker', 'Worker-pass-2027');
  await expect(page).toHaveURL(/\/searchByRfid$/i);
});
