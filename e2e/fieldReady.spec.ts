/*
 * Drives the app in a browser against a backend of its own and holds its screens to two rules: no
 * axe violations, and controls of at least 48 by 48 CSS pixels. A test brings a screen into some
 * state, waits for a text or element that proves the state is there, then calls expectFieldReady,
 * which waits for stillness before it measures. The toast tests call settle and
 * controlsUnderToasts themselves, because the latter takes a single reading and does not wait.
 * Faked browser parts and routed answers must be in place before the first page load, since
 * sign-in already runs the app's scripts.
 */
import { expect, test, type Page } from './fixtures/test';
import { DEMO_TAGS } from '../server/db/seedField';
import { DEMO_PASSWORD, startBackend, type Backend } from './backend';
import { openMenu, signIn } from './app';
import { controlsUnderToasts, expectFieldReady, settle } from './fieldReady';
import { installSerialStandIn } from './fixtures/serialStandIn';
import { lookUp, lookupField, openLookup } from './fixtures/tagScreen';

/**
 * Shared by the tests that run in one worker, so whatever a test changes in the database, the
 * tests after it find there.
 */
let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // When startBackend throws, for instance because the port is taken, this hook still runs with
  // nothing assigned; the `?.` keeps a second error from joining the real one.
  await backend?.stop();
});

/** A phone whose browser finds no camera: getUserMedia refuses as Chromium does without one. */
async function withoutCamera(page: Page): Promise<void> {
  // An init script takes effect at the next navigation, so this has to be called before the page
  // is opened.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
  });
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  // The exact match keeps a longer menu entry that merely contains the label from being clicked.
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
}

test.describe('every screen and dialog is axe-clean with thumb-sized controls', () => {
  test('the login and forgot-password pages', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The name passed here only labels a failure. Sizes get half a pixel of tolerance: a 47.5 px
    // button passes, a 47.4 px one is listed.
    await expectFieldReady(page, 'the login page');
    // Both fields are still empty, which brings up the message; the page is then measured again
    // with it showing.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expectFieldReady(page, 'the login page with its message');

    await page.getByRole('button', { name: 'Forgot?' }).click();
    await expect(page.getByText('Forgot Password?')).toBeVisible();
    await expectFieldReady(page, 'the forgot-password page');
  });

  test('the reset page states the password rule and checks it before sending', async ({ page }) => {
    const sent: string[] = [];
    // Listening starts before sign-in, so a password change sent at any point of the test would be
    // recorded.
    page.on('request', (r) => r.url().includes('/change_password') && sent.push(r.url()));
    await signIn(page, 'newstaff');
    await expect(page.getByText('RESET YOUR PASSWORD')).toBeVisible();
    // The sign-in's indicator closes as the page shows, well before its own 3000 ms are up.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1500 });
    await expect(page.getByText('at least 8 characters')).toBeVisible();
    await expectFieldReady(page, 'the reset page');

    // The selector matches the whole placeholder, so it leaves out the "Password (Confirm)" field;
    // `.last()` takes the later field should the login page's own still be in the document.
    await page.locator('input[placeholder="Password"]').last().fill('1');
    // The same single character goes into both fields, so the length is at fault and not a
    // mismatch.
    await page.locator('input[placeholder="Password (Confirm)"]').fill('1');
    await page.getByRole('button', { name: 'RESET MY PASSWORD' }).click();
    await expect(page.getByText('The password must have at least 8 characters')).toBeVisible();
    // Read only after the message shows, when the page has already turned the input down.
    expect(sent).toEqual([]);
    await expectFieldReady(page, 'the reset page with its message');
  });

  test('the side menu, the Apps page and its tabs', async ({ page }) => {
    await signIn(page, 'supervisor');
    // signIn returns right after its click; waiting for the address keeps the menu from being
    // opened on the login page.
    await expect(page).toHaveURL(/\/dashboard$/);
    await openMenu(page);
    await expectFieldReady(page, 'the open side menu');
    await page.locator('ion-menu').getByText('Apps', { exact: true }).click();
    await expect(page).toHaveURL(/\/tabs-page$/);
    await expect(page.getByRole('tab').first()).toBeVisible();
    await expectFieldReady(page, 'the Apps page');

    // A tab whose page is built brings its own title bar, with the menu button.
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(page.getByTestId('hint')).toHaveText('Scan OR Enter Tag No.');
    await expectFieldReady(page, 'the Search tab');

    // Every tab's page is built: the house-number search brings its own title bar with the menu button.
    await page.getByRole('tab', { name: 'House No' }).click();
    await expect(page.getByTestId('mp-bar')).toBeVisible();
    await expect(page.locator('.tab-page ion-menu-button')).toBeVisible();
    await expectFieldReady(page, 'the House No tab');

    // The page has a menu button of its own.
    await openFromMenu(page, 'Apps');
    await expect(page).toHaveURL(/\/tabs-page$/);
    // This is a check although no expect stands here: openMenu fails unless the menu really opens.
    await openMenu(page);
  });

  test('the lookup screen with a found tag, trimmed input, and the ULB picker', async ({ page }) => {
    await openLookup(page, 'supervisor');
    await lookUp(page, `   ${DEMO_TAGS.onGate.nu}   `);
    await expect(lookupField(page)).toHaveValue(DEMO_TAGS.onGate.nu);
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
    await expect(page.getByTestId('ulb-name')).toHaveText('Rayapuram');
    await expectFieldReady(page, 'the lookup screen with a tag on a gate');

    await page.getByRole('button', { name: 'select ulb' }).click();
    const pop = page.locator('ion-popover');
    await expect(pop.locator('ion-item')).toHaveCount(3);
    await expectFieldReady(page, 'the ULB picker');
    await pop.getByRole('button', { name: 'Close' }).click();
    // The picker has to be gone before the next lookup, or it would still lie over the field and
    // buttons.
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // The other states of the screen: a tag waiting for its number, and the new-tag entry.
    await lookUp(page, DEMO_TAGS.unassigned.nu);
    await expect(page.getByTestId('n-tag-no')).toBeVisible();
    await expectFieldReady(page, 'the lookup screen with a tag waiting for its number');
    await lookUp(page, DEMO_TAGS.unknownNumber);
    await expect(page.getByTestId('new-tag-no')).toBeVisible();
    await expectFieldReady(page, 'the lookup screen with the new-tag entry');
  });

  // The lookup screen is as long as the month's scan cells make it: none yet (a tag on no gate, or
  // the 1st before any scan), one, or a full month. The toast must leave every control free in each.
  for (const cells of [0, 1, 31]) {
    // The cell count in the title also keeps the three titles distinct, as Playwright refuses
    // duplicates within a file.
    test(`a reader's toast leaves the menu button and every action button free (${cells} scan cells)`, async ({ page }) => {
      const code = DEMO_TAGS.onGate.code;
      await page.addInitScript(installSerialStandIn, { openings: [[code.slice(0, 24) + '\r\n']], chunkGapMs: 60 });
      // A worker who has fixed no tag yet: no footer under the action buttons.
      await page.route('**/ops/empWrkngSts/**', (r) => r.fulfill({ json: { status: 200, data: [] } }));
      // For 31 cells this gives days "01" to "31" with the status alternating 0, 1, 0 and so on;
      // for 0 cells the list is empty.
      const days = Array.from({ length: cells }, (_, i) => ({ day_dt: String(i + 1).padStart(2, '0'), cvrd_sts_in: i % 2 }));
      await page.route('**/mcrpktGtsMnthlyScndNtscndDtls', (r) => r.fulfill({ json: { status: 200, data: days } }));
      await openLookup(page, 'supervisor');
      await page.getByTestId('usb-on').click();
      await expect(page.getByTestId('actions')).toBeVisible();
      await settle(page);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      for (const end of ['top', 'bottom'] as const) {
        // The function runs inside the page and cannot see `end`, so it is handed over as `to`. A
        // duration of 0 jumps without a scroll animation.
        await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content').evaluate((c, to) => {
          const content = c as HTMLElement & {
            scrollToTop(ms: number): Promise<void>;
            scrollToBottom(ms: number): Promise<void>;
          };
          return to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0);
        }, end);
        await settle(page);
        // Measured while the toast still shows (it stays 5000 ms): a poll would only wait it out.
        expect(await controlsUnderToasts(page), `controls under the toast, scrolled to the ${end}`).toEqual([]);
      }
      // controlsUnderToasts also returns an empty list when no toast exists, so this proves that
      // the toast outlasted both measurements.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Update RFID Tag' })).toBeVisible();
    });
  }

  test.describe('toasts in a modal page and after it closes', () => {
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.48213, longitude: 78.48537 } });

    test('"Incomplete Data" leaves the form\'s title bar and fields free, and then the page under it', async ({ page }) => {
      await openLookup(page, 'supervisor');
      await lookUp(page, DEMO_TAGS.spare[0].nu);
      await page.getByTestId('action-assignNewGate').click();
      const form = page.locator('ion-modal');
      // Save is pressed only once the position granted above has reached the form.
      await expect(form.locator('.pos')).toContainText('15.48213');
      await settle(page);
      await form.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await settle(page);
      // Measured while the toast still shows: a poll would only wait it out.
      expect(await controlsUnderToasts(page), 'controls under the toast in the gate form').toEqual([]);
      await expect(page.locator('ion-toast')).toHaveCount(1);

      await form.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await settle(page);
      expect(await controlsUnderToasts(page), 'controls under the toast once the form has closed').toEqual([]);
      // Without a toast still on screen, the empty list above would prove nothing.
      await expect(page.locator('ion-toast')).toHaveCount(1);
    });
  });

  test('the camera button on a phone without a camera says so plainly', async ({ page }) => {
    await withoutCamera(page);
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would block the page.
      void d.dismiss();
    });
    await openLookup(page, 'supervisor');
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    const scan = page.locator('ion-modal');
    await expect(scan.getByText('No camera is available')).toBeVisible();
    await expectFieldReady(page, 'the scan modal without a camera');
    expect(dialogs).toBe(0);
    await scan.getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByTestId('hint')).toHaveText('Scan OR Enter Tag No.');
  });
});

test.describe('sign-in after too many attempts', () => {
  test('eleven wrong passwords, then the right one: "Too many attempts", with when to try again', async ({ page }) => {
    await page.goto('/');
    await page.locator('input[placeholder="Username"]').fill('fieldworker');
    const password = page.locator('input[placeholder="Password"]');
    const login = page.getByRole('button', { name: 'Login' });
    for (let i = 0; i < 11; i++) {
      // The wait is set up before the click so that a quick answer is not missed; awaiting it
      // makes each attempt finish before the next.
      const answered = page.waitForResponse((r) => r.url().endsWith('/login'));
      await password.fill(`wrong-${i}`);
      await login.click();
      await answered;
    }
    // Even the right password is refused now. The pattern below accepts 1 to 60 seconds, so "0" or
    // "61" would fail.
    await password.fill(DEMO_PASSWORD);
    await login.click();
    // The pair limit holds for a minute from the first failure: the backend says how much of it is left.
    await expect(page.getByText(/^Too many attempts, try again in ([1-9]|[1-5]\d|60) seconds$/)).toBeVisible();
    await expect(page.getByText('Something went wrong. Please check your internet connectivity')).toHaveCount(0);
    await expectFieldReady(page, 'the login page after too many attempts');
  });
});
