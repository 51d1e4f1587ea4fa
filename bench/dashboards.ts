// The dashboards a supervisor waits on, at 4x CPU, from the action to the painted frame: a sort tap
// and a search keystroke on the coverage table of 5,000 micropockets, a day change to the painted
// cards (counted from the answer's arrival), the tap on a micropocket to its painted grid of
// 3,000 gates, and scrolling that grid.
//
// The seed's ULBs have a few dozen micropockets, so the coverage answer is made large here: the
// request is intercepted and its micropocket list filled to 5,000 rows (the real rows first, so the
// real micropockets still open). The micropocket tapped is the seed's micropocket of 3,000 gates,
// the size the budget is set for, answered by the backend as it stands.
import type { Browser, Route } from 'playwright-core';
import { DEMO_MICROPOCKETS } from '../server/db/seedField';
import { isoDay } from '../src/common/dates';
import { keystrokes, scrollFigures, scrollFrames, signedIn, waited } from './lists';
import { atMost, figure, note } from './report';

const RUNS = 7;
const COVERAGE_ROWS = 5000;
const GRID_GATES = DEMO_MICROPOCKETS.large.gates;
// ULB 1's micropockets are named by their number in it: "MP 02 - ...".
const GRID_MP = `MP ${String(DEMO_MICROPOCKETS.large.mcrpt_id).padStart(2, '0')}`;

/*
 * Beside the probes of the list bench (key, frames and stopFrames, which time keystrokes and
 * scrolls alike on every page):
 * watch(test): the next tap starts a frame-by-frame check of `test` (a function body); done is the
 * moment the first frame in which it holds has been painted, tapAt the tap.
 * answer(test): from the arrival of the next coverage answer's text to the painted frame in which
 * `test` holds.
 */
const PROBES = `
(function () {
  var b = window.__bench;
  // Checked in a frame callback: when the test holds there, this very frame paints it, and a
  // message posted now arrives right after that paint.
  function painted() {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { b.done = performance.now(); };
    ch.port2.postMessage(0);
  }
  function until(test) {
    requestAnimationFrame(function tick() {
      if (test()) painted();
      else requestAnimationFrame(tick);
    });
  }
  b.watch = function (body) {
    var test = new Function(body);
    b.done = 0;
    document.addEventListener('click', function (e) { b.tapAt = e.timeStamp; until(test); }, { capture: true, once: true });
  };
  b.answer = function (body) {
    var test = new Function(body);
    b.done = 0;
    b.answered = function () { b.answered = null; b.tapAt = performance.now(); until(test); };
  };
  var text = Response.prototype.text;
  Response.prototype.text = function () {
    var res = this;
    return text.call(this).then(function (t) {
      if (b.answered && /coveragev2$/.test(res.url)) b.answered();
      return t;
    });
  };
})();
`;

const SHOWN = `document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible):last-of-type')`;

// The table shows a new first row (after a sort or a search).
const NEW_FIRST_ROW = `
var row = ${SHOWN}.querySelector('.dt-row');
return !!row && row.textContent !== window.__bench.oldFirst && row.getBoundingClientRect().height > 0;`;

// The coverage card reads differently from before the day change.
const NEW_CARD = `
var fig = ${SHOWN}.querySelector('[data-testid="card-showcvrge"] .fig');
return !!fig && fig.textContent !== window.__bench.oldCard;`;

// The micropocket page is in place with its first gates drawn.
const GRID_SHOWN = `
var pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
for (var i = 0; i < pages.length; i++) {
  if (!pages[i].querySelector('[data-testid="mp-title"]')) continue;
  var cell = pages[i].querySelector('.cell');
  if (!cell) return false;
  var r = cell.getBoundingClientRect();
  return r.height > 0 && r.top < innerHeight && r.left >= 0 && r.left < innerWidth;
}
return false;`;

/** A day's made-up figures, different from day to day so that a day change shows. */
function coverageRow(i: number, day: number) {
  const tot = 40 + ((i * 7919 + day * 31) % 9000);
  const scanned = Math.floor((tot * (50 + ((i * 13 + day) % 50))) / 100);
  return {
    mcrpt_id: 900000 + i,
    mcrpt_nm: `MP ${String(i).padStart(4, '0')} Ward ${1 + (i % 200)}`,
    mcrpt_nu: 1000 + i,
    tot,
    scanned,
    scnd_per: Math.round((10000 * scanned) / tot) / 100,
  };
}

async function largeCoverage(route: Route): Promise<void> {
  const res = await route.fetch();
  const body = (await res.json()) as { data?: unknown[][] };
  const day = Number(String((route.request().postDataJSON() as { dt?: string })?.dt ?? '').slice(-2)) || 0;
  if (Array.isArray(body.data) && Array.isArray(body.data[1])) {
    const real = body.data[1];
    const rows = [...real];
    for (let i = real.length; i < COVERAGE_ROWS; i++) rows.push(coverageRow(i, day));
    body.data[1] = rows;
  }
  await route.fulfill({ response: res, json: body });
}

export async function benchDashboards(browser: Browser): Promise<void> {
  const { ctx, page, cdp, cpu } = await signedIn(browser, async (p) => {
    await p.addInitScript(PROBES);
    await p.route('**/ops/dashboard/coveragev2', largeCoverage);
  });
  console.log(`Dashboards (supervisor), 4x CPU; coverage answer filled to ${COVERAGE_ROWS} rows in the bench`);
  const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await shown.locator('.dt-row').first().waitFor();
  await page.waitForTimeout(500);
  const firstRow = `window.__bench.oldFirst = (${SHOWN}.querySelector('.dt-row') || {}).textContent`;

  // Sort taps on one header: each tap turns the order round, so the first row changes every time.
  const sorts: number[] = [];
  const header = shown.getByRole('button', { name: 'Total', exact: true });
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(firstRow);
    await cpu(4);
    await page.evaluate(`window.__bench.watch(${JSON.stringify(NEW_FIRST_ROW)})`);
    await header.click();
    sorts.push(await waited(page));
    await cpu(1);
    await page.waitForTimeout(300);
  }
  figure(`Dashboard sort tap to painted table, ${COVERAGE_ROWS} rows`, sorts, ' ms', atMost(33));

  // Search keystrokes: growing and shrinking texts over the micropocket names.
  await shown.getByRole('button', { name: 'Search micropockets' }).click();
  const input = shown.getByRole('searchbox', { name: 'Search micropockets' });
  await input.click();
  const keys = ['1', '2', ' ', 'w', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '4', '0', 'Backspace', 'Backspace'];
  const strokes = await keystrokes(page, cdp, keys);
  figure(`Dashboard search keystroke to painted table, ${COVERAGE_ROWS} rows`, strokes, ' ms', atMost(33));
  await shown.getByRole('button', { name: 'Search micropockets' }).click();

  // Day changes between yesterday and the day before: from the answer to the painted cards.
  const now = new Date();
  const days = [1, 2].map((n) => isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n)));
  const dayChanges: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(
      `window.__bench.oldCard = (${SHOWN}.querySelector('[data-testid="card-showcvrge"] .fig') || {}).textContent`,
    );
    await cpu(4);
    await page.evaluate(`window.__bench.answer(${JSON.stringify(NEW_CARD)})`);
    await shown.getByLabel('Select Date').fill(days[i % 2]);
    dayChanges.push(await waited(page));
    await cpu(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  figure('Dashboard day change: answer to painted cards', dayChanges, ' ms', atMost(300));

  // The tap on the largest micropocket to its painted grid, the page's transition included.
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const link = shown.locator('.dt-row .link-cell').filter({ hasText: new RegExp(`^\\s*${GRID_MP}\\b`) });
    await link.waitFor();
    await page.waitForTimeout(400);
    await cpu(4);
    await page.evaluate(`window.__bench.watch(${JSON.stringify(GRID_SHOWN)})`);
    await link.click();
    taps.push(await waited(page));
    await cpu(1);
    if (i < RUNS - 1) {
      await page.waitForTimeout(300);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
      await page.waitForURL(/\/dashboard$/);
    }
  }
  figure(`Micropocket tap to painted grid, ${GRID_GATES} gates`, taps, ' ms', atMost(300));

  // Scrolling the grid, every frame's time noted in the page.
  await page.waitForTimeout(1000);
  const grid = page.locator('.ion-page:not(.ion-page-hidden)').last();
  note(`${await grid.locator('.cell').count()} gate cells in ${await grid.locator('.street').count()} street blocks`);
  scrollFigures(`Scroll of the ${GRID_GATES}-gate grid`, await scrollFrames(page, cdp, grid.locator('ion-content')));
  await ctx.close();
}
