// The house-number search and the employee work status, at 4x CPU, from the action to the painted
// result: picking the 5,000-gate micropocket, a search keystroke over its gates and scrolling them;
// and a date change that brings 90 days of a ULB of 50 workers into the table.
import type { Browser, Page, Route } from 'playwright-core';
import { RUNS, SEARCH_KEYS, keystrokes, openMenu, scrollFigures, scrollFrames, signedIn, waited } from './lists';
import { atMost, figure, note } from './report';

const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

// The new list shows when the first row no longer reads as the one shown before the tap.
const HOUSE_ROWS_SHOWN = `
var page = document.querySelector(${JSON.stringify(SHOWN_PAGE)});
var rows = page ? page.querySelectorAll('[data-testid="gate"]') : [];
if (rows.length < 6 || rows[0].textContent === window.__bench.oldFirst) return false;
return rows[0].getBoundingClientRect().height > 0;`;

const WORKERS = 50;
const DAYS = 90;

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const shownDay = (isoDay: string) => isoDay.split('-').reverse().join('-');

/**
 * The answer the backend would give for a ULB of WORKERS workers over the asked span: one row per
 * worker and day, in day order. The seed holds two workers, so the bench makes this one itself.
 */
function workStatusAnswer(frm_dt: string, to_dt: string): unknown {
  const rows: unknown[] = [];
  const day = new Date(`${frm_dt}T12:00:00`);
  const last = new Date(`${to_dt}T12:00:00`);
  for (; day <= last; day.setDate(day.getDate() + 1)) {
    for (let w = 0; w < WORKERS; w++) {
      rows.push({
        dt: shownDay(iso(day)),
        ulb_nm: 'Rayapuram',
        frst_nm: `Worker ${w + 1}`,
        mbl_nu: String(9000000000 + w),
        mcrpt_nu: w % 7 === 0 ? `MP-${w}, MP-${w + 1}` : `MP-${w}`,
        gates_assigned: (w * 13 + day.getDate()) % 60,
      });
    }
  }
  return { status: 200, data: rows };
}

async function houseNoSearch(page: Page, cdp: Parameters<typeof scrollFrames>[1], big: string, small: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Search By House No', { exact: true }).click();
  await page.waitForURL(/searchByHsNo/i);
  const screen = page.locator(SHOWN_PAGE).last();
  const pickFrom = async (name: string, timed: boolean) => {
    await screen.getByTestId('choose-mp').click();
    const picker = page.locator('ion-modal').filter({ hasText: 'Select Micropocket' });
    const item = picker.locator('ion-item').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
    await item.waitFor();
    await page.waitForTimeout(400);
    if (timed) {
      await page.evaluate(
        `window.__bench.oldFirst = ((document.querySelector(${JSON.stringify(SHOWN_PAGE)}) || document).querySelector('[data-testid="gate"]') || {}).textContent`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(`window.__bench.watch(${JSON.stringify(HOUSE_ROWS_SHOWN)})`);
    }
    await item.click();
    const ms = timed ? await waited(page) : 0;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await picker.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    return ms;
  };
  const picks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await pickFrom(small, false);
    picks.push(await pickFrom(big, true));
  }
  figure('House-number search: micropocket pick to first rows, 5,000', picks, ' ms', atMost(300));

  const field = screen.locator('[data-testid="search"] input, input[data-testid="search"]');
  await field.click();
  const strokes = await keystrokes(page, cdp, SEARCH_KEYS);
  figure('House-number search: keystroke to painted frame, 5,000', strokes, ' ms', atMost(33));

  await field.fill('');
  await page.waitForTimeout(300);
  scrollFigures(
    'House-number search: scroll of 5,000 gates',
    await scrollFrames(page, cdp, screen.locator('.vl-viewport').first()),
  );
}

// The table shows the span asked for: its first row is of the From Date the field now holds.
const TABLE_SHOWN = `
var page = document.querySelector(${JSON.stringify(SHOWN_PAGE)});
var cell = page && page.querySelector('[data-testid="work-status"] tbody tr td:nth-child(2)');
return !!cell && cell.textContent === window.__bench.firstDay && cell.getBoundingClientRect().height > 0;`;

async function workStatus(page: Page, cdp: Parameters<typeof scrollFrames>[1]): Promise<void> {
  // Every request of the page is answered from the generated fixture, for the span it asks.
  await page.route('**/rtms/gates/fixation/status', async (route: Route) => {
    const body = route.request().postDataJSON() as { frm_dt: string; to_dt: string };
    await route.fulfill({ json: workStatusAnswer(body.frm_dt, body.to_dt) });
  });
  await openMenu(page);
  await page.locator('ion-menu').getByText('MIS Reports', { exact: true }).click();
  await page.waitForURL(/MISReports$/);
  await page.locator(SHOWN_PAGE).last().getByRole('button', { name: 'Employee Work Status' }).click();
  await page.waitForURL(/Employee_status_report$/);
  const screen = page.locator(SHOWN_PAGE).last();
  const from = screen.getByTestId('frm-dt').locator('input');
  const to = new Date();
  const spans: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A short span between runs, so that each timed change brings the whole table anew.
    const shortFrom = new Date(to);
    shortFrom.setDate(shortFrom.getDate() - 1 - i);
    await from.fill(iso(shortFrom));
    await screen
      .locator('[data-testid="work-status"] tbody tr td:nth-child(2)')
      .first()
      .filter({ hasText: shownDay(iso(shortFrom)) })
      .waitFor();
    await page.waitForTimeout(400);
    const start = new Date(to);
    start.setDate(start.getDate() - (DAYS - 1) - i);
    await page.evaluate(`window.__bench.firstDay = ${JSON.stringify(shownDay(iso(start)))}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(`window.__bench.watch(${JSON.stringify(TABLE_SHOWN)}, 'change')`);
    await from.fill(iso(start));
    spans.push(await waited(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
  }
  figure(`Work status: date change to table, ${DAYS} days x ${WORKERS} workers`, spans, ' ms', atMost(300));
  note(`The ${DAYS * WORKERS}-row answer is generated by the bench (the seed has two workers)`);
  await page.unroute('**/rtms/gates/fixation/status');
}

export async function benchReportsLists(browser: Browser, bigMicropocket: string, smallMicropocket: string): Promise<void> {
  const { ctx, page, cdp } = await signedIn(browser);
  console.log('House-number search and employee work status (supervisor), 4x CPU, action to painted result');
  try {
    await houseNoSearch(page, cdp, bigMicropocket, smallMicropocket);
    await workStatus(page, cdp);
  } finally {
    await ctx.close();
  }
}
