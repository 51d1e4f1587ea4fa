/*
 * Drives the client operations and the interceptor against a fake transport, store, log and UI,
 * then checks what was sent, what the callbacks received and what remained. Cases follow a request
 * from its headers and address to its completion, then the side effects of an answer: erasing the
 * store and raising the session alert. Each test builds its own context, so nothing carries over.
 * Operations report through callbacks, so tests flush pending work before asserting.
 */
import { describe, expect, it } from 'vitest';
import { BASE, flush, makeContext } from '../../test/fakes';

const user = JSON.stringify({ usr_id: 42, frst_nm: 'A' });

describe('request preparation', () => {
  it.each([
    {
      name: 'no user stored: only the content headers',
      store: {},
      perm: undefined as undefined | Record<string, unknown>,
      url: '/login',
      expectUrl: `${BASE}/login`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    },
    {
      name: 'user stored before any menu entry: access_id "null"',
      store: { usrDtls: user },
      perm: undefined,
      url: '/user/menuLst',
      expectUrl: `${BASE}/user/menuLst`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['usr_id', '42'],
        ['app', 'app'],
        ['access_id', 'null'],
      ],
    },
    {
      name: 'user stored after a menu entry: its id',
      store: { usrDtls: user },
      perm: { mnu_itm_id: 31, c_in: 1 },
      url: '/ops/gateTypes',
      expectUrl: `${BASE}/ops/gateTypes`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['usr_id', '42'],
        ['app', 'app'],
        ['access_id', '31'],
      ],
    },
    {
      name: 'permission reset to empty: access_id "undefined"',
      store: { usrDtls: user },
      perm: {},
      url: '/logout',
      expectUrl: `${BASE}/logout`,
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['usr_id', '42'],
        ['app', 'app'],
        ['access_id', 'undefined'],
      ],
    },
    {
      name: 'URL already absolute: left as it is',
      store: {},
      perm: undefined,
      url: 'https://elsewhere.test/x',
      expectUrl: 'https://elsewhere.test/x',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    },
  ])('$name', async ({ store, perm, url, expectUrl, headers }) => {
    const ctx = makeContext(store as Record<string, string>);
    // An empty record is truthy, so the reset case does call the setter and its id becomes
    // undefined. Without a record the initial permission stays, whose id is null. `String()` turns
    // these into "undefined" and "null".
    if (perm) ctx.user.setCurrenPerm(perm);
    await ctx.interceptor.request('GET', url);
    const req = ctx.transport.requests[0];
    expect(req.url).toBe(expectUrl);
    // Comparing arrays of pairs checks the order of the headers as well as their values.
    expect(req.headers).toEqual(headers);
    expect(req.body).toBeUndefined();
  });

  // Both calls are made before the flush, with the permission changed between them. Headers are
  // built synchronously inside `request`, so the first keeps 1; reading them any later would give
  // 2 twice.
  it('reads the permission when the request is prepared, not when the client was made', async () => {
    const ctx = makeContext({ usrDtls: user });
    ctx.user.setCurrenPerm({ mnu_itm_id: 1 });
    ctx.api.getGateTypes(() => {});
    ctx.user.setCurrenPerm({ mnu_itm_id: 2 });
    ctx.api.getGateTypes(() => {});
    await flush();
    expect(ctx.transport.requests.map((r) => r.headers.find(([k]) => k === 'access_id')?.[1])).toEqual(['1', '2']);
  });
});

describe('paths', () => {
  // Encoding turns the space into %20 and "/" into %2F, so "AB 12/3" becomes AB%2012%2F3. Dots are
  // left alone, but with the slashes encoded "7/../x" can't climb out of its segment.
  it('keeps a typed value with a space or "/" as one segment, and record ids too', async () => {
    const ctx = makeContext();
    ctx.api.getTagInfo('AB 12/3', 1, () => {});
    ctx.api.getStrtsbyMp('7/../x', () => {});
    await flush();
    expect(ctx.transport.paths()).toEqual(['GET /ops/tagGateInfo/1/AB%2012%2F3', 'GET /ops/strtsByMp/7%2F..%2Fx']);
  });

  // The single `date` fills both ends of the range, from_dt and to_dt.
  it('builds the two bodies the client assembles itself', async () => {
    const ctx = makeContext();
    ctx.api.getMpDashboardData({ date: '2026-12-01', mp_id: 9 }, () => {});
    ctx.api.getMpMonthlyScan({ dt: 12, gte_id: 5 }, () => {});
    await flush();
    expect(ctx.transport.requests.map((r) => [r.path, r.body])).toEqual([
      ['/mpDashboard/scan/streetWiseGatesScans', { from_dt: '2026-12-01', to_dt: '2026-12-01', mp_id: 9 }],
      ['/mcrpktGtsMnthlyScndNtscndDtls', { dt: 12, gte_id: 5 }],
    ]);
  });
});

describe('completion callback', () => {
  // Failure is decided by the HTTP status and a readable body, not by the envelope: 258 lies
  // within 200 to 299, so its body arrives even with envelope status 700, while an unreadable 200
  // fails.
  it.each([
    {
      name: 'HTTP 200',
      answer: { status: 200, body: { status: 200, data: [1] } },
      failed: false,
      response: { status: 200, data: [1] },
    },
    {
      name: 'HTTP 258 still delivers the body',
      answer: { status: 258, body: { status: 700 } },
      failed: false,
      response: { status: 700 },
    },
    { name: 'HTTP 500', answer: { status: 500, body: { reason: 'boom' } }, failed: true, response: null },
    { name: 'unreadable body', answer: { status: 200, body: '<html>', unreadable: true }, failed: true, response: null },
    { name: 'no connection', answer: 'network-error' as const, failed: true, response: null },
  ])('$name', async ({ answer, failed, response }) => {
    const ctx = makeContext();
    ctx.transport.on('GET /ops/gateTypes', answer);
    const calls: unknown[][] = [];
    ctx.api.getGateTypes((f, r) => calls.push([f, r]));
    await flush();
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(calls).toEqual([[failed, response]]);
  });

  // The password travels in the login body and 42 in the usr_id header, so finding neither in the
  // log shows that request contents stay out of it.
  it('logs a backend failure with its status and a client failure with its message, never a body or header', async () => {
    const ctx = makeContext({ usrDtls: user });
    ctx.transport.on('POST /login', { status: 503, body: { reason: 'down' } });
    ctx.auth.doLogin({ username: 'u', password: 's3cret-pass' }, () => {});
    ctx.transport.on('GET /ops/gateTypes', 'network-error');
    ctx.api.getGateTypes(() => {});
    await flush();
    const text = ctx.log.text().join('\n');
    expect(text).toContain('Backend returned code:503, error message: {"reason":"down"}');
    // The interceptor's second line for a failure, with the reason lifted out of the error body.
    expect(text).toContain('"reason":"down","status":503');
    expect(text).toContain('An error occurred: Failed to fetch');
    expect(text).not.toContain('s3cret-pass');
    expect(text).not.toContain('42');
  });

  it('the menu request logs its raw error once more', async () => {
    const ctx = makeContext();
    ctx.transport.on('GET /user/menuLst', { status: 500, body: { reason: 'x' } });
    ctx.auth.getAplctnMnuPrfls(() => {});
    ctx.transport.on('GET /user/profile', { status: 500, body: { reason: 'x' } });
    ctx.auth.getUsrPrfl(() => {});
    await flush();
    // Each failure logs two interceptor lines and one client line, which makes 3 for the profile.
    // The menu request adds its raw error, which makes 4.
    expect(ctx.log.lines.length).toBe(4 + 3);
  });
});

// Every row holds a name, the route to answer and a function that starts the operation, so both
// tests below cover the same three operations.
describe('store erasure', () => {
  const ops = [
    ['doLogout', 'GET /logout', (c: ReturnType<typeof makeContext>, cb: () => void) => c.auth.doLogout(cb)],
    [
      'forgetPassword',
      'POST /forget_password',
      (c: ReturnType<typeof makeContext>, cb: () => void) => c.auth.forgetPassword({ username: 'a', mobile: '1' }, cb),
    ],
    [
      'resetPassword',
      'POST /change_password',
      (c: ReturnType<typeof makeContext>, cb: () => void) =>
        c.auth.resetPassword({ nw_pswrd: 'a', passwordConfirm: 'a', usr_id: '7' }, cb),
    ],
  ] as const;

  it.each(ops)('%s erases the store on HTTP success whatever the envelope says, before the callback', async (_n, route, run) => {
    const ctx = makeContext({ usrDtls: user, uid: '42', form_mp: '3' });
    ctx.transport.ok(route, 700, []);
    // Starts as a value the store wouldn't return, so null proves both that the callback ran and
    // that the erase came before it.
    let seen: string | null = 'unset';
    run(ctx, () => (seen = ctx.store.get('usrDtls')));
    await flush();
    expect(seen).toBeNull();
    expect(ctx.store.data.size).toBe(0);
  });

  // With no answer the success hook is never reached, so the user record stays exactly as stored.
  it.each(ops)('%s leaves the store when the request fails', async (_n, route, run) => {
    const ctx = makeContext({ usrDtls: user });
    ctx.transport.on(route, 'network-error');
    run(ctx, () => {});
    await flush();
    expect(ctx.store.get('usrDtls')).toBe(user);
  });
});

describe('session expiry', () => {
  // Each 257 answer dismisses the open alert before showing its own, so three are created but only
  // the last stays open, both in the UI and in the interceptor's list.
  it('three expiry answers in a row leave exactly one alert, which cannot be dismissed by the backdrop', async () => {
    const ctx = makeContext({ usrDtls: user });
    ctx.transport.on('GET /ops/gateTypes', { status: 257, body: {} });
    for (let i = 0; i < 3; i++) ctx.api.getGateTypes(() => {});
    await flush();
    const open = ctx.ui.openAlerts();
    expect(open).toHaveLength(1);
    expect(ctx.ui.alerts).toHaveLength(3);
    expect(open[0]).toMatchObject({
      header: 'Session Expired',
      subHeader: 'You will be Redirected to Login Page',
      backdropDismiss: false,
    });
    expect(open[0].buttons.map((b) => b.text)).toEqual(['Login']);
    expect(ctx.interceptor.openAlerts).toHaveLength(1);
  });

  // 259 counts as HTTP success, so logout still erases the store, but it also raises a second
  // alert before its completion runs. That completion closes the alerts and only then moves to the
  // login page; closing them earlier would leave the second one showing.
  it('"Login" signs out and ends on the login page with no alert showing, even when logout itself answers 259', async () => {
    const ctx = makeContext({ usrDtls: user });
    ctx.transport.on('GET /ops/gateTypes', { status: 258, body: {} });
    ctx.transport.on('GET /logout', { status: 259, body: {} });
    ctx.api.getGateTypes(() => {});
    // The alert exists only once the 258 answer has been handled, so this flush must come before
    // the press.
    await flush();
    ctx.ui.openAlerts()[0].press('Login');
    await flush();
    expect(ctx.transport.paths()).toContain('GET /logout');
    expect(ctx.ui.openAlerts()).toHaveLength(0);
    expect(ctx.interceptor.openAlerts).toHaveLength(0);
    expect(ctx.nav.rootName()).toBe('LoginPage');
    expect(ctx.store.get('usrDtls')).toBeNull();
  });
});
