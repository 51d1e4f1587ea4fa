/*
 * Drives the search and report screens in a browser against one backend started for the whole run
 * of tests, and checks what they show against rows read straight from that backend's database.
 * Each test starts signed in as supervisor on the dashboard, opens its screen from the side menu
 * and works on a locator for the page currently visible. The database queries here only select, so
 * expected values follow the seed instead of being written out. One test replaces the server's
 * answer with made-up rows to reach a size the seed lacks. An accessibility and touch-size check
 * is repeated after steps that change the layout.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures/test';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../server/db/seedField';
import { openMenu, signIn } from './app';
import { startBackend, type Backend } from './backend';
import { runDay } from './clock';
import { expectSearchOutlivesNoMatch } from './fixtures/searchField';
import { modal, pickMicropocket } from './fixtures/tagScreen';
import { settle } from './fieldReady';

/**
 * Assigned in beforeAll, so anything that reads it, such as q, can run only inside a hook or a
 * test, not while the file is being loaded.
 */
let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so a plain .ion-page would also
 * match screens the user has left. The child combinators leave out pages nested deeper, such as
 * the content of a modal.
 */
const PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/**
 * During a transition two pages can be unhidden at once; the last in the outlet is taken. A
 * locator is resolved anew at each use, so one kept from before a navigation points at whatever
 * page is visible then, not at the page it was made on.
 */
const shown = (page: Page) => page.locator(PAGE).last();

async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  // The wait comes before the locator is handed out: without it the caller's first assertion could
  // still match the page being left.
  await expect(page).toHaveURL(url);
  return shown(page);
}

/** No axe-core violation, and every visible button, link, input and select at least 48 × 48. */
async function expectUsable(page: Page, scope: string): Promise<void> {
  // Colours are judged as drawn: a page still moving in reads paler than it is.
  await settle(page);
  const axe = await new AxeBuilder({ page }).include(scope).analyze();
  // Each violation is flattened to its rule id and the selectors of its nodes, so a failing
  // comparison with the empty list prints what is wrong and where.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  const small = await page
    .locator(scope)
    .last()
    .evaluate((root) => {
      const out: string[] = [];
      // querySelectorAll does not enter shadow roots, so the native button inside an ion-button is
      // not found here; the host element is listed and measured in its place.
      const targets = root.querySelectorAll('button, a[href], input, select, ion-button, ion-menu-button, ion-back-button');
      for (const el of Array.from(targets)) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // An element under a display: none ancestor has its own display value but an empty box,
        // which is why the size is tested as well as the style.
        if (!r.width || !r.height || style.visibility === 'hidden' || style.display === 'none') continue;
        // Controls inside an Ionic host are measured through the host.
        if (el.closest('ion-button, ion-menu-button, ion-searchbar') && !el.matches('ion-button, ion-menu-button')) {
          // The searchbar host is not among the targets, so its input is the one inner control
          // that must still be measured; other buttons inside the searchbar are skipped.
          if (!el.matches('ion-searchbar input')) continue;
        }
        // The exact size is compared and the rounded one printed, so a control 47.6 wide fails
        // although its message reads 48.
        if (r.width < 48 || r.height < 48)
          out.push(
            `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
      return out;
    });
  expect(small).toEqual([]);
}

/**
 * The type argument is only a cast: column names or aliases in the SQL must match the fields of T
 * by hand. The arguments fill the question marks in order. No match gives an empty array, so
 * callers that take [0] need a row to exist.
 */
function q<T>(sql: string, ...args: unknown[]): T[] {
  return backend
    .db()
    .prepare(sql)
    .all(...args) as T[];
}

const isoToday = () => runDay();
/**
 * Reverses the three parts, so 2026-11-05 becomes 05-11-2026, the form the screens show.
 */
const ddmmyyyy = (iso: string) => iso.split('-').reverse().join('-');

test.beforeEach(async ({ page }) => {
  await signIn(page, 'supervisor');
  // Waiting for the landing page keeps a test from opening the menu while the sign-in is still
  // under way.
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('search by house number, open the tag on the lookup screen and come back', async ({ page }) => {
  const screen = await openFromMenu(page, 'Search By House No', /\/searchByHsNo$/);
  await expect(screen.getByTestId('no-data')).toHaveText('No Data Found');
  await expect(screen.getByTestId('mp-bar')).toHaveText('Select Rayapuram MP: - ');
  await expectUsable(page, PAGE);

  const mp = q<{ mcrpt_nm: string }>('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?', DEMO_MICROPOCKETS.demo.mcrpt_id)[0];
  // This counts all gates of the micropocket, whatever is typed in the search; the total on the
  // screen is compared with it again after filtering.
  const total = q<{ n: number }>('SELECT COUNT(*) AS n FROM gates WHERE mcrpt_id = ?', DEMO_MICROPOCKETS.demo.mcrpt_id)[0].n;
  await screen.getByRole('button', { name: 'Choose micropocket' }).click();
  await pickMicropocket(page, mp.mcrpt_nm);
  await expect(screen.getByTestId('mp-bar')).toHaveText(`Select Rayapuram MP: - ${mp.mcrpt_nm}`);
  await expect(screen.getByTestId('total')).toHaveText(`Total: ${total}`);
  // Light rows: only those in view exist in the page.
  const rendered = await screen.getByTestId('gate').count();
  expect(rendered).toBeGreaterThan(3);
  // The bound is the smaller of 60 and the total: with 200 gates fewer than 60 rows may exist,
  // with 30 gates fewer than 30. Together with the lower bound this needs a micropocket of at
  // least five gates.
  expect(rendered).toBeLessThan(Math.min(total, 60));

  await screen.getByRole('searchbox', { name: 'Search house or tag number' }).fill('7-1-101');
  await expect(screen.getByTestId('gate')).toHaveCount(1);
  await expect(screen.getByTestId('gate')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
  await expect(screen.getByTestId('gate')).toContainText(`RFID Tag No: ${DEMO_TAGS.onGate.nu}`);
  // The total stays that of the whole list although one row is left.
  await expect(screen.getByTestId('total')).toHaveText(`Total: ${total}`);
  await expectUsable(page, PAGE);

  await screen.getByTestId('gate').click();
  await expect(page).toHaveURL(/\/searchByRfid$/);
  const lookup = shown(page);
  await expect(lookup.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);
  await expect(lookup.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
  await lookup.getByTestId('back').click();
  await expect(page).toHaveURL(/\/searchByHsNo$/);
  // Still one row: the choice of micropocket and the search text have both survived the trip to
  // the lookup screen.
  await expect(shown(page).getByTestId('gate')).toHaveCount(1);

  // A new list clears the search: the field, still open, shows it cleared.
  await shown(page).getByRole('button', { name: 'Choose micropocket' }).click();
  await pickMicropocket(page, mp.mcrpt_nm);
  // Picking the same micropocket again must bring back the same number of rendered rows as before
  // the search, which shows that the filter is gone from the list and not just from the field.
  await expect(shown(page).getByTestId('gate')).toHaveCount(rendered);
  await expect(shown(page).getByRole('searchbox', { name: 'Search house or tag number' })).toHaveValue('');

  await shown(page).getByRole('searchbox', { name: 'Search house or tag number' }).fill('no such house');
  await expect(shown(page).getByTestId('no-data')).toHaveText('No Data Found');
});

test('a search that matches nothing keeps its field, in the micropocket picker and over the gates', async ({ page }) => {
  const gateLists: string[] = [];
  // Registered before the screen is opened, so no request for a gate list escapes the record. The
  // void drops the value of push, which the listener has no use for.
  page.on('request', (r) => void (r.url().includes('/ops/gatesByMpId/') && gateLists.push(r.url())));
  const screen = await openFromMenu(page, 'Search By House No', /\/searchByHsNo$/);
  const mp = q<{ mcrpt_nm: string }>('SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?', DEMO_MICROPOCKETS.demo.mcrpt_id)[0];
  await screen.getByRole('button', { name: 'Choose micropocket' }).click();
  const picker = modal(page, 'Select Micropocket');
  await expect(picker.locator('ion-item').first()).toBeVisible();
  await expectSearchOutlivesNoMatch(picker, picker.locator('ion-searchbar input'), picker.locator('ion-item'));
  await pickMicropocket(page, mp.mcrpt_nm);
  await expect(screen.getByTestId('gate').first()).toBeVisible();
  // The number of requests so far is taken as the baseline instead of assuming one, so only
  // requests caused by the searching below can change it.
  const listsAfterPick = gateLists.length;

  const field = screen.getByRole('searchbox', { name: 'Search house or tag number' });
  await field.fill('7-1-10');
  // A substring check: a first row of 7-1-101 passes as well as 7-1-10 itself.
  await expect(screen.getByTestId('gate').first()).toContainText('House No: 7-1-10');
  await expectSearchOutlivesNoMatch(screen, field, screen.getByTestId('gate'));
  await expect(screen.getByTestId('total')).toBeVisible();
  // Recovering needed no new pick: the gates were not fetched again.
  expect(gateLists).toHaveLength(listsAfterPick);
});

test.describe('back with a modal page open', () => {
  // Applies to both modal pages and the screens under them: a page that asks for the position gets
  // this one at once, without a permission prompt.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.48213, longitude: 78.48537 } });

  test('closes the top modal page first, then the one under it, and only then leaves the page', async ({ page }) => {
    const screen = await openFromMenu(page, 'Search By House No', /\/searchByHsNo$/);
    const mp = q<{ mcrpt_nm: string }>(
      'SELECT mcrpt_nm FROM micropockets WHERE mcrpt_id = ?',
      DEMO_MICROPOCKETS.demo.mcrpt_id,
    )[0];
    await screen.getByRole('button', { name: 'Choose micropocket' }).click();
    await pickMicropocket(page, mp.mcrpt_nm);
    await screen.getByRole('searchbox', { name: 'Search house or tag number' }).fill(DEMO_TAGS.onGate.gte_hse_nu);
    await screen.getByTestId('gate').first().click();
    await expect(page).toHaveURL(/\/searchByRfid$/);
    const lookup = shown(page);
    await expect(lookup.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);

    await lookup.getByTestId('action-updateGateInfo').click();
    const form = modal(page, 'Edit Gate');
    await expect(form.getByRole('textbox', { name: /Gate no/ })).toHaveValue(DEMO_TAGS.onGate.gte_hse_nu);
    await form.getByRole('button', { name: 'Choose micropocket' }).click();
    const picker = modal(page, 'Select Micropocket');
    // Both modal pages must really be open before the first back; pressed earlier, it could act on
    // a stack that is not yet complete.
    await expect(picker.locator('ion-item').first()).toBeVisible();

    await page.goBack();
    await expect(picker).toHaveCount(0);
    // The form must outlive the first back: one press closes one modal page, not the whole stack.
    await expect(form).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Two backs have been used and the address is unchanged, so neither of them counted as leaving
    // the lookup page.
    await expect(page).toHaveURL(/\/searchByRfid$/);
    await expect(shown(page).getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.onGate.nu}`);
    // With nothing open, back leaves the page as before.
    await page.goBack();
    await expect(page).toHaveURL(/\/searchByHsNo$/);
    await expect(shown(page).getByTestId('gate')).toHaveCount(1);
  });
});

test("sort the day's testing-tag report by last scan, then by scanner", async ({ page }) => {
  const screen = await openFromMenu(page, 'Testing Tags', /\/testingTags$/);
  // One row per scanner with its latest scan of the day, limited to tags flagged as testing tags.
  // The order by scanner matches the order in which the screen first shows them.
  const rows = q<{ scnr_cd: string; ts: string }>(
    `SELECT s.scnr_cd, MAX(s.scn_ts) AS ts FROM testing_tag_scans s JOIN tags t ON t.rfid_tge_id = s.rfid_tge_id
     WHERE s.ulb_id = 1 AND s.scn_dt = ? AND t.tstng_tge_in = 1 GROUP BY s.scnr_cd ORDER BY s.scnr_cd`,
    isoToday(),
  );
  // With fewer rows the two sort orders checked below could hardly be told apart.
  expect(rows.length).toBeGreaterThan(2);
  const table = screen.getByTestId('testing-tags');
  const scanners = () => table.locator('tbody tr td:nth-child(2)');
  // Given an array, toHaveText checks the number of rows and their order as well as the texts.
  await expect(scanners()).toHaveText(rows.map((r) => r.scnr_cd));
  await expect(table.locator('tbody tr td:first-child')).toHaveText(rows.map((_, i) => String(i + 1)));
  await expectUsable(page, PAGE);

  await table.getByRole('button', { name: 'Last Scan' }).click();
  // Newest first, comparing the timestamps as strings. Equal timestamps return 0 and, as the sort
  // is stable, keep the scanner order of the query; the screen has to settle ties the same way.
  const latestFirst = [...rows].sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0)).map((r) => r.scnr_cd);
  await expect(scanners()).toHaveText(latestFirst);
  // The serial number belongs to the position, not to the scanner: it still runs from 1 downwards
  // after the rows have moved.
  await expect(table.locator('tbody tr td:first-child')).toHaveText(rows.map((_, i) => String(i + 1)));
  // The shared direction turns again: ascending by scanner.
  await table.getByRole('button', { name: 'Scanner' }).click();
  await expect(scanners()).toHaveText(rows.map((r) => r.scnr_cd));
});

test('search the transfer points of the ULB', async ({ page }) => {
  const screen = await openFromMenu(page, 'Transfer Points', /\/ViewTrnsfrpntPage$/);
  const count = q<{ n: number }>('SELECT COUNT(*) AS n FROM transfer_points WHERE ulb_id = 1')[0].n;
  await expect(screen.getByTestId('transfer-point')).toHaveCount(count);
  await expect(screen.getByTestId('total')).toHaveText(`Total: ${count}`);
  await expect(screen.getByTestId('ulb-name')).toHaveText('Rayapuram');
  await expectUsable(page, PAGE);

  const search = screen.getByTestId('search').locator('input');
  await search.fill('demo transfer');
  // The lower-case text finds names written "Demo Transfer", so the search ignores letter case.
  await expect(screen.getByTestId('transfer-point')).toHaveCount(2);
  // The last three characters of a tag number are enough for a hit, so the search covers tag
  // numbers and matches inside them. The seed must keep that ending unique among the transfer
  // points.
  await search.fill(DEMO_TAGS.onTransferPoint.nu.slice(-3));
  const entry = screen.getByTestId('transfer-point');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Transfer point: Demo Transfer Point A');
  await expect(entry).toContainText(`RFID Tag No: ${DEMO_TAGS.onTransferPoint.nu}`);
  // The entry lists its micropockets in their stored sequence, so the ORDER BY is part of the
  // expectation.
  const served = q<{ mcrpt_nm: string }>(
    `SELECT m.mcrpt_nm FROM transfer_point_micropockets x JOIN transfer_points tp ON tp.trnsfr_pnt_id = x.trnsfr_pnt_id
     JOIN micropockets m ON m.mcrpt_id = x.mcrpt_id WHERE tp.fnce_nm = 'Demo Transfer Point A' ORDER BY x.sqnc_nu`,
  );
  await expect(entry).toContainText(`micropockets: ${served.map((s) => s.mcrpt_nm).join(', ')}`);
  await expect(screen.getByTestId('total')).toHaveText(`Total: ${count}`);
});

test('read the employee work status after changing the From Date, and go back to the reports', async ({ page }) => {
  const menu = await openFromMenu(page, 'MIS Reports', /\/MISReports$/);
  await expectUsable(page, PAGE);
  await menu.getByRole('button', { name: 'Employee Work Status' }).click();
  await expect(page).toHaveURL(/\/Employee_status_report$/);
  const screen = shown(page);
  const today = isoToday();
  await expect(screen.getByTestId('frm-dt').getByTestId('day-shown')).toHaveText(ddmmyyyy(today));
  await expect(screen.getByTestId('to-dt').getByTestId('day-shown')).toHaveText(ddmmyyyy(today));
  await expect(screen.getByTestId('to-dt').locator('input')).toHaveAttribute('max', today);
  // Both dates start at today, and the seed has to leave today without fixations for this to hold.
  await expect(screen.getByTestId('no-data')).toHaveText('No Data Found');
  await expectUsable(page, PAGE);

  const fromIso = runDay(-10);
  // A row stands for one worker on one day. DISTINCT counts a gate once even if the worker fixed
  // it twice that day. Two workers with the same first name on one day would have no defined order
  // here.
  const expected = q<{ fxd_dt: string; n: number }>(
    `SELECT f.fxd_dt, COUNT(DISTINCT f.gte_id) AS n FROM tag_fixations f JOIN gates g ON g.gte_id = f.gte_id
     JOIN micropockets m ON m.mcrpt_id = g.mcrpt_id JOIN users u ON u.usr_id = f.usr_id
     WHERE m.ulb_id = 1 AND f.fxd_dt BETWEEN ? AND ? GROUP BY f.fxd_dt, f.usr_id ORDER BY f.fxd_dt, u.frst_nm`,
    fromIso,
    today,
  );
  expect(expected.length).toBeGreaterThan(0);
  // A date input takes the ISO form whatever the screen displays, hence the two forms of the same
  // day in these lines.
  await screen.getByTestId('frm-dt').locator('input').fill(fromIso);
  await expect(screen.getByTestId('frm-dt').getByTestId('day-shown')).toHaveText(ddmmyyyy(fromIso));
  const table = screen.getByTestId('work-status');
  await expect(table.locator('thead th')).toHaveText([
    'Sno.',
    'Date',
    'ULB',
    'User Name',
    'Mobile No.',
    'Micropocket No.',
    'Gates Fixed',
  ]);
  await expect(table.locator('tbody tr td:nth-child(2)')).toHaveText(expected.map((e) => ddmmyyyy(e.fxd_dt)));
  await expect(table.locator('tbody tr td:nth-child(7)')).toHaveText(expected.map((e) => String(e.n)));
  // nth counts from 0 while nth-child counts from 1: this is the third cell, under ULB.
  await expect(table.locator('tbody tr').first().locator('td').nth(2)).toHaveText('Rayapuram');
  // The chosen From Date becomes the lower limit of the To Date, so the range cannot be turned
  // round.
  await expect(screen.getByTestId('to-dt').locator('input')).toHaveAttribute('min', fromIso);
  await expectUsable(page, PAGE);

  await screen.getByTestId('back').click();
  await expect(page).toHaveURL(/\/MISReports$/);
  await expect(shown(page).getByRole('button', { name: 'Employee Work Status' })).toBeVisible();
});

test('a work status of thousands of rows scrolls to its last row, each text in its column, with a screenful of rows in the page', async ({
  page,
}) => {
  // The seed has two workers: a large ULB's answer is made here, with its widest name in the last row.
  const ROWS = 2000;
  const LONG_NAME = 'Venkata Subrahmanya Lakshmi Narasimha';
  // Fifty rows share a day, so the days run from 01 to 40. The last row has i = 1999: day 1 + 39 =
  // 40, worker number 49 from i % 50, and 1999 % 60 = 19 gates. Day 40 is no real date, so the
  // screen has to show the text as it comes.
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    dt: `${String(1 + Math.floor(i / 50)).padStart(2, '0')}-11-2026`,
    ulb_nm: 'Rayapuram',
    frst_nm: i === ROWS - 1 ? LONG_NAME : `Worker ${(i % 50) + 1}`,
    mbl_nu: String(9000000000 + (i % 50)),
    mcrpt_nu: `MP-${i % 50}`,
    gates_assigned: i % 60,
  }));
  // Set before the report is opened, so that its first request is already answered with these
  // rows.
  await page.route('**/rtms/gates/fixation/status', (route) => route.fulfill({ json: { status: 200, data: rows } }));
  const menu = await openFromMenu(page, 'MIS Reports', /\/MISReports$/);
  await menu.getByRole('button', { name: 'Employee Work Status' }).click();
  await expect(page).toHaveURL(/\/Employee_status_report$/);
  const screen = shown(page);
  const table = screen.getByTestId('work-status');
  await expect(table.locator('tbody tr').first().locator('td')).toHaveText([
    '1',
    '01-11-2026',
    'Rayapuram',
    'Worker 1',
    '9000000000',
    'MP-0',
    '0',
  ]);
  // Assistive technology is told the full size, 2000 rows and the header, although only a part of
  // them is in the page.
  await expect(table.getByRole('table')).toHaveAttribute('aria-rowcount', String(ROWS + 1));
  const rendered = await table.locator('tbody tr').count();
  expect(rendered).toBeGreaterThan(10);
  expect(rendered).toBeLessThan(60);

  const region = screen.getByRole('region', { name: 'Gates fixed per worker and day' });
  await region.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Row indexes count the header as 1, so row 2000 has index 2001.
  const last = table.locator('tbody tr[aria-rowindex="2001"]');
  await expect(last.locator('td')).toHaveText([String(ROWS), '40-11-2026', 'Rayapuram', LONG_NAME, '9000000049', 'MP-49', '19']);
  await expect(last).toBeInViewport();
  // Rows scrolled out of view must be dropped, not kept beside the new ones.
  expect(await table.locator('tbody tr').count()).toBeLessThan(60);

  // Every text fits its cell, and every cell stands under its column's header.
  const misfits = await table.evaluate((root) => {
    const out: string[] = [];
    const heads = Array.from(root.querySelectorAll('thead th'));
    for (const tr of Array.from(root.querySelectorAll('tbody tr'))) {
      Array.from(tr.querySelectorAll('td')).forEach((td, j) => {
        // A range around the content gives the width of the text itself; the box of the cell would
        // only give the width of the column.
        const range = document.createRange();
        range.selectNodeContents(td);
        const text = range.getBoundingClientRect().width;
        const style = getComputedStyle(td);
        // clientWidth includes the padding, which text may not use, so both sides are taken off.
        // It is also a whole number, which is one reason for the half pixel allowed below.
        const room = td.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (text > room + 0.5) out.push(`"${td.textContent}" ${text} in ${room}`);
        const cell = td.getBoundingClientRect();
        const head = heads[j].getBoundingClientRect();
        // Left edge and width are both compared, since a cell can start in the right place and
        // still be wider than its header.
        if (Math.abs(cell.left - head.left) > 0.5 || Math.abs(cell.width - head.width) > 0.5)
          out.push(`"${td.textContent}" not under "${heads[j].textContent?.trim()}"`);
      });
    }
    return out;
  });
  expect(misfits).toEqual([]);
  await expectUsable(page, PAGE);
});
