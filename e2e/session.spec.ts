/*
 * Takes users through sign-in, logout, an expired session, the choice of a ULB and password
 * changes, checking both the screen and the keys kept in the browser's store. One backend serves
 * all the tests, so what a test changes there stays for those after it: one deletes the sessions,
 * another gives a user a new password. Each test therefore signs in for itself when it needs a
 * session. The store is read once, without retrying, so the tests first wait for a visible sign
 * that the step is over.
 */
import { expect, test } from './fixtures/test';
import { DEMO_PASSWORD, startBackend, type Backend } from './backend';
import { openMenu, signIn, storeKeys } from './app';
import { expectFieldReady } from './fieldReady';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

test.describe('sign-in and the shell', () => {
  test('sign-in lands on the first menu page with the user name and the backend menu in the side menu', async ({ page }) => {
    await signIn(page, 'supervisor');
    // The landing page is the first entry of the user's own menu: the supervisor gets the
    // dashboard, while the fieldworker in the tests below gets the tag lookup.
    await expect(page).toHaveURL(/\/dashboard$/);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByTestId('menu-user')).not.toBeEmpty();
    await expect(menu.getByText('Search By RFID')).toBeVisible();
    await expect(menu.locator('.menu-group').first()).toHaveText('Reports');
    await expect(menu.getByText('Logout')).toBeVisible();
    // The whole list is compared, so a key added to the store at sign-in fails this test until it
    // is entered here in its alphabetical place.
    expect(await storeKeys(page)).toEqual(['appDtls', 'mnuDtls', 'reportStyle', 'svms', 'uid', 'ulbs', 'usrDtls']);
  });

  test('a wrong password shows "Username/Password incorrect"', async ({ page }) => {
    await signIn(page, 'supervisor', 'not-the-password');
    await expect(page.getByText('Username/Password incorrect')).toBeVisible();
    // A refused sign-in must leave nothing behind; the message above shows that the answer has
    // arrived before the store is read.
    expect(await storeKeys(page)).toEqual([]);
  });

  test('logout erases the store and returns to the login page', async ({ page }) => {
    await signIn(page, 'fieldworker');
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await storeKeys(page)).toEqual([]);
  });

  test('a session ended on the server shows one "Session Expired" alert whose "Login" returns to the login page', async ({
    page,
  }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    // Removes the session on the server only. The browser still holds its stored copy and goes on
    // as signed in until a request is refused.
    backend.db().prepare('DELETE FROM sessions').run();
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By RFID').click();
    // The menu still leads to the page; it is the page's requests that bring up the alert.
    await expect(page).toHaveURL(/\/searchByRfid$/);
    // The page asks for more once it shows: each refused answer closes the alert before it and opens
    // its own, so one alert is left once every request has been answered and the closed one is gone.
    // A refusal that still comes after that does the same, so the newest alert is the one read.
    await page.waitForLoadState('networkidle');
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    const newest = alert.last();
    await expect(newest).toContainText('Session Expired');
    await expect(newest).toContainText('You will be Redirected to Login Page');
    await expectFieldReady(page, 'the "Session Expired" alert');
    await newest.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Leaving through the alert has to clear the store as logout does, or the dead session would
    // be picked up again on the next visit.
    expect(await storeKeys(page)).toEqual([]);
  });

  test('choosing a ULB in the picker marks it and shows it on the page', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Search By RFID').click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    // The pages left behind stay in the document, so hidden ones are excluded; the text filter
    // then picks the title of this screen.
    const title = page.locator('.ion-page:not(.ion-page-hidden) ion-title').filter({ hasText: 'Search By RFID' });
    await page.getByRole('button', { name: 'select ulb' }).click();
    const pop = page.locator('ion-popover');
    await expect(pop.getByText('Select ULB')).toBeVisible();
    const items = pop.locator('ion-item');
    await expect(items).toHaveCount(3);
    // Before anything is chosen, the first entry carries the mark; the last lines of the test
    // check that it has moved to the chosen one.
    await expect(items.first().getByLabel('Current ULB')).toBeVisible();
    await pop.locator('ion-searchbar input').fill('SITA');
    await expect(items).toHaveCount(1);
    // The name is read before the click, because the popover and its items are gone afterwards.
    const chosen = (await items.first().textContent())!.trim();
    await items.first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(title).toContainText(chosen);
    await page.getByRole('button', { name: 'select ulb' }).click();
    // The picker is opened again without the search text, so the entry is found by its name and
    // not by its position.
    await expect(page.locator('ion-popover ion-item').filter({ hasText: chosen }).getByLabel('Current ULB')).toBeVisible();
  });
});

test.describe('the first screen before the shell', () => {
  test('the login page shows without the shell; signing in builds it and lands on the first menu page', async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the first navigation, so the entry script is counted too. Only the
    // path is kept, which is enough to count scripts and to read a failure.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Nothing of the toolkit is defined or fetched while only the sign-in page shows.
    expect(await page.evaluate(() => ['ion-app', 'ion-router-outlet', 'ion-menu'].map((t) => !!customElements.get(t)))).toEqual([
      false,
      false,
      false,
    ]);
    expect(scripts).toHaveLength(1);
    await page.locator('input[placeholder="Username"]').fill('fieldworker');
    await page.locator('input[placeholder="Password"]').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await expect(page.locator('ion-app ion-router-outlet')).toHaveCount(1);
    // More scripts have arrived in the same page load, so the shell was fetched because of the
    // sign-in and not with the first page.
    expect(scripts.length).toBeGreaterThan(1);
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText('Logout')).toBeVisible();
  });

  test('a stored session opens the first menu page directly, with the shell', async ({ page }) => {
    await signIn(page, 'fieldworker');
    await expect(page).toHaveURL(/\/searchByRfid$/);
    // A full load drops everything held in memory, so only the stored session can lead past the
    // login page.
    await page.goto('/');
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    await openMenu(page);
    await expect(page.locator('ion-menu').getByTestId('menu-user')).not.toBeEmpty();
  });

  test('"Forgot?" and "Back to login" move between the plain pages without the shell', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Forgot?' }).click();
    await expect(page).toHaveURL(/\/forgotpwd$/);
    // Sent with empty fields on purpose: the form has to answer with its own message and stay
    // where it is.
    await page.getByRole('button', { name: 'SEND RESET LINK' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await page.getByRole('button', { name: 'Back to login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // A defined element cannot be undefined again within a page load, so one check at the end
    // covers all the moves before it.
    expect(await page.evaluate(() => !!customElements.get('ion-app'))).toBe(false);
  });
});

test.describe('password recovery and change', () => {
  test('forgot password with a wrong phone number shows "Incorrect username or phone number."', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot?' }).click();
    await expect(page.getByText('Forgot Password?')).toBeVisible();
    await page.locator('input[placeholder="Username"]').last().fill('fieldworker');
    // The user name exists, so only the phone number is wrong; the message names both fields and
    // does not tell which one failed.
    await page.locator('input[placeholder="Phone Number"]').fill('1234567890');
    await page.getByRole('button', { name: 'SEND RESET LINK' }).click();
    await expect(page.getByText('Incorrect username or phone number.')).toBeVisible();
  });

  test('the forced password change leads back to the login page, where the new password works', async ({ page }) => {
    await signIn(page, 'newstaff');
    await expect(page.getByText('RESET YOUR PASSWORD')).toBeVisible();
    // Until the password is changed only uid is stored, without the menu and user details that a
    // full sign-in leaves.
    expect(await storeKeys(page)).toEqual(['uid']);
    await page.locator('input[placeholder="Password"]').last().fill('Fresh-pass-2027');
    await page.locator('input[placeholder="Password (Confirm)"]').fill('Fresh-pass-2028');
    await page.getByRole('button', { name: 'RESET MY PASSWORD' }).click();
    await expect(page.getByText('Passwords must match')).toBeVisible();
    await page.locator('input[placeholder="Password (Confirm)"]').fill('Fresh-pass-2027');
    // The message must go as soon as the two fields agree, before the button is pressed again.
    await expect(page.getByText('Passwords must match')).toBeHidden();
    await page.getByRole('button', { name: 'RESET MY PASSWORD' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storeKeys(page)).toEqual([]);
    // The new password stays in the shared backend, so a test added after this one could not sign
    // in as newstaff with the password signIn uses when none is given.
    await signIn(page, 'newstaff', 'Fresh-pass-2027');
    await expect(page).toHaveURL(/\/searchByRfid$/);
  });
});
