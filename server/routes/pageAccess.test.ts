// Every API route answers only to the menu entry of a page that makes the request: a user whose
// menu lacks the page gets the app's refusal and no data, whatever ULB or record is asked for.
import { describe, expect, it } from 'vitest';
import { apiRoutesOf } from '../security/guard.ts';
import { MENU_PAGES, ROUTE_ACCESS, type MenuPage } from '../security/pageAccess.ts';
import { grantPage } from '../testing/fixtures.ts';
import { testBackend, useSignedIn } from '../testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);

/** A concrete URL for a route pattern: every path value is "1". */
const urlOf = (pattern: string) => `/apiv1${pattern.replace(/:[A-Za-z_]+/g, '1').replace('*', '1')}`;

/**
 * Takes a key of ROUTE_ACCESS, a method and a pattern with one space between. The access_id comes
 * after the spread headers and so replaces the one they carry. A POST sends an empty body, which
 * is enough because a refusal must not depend on the input.
 */
async function ask(key: string, user: number, accessId: string) {
  const [method, pattern] = key.split(' ');
  const res = await h.backend.app.inject({
    method: method as 'GET' | 'POST',
    url: urlOf(pattern),
    cookies: { sid: await h.sid(user) },
    headers: { ...h.headers(user), access_id: accessId },
    ...(method === 'POST' ? { payload: {} } : {}),
  });
  return { http: res.statusCode, ...res.json() };
}

/**
 * Compared as a whole, so an answer that carried data beside the refusal would fail.
 */
const REFUSED = { http: 403, status: 700, data: null, message: 'Not permitted' };
/**
 * Keeps the routes whose access is a list of pages; entries with another kind of value are left
 * out of the tests below.
 */
const pageRoutes = () => Object.entries(ROUTE_ACCESS).filter((e): e is [string, readonly MenuPage[]] => Array.isArray(e[1]));

describe('the page table', () => {
  it('names the access of every registered API route, and only routes that exist', () => {
    const registered = apiRoutesOf(h.backend.app);
    // Equality in both directions: a route missing from the table fails, and so does a table entry
    // whose route is gone.
    expect([...registered].sort()).toEqual(Object.keys(ROUTE_ACCESS).sort());
    for (const access of Object.values(ROUTE_ACCESS)) {
      // An empty list would name a route that no page can open, and the test over its pages would
      // pass without asking anything.
      if (Array.isArray(access)) expect(access.length).toBeGreaterThan(0);
    }
  });

  it('refuses to register an API route that names no page', async () => {
    // Uses a backend of its own, so the attempted registration can't touch the shared one. It is
    // closed even when the expectation fails.
    const b = await testBackend({ now: () => NOW });
    try {
      expect(() => b.app.get('/apiv1/ops/somethingNew', async () => ({ status: 200, data: [] }))).toThrow(/names no page/);
    } finally {
      await b.close();
    }
  });
});

describe('every route that pages make', () => {
  it.each(pageRoutes())('%s refuses an entry of any other page, and no entry at all', async (key, pages) => {
    // TabsPage is left out because its entry can stand for the pages of the user's tabs, so it may
    // rightly pass.
    const others = MENU_PAGES.filter((p) => !pages.includes(p) && p !== 'TabsPage');
    for (const page of others) expect(await ask(key, 1, h.headers(1, 'c,u', page).access_id)).toEqual(REFUSED);
    // These are the texts that a missing value turns into when it is put into a header.
    for (const none of ['null', 'undefined']) expect(await ask(key, 1, none)).toEqual(REFUSED);
  });

  it.each(pageRoutes())('%s passes the entry of the pages it names', async (key, pages) => {
    for (const page of pages) {
      const res = await ask(key, 1, h.headers(1, 'c,u', page).access_id);
      // Only the access refusal is ruled out. With an empty body or the id 1 a route may still
      // turn the request down for reasons of its own.
      expect(res.message).not.toBe('Not permitted');
    }
  });
});

describe("a field worker's own menu", () => {
  // The seed's field worker has the tag pages only: no dashboard, device, VMU or report page.
  const WORKER_ENTRY = '201';
  // The bodies are filled in, unlike those of ask, so the refusal stands against requests the
  // pages could really make.
  it.each([
    ['Employee Work Status', 'POST', '/rtms/gates/fixation/status', { frm_dt: '2026-07-01', to_dt: '2026-07-20', ulb_id: 1 }],
    ['the coverage dashboard', 'POST', '/ops/dashboard/coveragev2', { ulb_id: 1, dt: '2026-07-20' }],
    ['the trackers of its ULB', 'GET', '/ops/trackers/1', undefined],
    ['a tracker position', 'GET', '/ops/monitor/tracker/1', undefined],
    ['VMU data', 'GET', '/ops/check/vmudata/1', undefined],
    ['the scanners of its ULB', 'GET', '/ops/scanners/1', undefined],
    ['the transfer-point list', 'GET', '/ops/TrnsfrPntByulbId/1', undefined],
  ] as const)('reads no %s', async (_label, method, path, body) => {
    const res = await h.backend.app.inject({
      method,
      url: `/apiv1${path}`,
      cookies: { sid: await h.sid(2) },
      headers: { ...h.headers(2), access_id: WORKER_ENTRY },
      ...(body ? { payload: body } : {}),
    });
    expect({ http: res.statusCode, ...res.json() }).toEqual(REFUSED);
  });

  // Shows that the worker's entry is valid in itself; otherwise the refusals above could come from
  // an entry that is accepted nowhere.
  it('still looks its tags up from its own entry', async () => {
    const res = await h.backend.app.inject({
      url: '/apiv1/ops/gateTypes',
      cookies: { sid: await h.sid(2) },
      headers: { ...h.headers(2), access_id: WORKER_ENTRY },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.length).toBeGreaterThan(0);
  });
});

describe('the tab page', () => {
  // Its tabs show the pages of the user's application profiles, each under the tab page's entry.
  const dashboard = async (user: number, accessId: string) =>
    h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/ops/dashboard/coveragev2',
      cookies: { sid: await h.sid(user) },
      headers: { ...h.headers(user), access_id: accessId },
      payload: { ulb_id: 1, dt: '2026-07-20' },
    });

  it("allows the pages of the user's tabs: the supervisor's Apps entry opens the dashboard", async () => {
    const res = await dashboard(1, '106');
    expect(res.statusCode).toBe(200);
    // Refusals can also travel with HTTP 200, so the status in the body is checked as well.
    expect(res.json().status).toBe(200);
  });

  it('allows no page outside them: a field worker with a tab page has no dashboard tab', async () => {
    // Gives the worker a tab page and asks under its entry, so the 403 can't be put down to a
    // missing entry.
    const tabs = await grantPage(h.engine, 2, 'TabsPage', 2950);
    expect({ http: (await dashboard(2, tabs)).statusCode }).toEqual({ http: 403 });
  });
});
