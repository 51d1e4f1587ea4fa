// What the user waits for after sign-in, at 4x CPU, from the tap or keystroke to the painted
// frame that shows its result: opening a page from the menu, picking the 5,000-gate micropocket in
// the gate form's "Change" mode, a search keystroke over those gates, and scrolling them.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { BASE, BENCH_PASSWORD, PAGE_HELPERS } from './browser';
import { atLeast, atMost, figure, note } from './report';

export const RUNS = 5;
/** One frame of the display the page is drawn for. */
export const FRAME_MS = 1000 / 60;

/*
 * watch(test, type): the next tap (or the event `type` names, such as a date field's change) starts a frame-by-frame check of `test` (source of a function body);
 * done is the moment the first frame in which it holds has been painted, tapAt the tap.
 * key(): the next keystroke is timed to the painted frame after the list has taken it: a search
 * bar hands the text on in its own event, possibly a task later than the keystroke.
 */
export const PROBES = `
window.__bench.watch = function (body, type) {
  var test = new Function(body);
  window.__bench.done = 0;
  document.addEventListener(type || 'click', function (e) {
    window.__bench.tapAt = e.timeStamp;
    (function tick() {
      if (test()) { window.__bench.afterPaint(function (t) { window.__bench.done = t; }); return; }
      requestAnimationFrame(tick);
    })();
  }, { capture: true, once: true });
};
window.__bench.key = function () {
  var b = window.__bench;
  b.done = 0;
  var t0 = 0, armed = true;
  function settle() { if (!armed) return; armed = false; b.afterPaint(function (t) { b.tapAt = t0; b.done = t; }); }
  document.addEventListener('keydown', function (e) { t0 = e.timeStamp; }, { capture: true, once: true });
  document.addEventListener('input', function (e) {
    if (!(e.target instanceof Element && e.target.closest('ion-searchbar'))) settle();
  }, { capture: true, once: true });
  document.addEventListener('ionInput', settle, { capture: true, once: true });
};
window.__bench.frames = function () {
  var b = window.__bench;
  b.frameTimes = [];
  b.framesOn = true;
  requestAnimationFrame(function tick(t) {
    b.frameTimes.push(t);
    if (b.framesOn) requestAnimationFrame(tick);
  });
};
window.__bench.stopFrames = function () {
  var b = window.__bench, t = b.frameTimes;
  b.framesOn = false;
  return t.slice(1).map(function (v, i) { return v - t[i]; });
};
`;

const LOOKUP_SHOWN = `
var pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
for (var i = 0; i < pages.length; i++) {
  var hint = pages[i].querySelector('[data-testid="hint"]');
  if (hint && hint.getBoundingClientRect().height > 0) return true;
}
return false;`;

// The new list shows when the first row no longer reads as the list shown before the tap did.
const NEW_ROWS_SHOWN = `
var rows = document.querySelectorAll('.gate');
if (rows.length < 6 || rows[0].textContent === window.__bench.oldFirst) return false;
return rows[0].getBoundingClientRect().height > 0;`;

export async function waited(page: Page): Promise<number> {
  await page.waitForFunction('window.__bench.done > 0', undefined, { polling: 100, timeout: 60_000 });
  return page.evaluate('window.__bench.done - window.__bench.tapAt') as Promise<number>;
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * A phone-sized page with the probes, signed in as the supervisor, on the dashboard. `prepare`
 * runs before the app loads: further probes, requests answered by the bench.
 */
export async function signedIn(browser: Browser, prepare?: (page: Page) => Promise<void>) {
  // The probes are the bench's own source text, run in the page: the app's script policy allows
  // no evaluated text, so the bench's page sets it aside (the app's own scripts are unchanged).
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, bypassCSP: true });
  const page = await ctx.newPage();
  await page.addInitScript(PAGE_HELPERS + PROBES);
  await prepare?.(page);
  const cdp = await ctx.newCDPSession(page);
  const cpu = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await page.goto(BASE + '/');
  await page.locator('input[placeholder="Username"]').fill('supervisor');
  await page.locator('input[placeholder="Password"]').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/dashboard/);
  return { ctx, page, cdp, cpu };
}

/** How far each scroll run asks the list to move, and the share of it that counts as moved. */
export const SCROLL_PX = 6000;
const MOVED_ENOUGH = 0.8;

export interface ScrollRuns {
  dropped: number[];
  worst: number[];
  /** The distance the list really moved in each run, in CSS pixels. */
  moved: number[];
  /** What the compositor showed in one more run, traced (not a budgeted figure). */
  shown?: PresentedFrames;
}

/**
 * The frames the compositor presented while the list scrolled, from Chromium's frame reporter:
 * `late` of them showed the new offset without the page's own update for that frame (the page's
 * frame came later), `missing` showed part of the list not drawn yet (checkerboard).
 */
export interface PresentedFrames {
  presented: number;
  late: number;
  dropped: number;
  missing: number;
}

const FRAME_TRACE = 'benchmark,cc,disabled-by-default-devtools.timeline.frame';

async function tracedFrames(cdp: CDPSession, gesture: () => Promise<unknown>): Promise<PresentedFrames> {
  type TraceEvent = { name?: string; ph?: string; args?: { frame_reporter?: Record<string, unknown> } };
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: FRAME_TRACE, transferMode: 'ReportEvents' });
  await gesture();
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const out: PresentedFrames = { presented: 0, late: 0, dropped: 0, missing: 0 };
  for (const e of events) {
    const r = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : undefined;
    if (!r || r.scroll_state === 'SCROLL_NONE' || r.scroll_state === undefined) continue;
    if (r.state === 'STATE_PRESENTED_ALL' || r.state === 'STATE_PRESENTED_PARTIAL') out.presented++;
    if (r.state === 'STATE_PRESENTED_PARTIAL') out.late++;
    if (r.state === 'STATE_DROPPED') out.dropped++;
    if (r.has_missing_content || r.checkerboarded_needs_raster || r.checkerboarded_needs_record) out.missing++;
  }
  return out;
}

/**
 * Scrolls `list` (a scrolling element, or an ion-content whose scroll element is inside it) from its
 * top RUNS times, noting every frame's time in the page: the share of frames dropped and the worst
 * frame per run. The gesture is Chromium's own smooth scroll at a finger's fling speed, from the
 * wheel: headless Chromium does not move a list for a synthesized touch gesture at all. Each run
 * reads the list's scroll position after it, so a run that did not move the list is known.
 */
export async function scrollFrames(page: Page, cdp: CDPSession, list: Locator, cpu = 4): Promise<ScrollRuns> {
  const out: ScrollRuns = { dropped: [], worst: [], moved: [] };
  const box = (await list.boundingBox())!;
  const position = (to?: number) =>
    list.evaluate(async (el, top) => {
      const host = el as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
      const scroller = host.getScrollElement ? await host.getScrollElement() : host;
      if (top !== undefined) scroller.scrollTop = top;
      return scroller.scrollTop;
    }, to);
  const gesture = () =>
    cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -SCROLL_PX,
      speed: 2400,
      gestureSourceType: 'mouse',
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  for (let i = 0; i < RUNS; i++) {
    await position(0);
    await page.waitForTimeout(200);
    const from = await position();
    await page.evaluate('window.__bench.frames()');
    await gesture();
    const gaps = (await page.evaluate('window.__bench.stopFrames()')) as number[];
    out.moved.push((await position()) - from);
    let missed = 0;
    for (const g of gaps) missed += Math.max(0, Math.round(g / FRAME_MS) - 1);
    out.dropped.push((100 * missed) / (gaps.length + missed));
    out.worst.push(Math.max(...gaps));
  }
  // One more run, traced, after the measured ones (tracing slows the page a little): what the
  // compositor showed meanwhile, which the frames of the page alone do not tell.
  await position(0);
  await page.waitForTimeout(200);
  await page.evaluate('window.__bench.frames()');
  out.shown = await tracedFrames(cdp, gesture);
  await page.evaluate('window.__bench.stopFrames()');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

/**
 * Prints a scroll's figures, with the distance the list really moved beside them; a list that did
 * not move most of the distance asked fails the figure, as its frames say nothing of scrolling.
 */
export function scrollFigures(label: string, runs: ScrollRuns): void {
  figure(`${label}: frames dropped`, runs.dropped, '%', atMost(1), 1);
  figure('  worst frame while scrolling', runs.worst, ' ms', null);
  figure(`  distance scrolled (of ${SCROLL_PX} px asked)`, runs.moved, ' px', atLeast(SCROLL_PX * MOVED_ENOUGH));
  const s = runs.shown;
  if (s) {
    note(
      `compositor, one traced run: ${s.presented} frames presented while scrolling, ${s.late} of them before the ` +
        `page's own frame; ${s.dropped} dropped, ${s.missing} with part of the list not drawn`,
    );
  }
}

/** Each key of `keys` typed into the focused field at 4x CPU: keystroke to the painted frame. */
export async function keystrokes(page: Page, cdp: CDPSession, keys: readonly string[]): Promise<number[]> {
  const strokes: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const key of keys) {
    await page.evaluate('window.__bench.key()');
    // A finger lifts from the key well after the frame it waits for, as on a phone's keyboard.
    await page.keyboard.down(key);
    strokes.push(await waited(page));
    await page.keyboard.up(key);
    await page.waitForTimeout(250);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return strokes;
}

/** Growing and shrinking search texts over a list of house and tag numbers. */
export const SEARCH_KEYS = [
  '1',
  '2',
  '-',
  '3',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  '5',
  '0',
  'Backspace',
  'Backspace',
];

export async function benchAfterSignIn(browser: Browser, bigMicropocket: string, smallMicropocket: string): Promise<void> {
  const { ctx, page, cdp, cpu } = await signedIn(browser);
  console.log('After sign-in (supervisor), 4x CPU, from the action to the painted result');

  // Opening the tag lookup page from the menu; the dashboard is opened again between runs.
  const opens: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await openMenu(page);
    await cpu(4);
    await page.evaluate(`window.__bench.watch(${JSON.stringify(LOOKUP_SHOWN)})`);
    await page.locator('ion-menu').getByText('Search By RFID').click();
    opens.push(await waited(page));
    await cpu(1);
    if (i < RUNS - 1) {
      await openMenu(page);
      await page.locator('ion-menu').getByText('Dashboard', { exact: true }).click();
      await page.waitForURL(/dashboard/);
      await page.waitForTimeout(400);
    }
  }
  figure('Open the tag lookup page from the menu: tap to page', opens, ' ms', atMost(250));

  // The gate form in "Change" mode, for a tag on a gate (no position is asked for then).
  const shown = page.locator('.ion-page:not(.ion-page-hidden)');
  await shown.locator('[data-testid="tag-no"] input').fill('100001');
  await shown.getByTestId('submit').click();
  await shown.getByTestId('action-assignOtherGate').click();
  const form = page.locator('ion-modal').first();
  const pickFrom = async (name: string, timed: boolean) => {
    await form.getByRole('button', { name: 'Choose micropocket' }).first().click();
    const picker = page.locator('ion-modal').filter({ hasText: 'Select Micropocket' });
    const item = picker.locator('ion-item').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
    await item.waitFor();
    await page.waitForTimeout(400);
    if (timed) {
      await page.evaluate(`window.__bench.oldFirst = (document.querySelector('.gate') || {}).textContent`);
      await cpu(4);
      await page.evaluate(`window.__bench.watch(${JSON.stringify(NEW_ROWS_SHOWN)})`);
    }
    await item.click();
    const ms = timed ? await waited(page) : 0;
    await cpu(1);
    await page.locator('ion-modal').filter({ hasText: 'Select Micropocket' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    return ms;
  };
  const picks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await pickFrom(smallMicropocket, false);
    picks.push(await pickFrom(bigMicropocket, true));
  }
  figure('"Change": micropocket pick to first rows, 5,000 gates', picks, ' ms', atMost(300));
  note(`${await page.locator('.gate').count()} row elements in the page for 5,000 gates`);

  // Search keystrokes over the 5,000 gates: growing and shrinking texts.
  await form.getByRole('button', { name: 'Search', exact: true }).click();
  await form.getByRole('searchbox', { name: 'Search house or tag number' }).click();
  const strokes = await keystrokes(page, cdp, SEARCH_KEYS);
  figure('Search keystroke to painted frame, 5,000 gates', strokes, ' ms', atMost(33));

  // Scrolling the whole list as a finger would.
  scrollFigures('Scroll of the 5,000-gate list', await scrollFrames(page, cdp, form.locator('.vl-viewport').first()));

  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
  figure('App JavaScript heap after sign-in and the 5,000-gate list', [heap], ' MB', atMost(60), 1);
  await ctx.close();
}
