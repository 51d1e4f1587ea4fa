/*
 * Walks a supervisor through the monitoring screens against one backend shared by the tests: the
 * coverage dashboard with its cards, table, past days and gate details, then the device pickers
 * and the VMU check. Expected values come partly from the seeded data and partly from the screen
 * itself, where one figure is compared with another. Days are taken from the run's clock, so
 * browser, backend and test agree on what today is. The helper checkScreen is called at each new
 * view, once its content has been waited for.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures/test';
import { DEMO_DEVICES } from '../server/db/seedMonitoring';
import { openMenu, signIn } from './app';
import { startBackend, type Backend } from './backend';
import { runDay, runNow } from './clock';
import { expectSearchOutlivesNoMatch } from './fixtures/searchField';
import { modal } from './fixtures/tagScreen';
import { settle } from './fieldReady';

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Ionic keeps pages below the current one in the document and marks them hidden; the last one not
 * hidden is on top. Without this scope, texts and buttons of earlier pages could match too.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** axe finds nothing on what shows now, and every visible control is at least 48 × 48. */
async function checkScreen(page: Page): Promise<void> {
  await settle(page);
  // The menu is left out here, since it is part of the document on every screen and not of the
  // view being judged.
  const axe = await new AxeBuilder({ page }).exclude('ion-menu').analyze();
  const found = axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  // Ionic's modal frame gets no name from the shared overlay adapter; the picker inside it is checked.
  expect(found.filter((f) => !/^aria-dialog-name: #ion-overlay-\d+[ ,]\.modal-wrapper$/.test(f))).toEqual([]);
  // Runs in the browser and measures the controls of pages that are not hidden, and of modals. An
  // element matched by several of the selectors is still listed once.
  const small = await page.evaluate(() => {
    const seen: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-page:not(.ion-page-hidden) button, .ion-page:not(.ion-page-hidden) button, .ion-page:not(.ion-page-hidden) a, ' +
        '.ion-page:not(.ion-page-hidden) input, .ion-page:not(.ion-page-hidden) select, .ion-page:not(.ion-page-hidden) ion-button, ' +
        '.ion-page:not(.ion-page-hidden) ion-menu-button, .ion-page:not(.ion-page-hidden) ion-back-button, ion-modal button',
    );
    for (const el of controls) {
      // A searchbar's input is tapped through its whole bar.
      const target = el.closest('ion-searchbar') ?? el;
      const r = target.getBoundingClientRect();
      // Controls without a box or set invisible cannot be tapped, so they are passed over.
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.bottom < 0 || r.top > innerHeight) continue;
      // The limit is 48 less half a pixel, so that a size of 47.8 from fractional layout is not
      // reported.
      if (r.width < 47.5 || r.height < 47.5)
        seen.push(`${el.tagName} ${el.textContent?.trim().slice(0, 20)} ${r.width}x${r.height}`);
    }
    return seen;
  });
  expect(small).toEqual([]);
}

/**
 * The entry must match in full, so a name that is also part of a longer menu entry does not make
 * the click ambiguous.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(url);
}

/**
 * Reads a card's figure as numbers: "30/120" becomes [30, 120]. It reads once and does not retry,
 * so callers poll it until the figures have loaded.
 */
const figures = async (page: Page, key: string) => {
  const text = (await page.getByTestId(`card-${key}`).locator('.fig').first().textContent())!;
  return text.split('/').map(Number);
};

test.describe('coverage dashboard', () => {
  test("sign-in lands on the dashboard of the first ULB with the day's figures", async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByTestId('ulb-name')).toHaveText('Rayapuram');
    // The figure may be read before the day's data is there, so the first number is polled until
    // it is above zero; only then are both numbers taken for the comparisons below.
    await expect.poll(async () => (await figures(page, 'showcvrge'))[0]).toBeGreaterThan(0);
    const [scanned, tot] = await figures(page, 'showcvrge');
    expect(scanned).toBeLessThan(tot);
    // The percentage is worked out again from the two figures shown: 30 of 120 would have to read
    // (25.00%), always with two decimals.
    await expect(page.getByTestId('card-showcvrge')).toContainText(`(${((scanned / tot) * 100).toFixed(2)}%)`);
    await expect(page.getByTestId('dash-stamp')).toHaveText(/^Date and Time:\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    await expect(shownPage(page).getByText('MP wise Gates Scanned')).toBeVisible();
    await checkScreen(page);

    await page.getByTestId('card-showscnrs').click();
    await expect(page.getByText('Scanner wise Gates Scanned')).toBeVisible();
    const [used, regular] = await figures(page, 'showscnrs');
    expect(used).toBeGreaterThan(0);
    // Strictly less, so some regular scanners are unused and the red box tested below has rows to
    // show.
    expect(used).toBeLessThan(regular);
    await checkScreen(page);
    // Today's red box keeps only the scanners not used in the month.
    await page.getByRole('button', { name: /NOT USED IN MONTH/ }).click();
    const rows = page.locator('.dt-row');
    await expect(rows.first()).toContainText('not used in month');
    const red = Number(await page.locator('.box-red .fig').textContent());
    // The number in the red box and the rows left by its filter must agree, whatever the seed
    // holds.
    await expect(rows).toHaveCount(red);
  });

  test('a table sorts by a header, high to low first, and searches by name', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    const rows = page.locator('.dt-row');
    await expect(rows.first()).toContainText('MP 01');
    // Index 2 is the third column, the same one that nth-child(3) picks further down.
    const totals = async () => Number(await rows.nth(0).locator('.dt-td').nth(2).textContent());
    await page.getByRole('button', { name: 'Total', exact: true }).click();
    // The first tap puts the largest total on top, which is 5000 in the seed; the second tap turns
    // the order round, so the top row must then show less.
    expect(await totals()).toBe(5000);
    await page.getByRole('button', { name: 'Total', exact: true }).click();
    expect(await totals()).toBeLessThan(5000);
    // Rows under the screen's edge take the new order a frame later: every row in the page, seen
    // or not, ends up in it.
    const allTotals = async () => (await rows.locator('.dt-td:nth-child(3)').allTextContents()).map(Number);
    expect((await allTotals()).length).toBeGreaterThan(9);
    // Each total is compared with the one before it, and equal neighbours are fine. Polling gives
    // the rows outside the window time to be redrawn.
    await expect.poll(async () => (await allTotals()).every((v, i, a) => i === 0 || a[i - 1] <= v)).toBe(true);

    await page.getByRole('button', { name: 'Search micropockets' }).click();
    await shownPage(page).getByRole('searchbox', { name: 'Search micropockets' }).fill('mp 0');
    // The search ignores case and matches "mp 0" in MP 01 to MP 09, which makes nine rows.
    await expect(rows).toHaveCount(9);
    await shownPage(page).getByRole('searchbox', { name: 'Search micropockets' }).fill(' mp 01');
    // The leading blank counts as part of the searched text, and no name contains a blank followed
    // by "MP 01", so nothing is left.
    await expect(rows).toHaveCount(0);

    // Rows are made once and redrawn by a sort or a search: a tap opens the micropocket the row
    // shows now, not the one it was made for.
    await shownPage(page).getByRole('searchbox', { name: 'Search micropockets' }).fill('mp 0');
    await expect(rows).toHaveCount(9);
    // The name is read from the row as it stands after the sort and search, and the title of the
    // opened page must start with it.
    const second = (await rows.nth(1).locator('.link-cell').textContent())!.trim();
    expect(second).not.toBe('');
    await rows.nth(1).locator('.link-cell').click();
    await expect(page).toHaveURL(/\/mp-dashboard$/);
    await expect(page.getByTestId('mp-title')).toHaveText(new RegExp(`^${second} `));
  });

  test("a past day shows its own figures, and a micropocket opens its gates and a gate's month", async ({ page }) => {
    let dashboardLoads = 0;
    // Counts the dashboard's loads from the start; the number is noted before going back and must
    // be the same afterwards.
    page.on('request', (r) => void (r.url().endsWith('/ops/dashboard/coveragev2') && dashboardLoads++));
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(async () => (await figures(page, 'showcvrge'))[0]).toBeGreaterThan(0);
    const today = await figures(page, 'showcvrge');
    const now = runNow();
    // A day of 0 rolls back to the last day of the month before, so on the 1st this gives a date
    // in the previous month, which the count of marks below depends on.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const past = runDay(-1);
    await page.getByLabel('Select Date').fill(past);
    // The old figure stays readable until the new day has loaded, so the poll waits for a
    // different one. This relies on the two days having different numbers of scanned gates in the
    // seed.
    await expect.poll(async () => (await figures(page, 'showcvrge'))[0]).not.toBe(today[0]);

    await page.locator('.dt-row .link-cell').filter({ hasText: 'MP 03' }).click();
    await expect(page).toHaveURL(/\/mp-dashboard$/);
    await expect(page.getByTestId('mp-title')).toHaveText(new RegExp(`^MP 03 .* \\(${past}\\)$`));
    const cells = shownPage(page).locator('.cell');
    await expect(cells.first()).toBeVisible();
    // Both kinds of cell must occur; if all were drawn alike, one of these two counts would be
    // zero.
    expect(await shownPage(page).locator('.cell.on').count()).toBeGreaterThan(0);
    expect(await shownPage(page).locator('.cell.off').count()).toBeGreaterThan(0);
    await checkScreen(page);

    await page.getByRole('img', { name: /7-1-101\/A/ }).click();
    const dialog = page.getByRole('dialog', { name: /^Gate No\./ });
    await expect(dialog).toContainText('Gate No.: 7-1-101/A');
    await expect(dialog).toContainText('Coverage overall Month');
    // The month goes without its year and is read as the latest such month: this month up to today,
    // or, on the 1st, the month before whole (December of last year on the 1st of January).
    const marks = d.getMonth() === now.getMonth() ? now.getDate() : new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
    // On 10 May the day before is in the same month, so 10 marks are expected. On 1 May it is 30
    // April, and day 0 of May gives 30, the whole of April.
    await expect(dialog.locator('.marks li')).toHaveCount(marks);
    await checkScreen(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // Back on the dashboard, it shows the past day as it was, without a new load.
    const loads = dashboardLoads;
    await shownPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The date field must have kept the past day; it is awaited before the loads are compared, so
    // the dashboard is on screen by then.
    await expect(page.getByLabel('Select Date')).toHaveValue(past);
    expect(dashboardLoads).toBe(loads);
  });

  test("a tracking device's location opens the map page apart from the app", async ({ page }) => {
    // window.open is replaced before the page's scripts run, and its arguments are recorded
    // instead. No outside page is loaded, and the test can look at exactly what the app asked for.
    await page.addInitScript(() => {
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = (...args: unknown[]) => {
        (window as unknown as { opened: unknown[] }).opened.push(args);
        return null;
      };
    });
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByTestId('card-showtrans').click();
    await expect(page.getByText('Vehicle Tracking Devices').last()).toBeVisible();
    await checkScreen(page);
    await page.getByRole('button', { name: 'Location of VTU-1-01' }).click();
    const opened = (await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))[0];
    // The comma between latitude and longitude must arrive encoded as %2C, and both numbers need
    // decimals.
    expect(opened[0]).toMatch(/^https:\/\/www\.google\.com\/maps\?q=15\.\d+%2C78\.\d+$/);
    // With noopener the opened page gets no handle on the app's window.
    expect(opened.slice(1)).toEqual(['_blank', 'noopener']);
  });
});

test.describe('device monitors and the VMU check', () => {
  test('a scanner picked from its ULB shows the gates it scanned', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await openFromMenu(page, 'Scanners', /\/scanners$/);
    // Nothing follows the dash until a scanner is picked; the same line shows the name later on.
    await expect(page.getByTestId('choice-line')).toHaveText('Select Scanner -');
    await expect(shownPage(page).getByText('No Data Found')).toBeVisible();
    await checkScreen(page);
    await shownPage(page).getByRole('button', { name: 'Select Scanner' }).click();
    const picker = modal(page, 'Select Scanner');
    // The list may load after the picker opens, so a first entry is awaited before the screen is
    // judged and searched.
    await expect(picker.locator('ion-item').first()).toBeVisible();
    await checkScreen(page);
    await expectSearchOutlivesNoMatch(picker, picker.locator('ion-searchbar input'), picker.locator('ion-item'));
    await picker.locator('ion-searchbar input').fill(DEMO_DEVICES.scanner.toLowerCase());
    // The name was typed in lower case, so this also shows that the search ignores case; a single
    // hit makes the click below unambiguous.
    await expect(picker.locator('ion-item')).toHaveCount(1);
    await picker.locator('ion-item').click();
    await expect(page.getByTestId('choice-line')).toHaveText(`Select Scanner - ${DEMO_DEVICES.scanner}`);
    await expect(shownPage(page).locator('.dt-row').first()).toContainText('MP 03');
    await checkScreen(page);
  });

  test('the tracker picker keeps its search when a text matches nothing', async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await openFromMenu(page, 'Trackers', /\/trackers$/);
    await shownPage(page).getByRole('button', { name: 'Select Tracker' }).click();
    const picker = modal(page, 'Select Tracker');
    await expect(picker.locator('ion-item').first()).toBeVisible();
    await picker.locator('ion-searchbar input').fill('VTU');
    await expectSearchOutlivesNoMatch(picker, picker.locator('ion-searchbar input'), picker.locator('ion-item'));
  });

  test("a VMU check shows the unit's reports and its vehicle; an unknown IMEI shows both notices", async ({ page }) => {
    await signIn(page, 'supervisor');
    await expect(page).toHaveURL(/\/dashboard$/);
    await openFromMenu(page, 'VMU Check', /\/vmucheck$/);
    await expect(page.getByText('No VMU Data Found')).toBeVisible();
    await expect(page.getByText('No Vehicle Data Found')).toBeVisible();
    await checkScreen(page);
    const imei = shownPage(page).locator('ion-input input');
    // Blanks around a pasted IMEI are dropped.
    await imei.fill(`  ${DEMO_DEVICES.vmuImei}  `);
    await page.getByRole('button', { name: 'CHECK' }).click();
    await expect(imei).toHaveValue(DEMO_DEVICES.vmuImei);
    await expect(page.getByText('VMU DATA')).toBeVisible();
    // The page has two tables after a hit: the first row belongs to the unit's reports, and the
    // last row, checked below, to the vehicle details.
    await expect(shownPage(page).locator('.dt-row').first()).toContainText(DEMO_DEVICES.vmuImei);
    await expect(page.getByText('VEHICLE DETAILS')).toBeVisible();
    await expect(shownPage(page).locator('.dt-row').last()).toContainText('Rayapuram Municipality');
    await checkScreen(page);
    // Besides being unknown, this text holds a slash and a blank, which would break up a URL path
    // if put in unencoded. Both notices must replace the results of the check before.
    await imei.fill('a/b c');
    await page.getByRole('button', { name: 'CHECK' }).click();
    await expect(page.getByText('No VMU Data Found')).toBeVisible();
    await expect(page.getByText('No Vehicle Data Found')).toBeVisible();
  });
});
