/*
 * Drives sign-in, the forced password change, "Forgot?" and the signed-in user's pages through
 * injected requests, then checks both the answers and the rows they leave in the database. One
 * backend, one database and one movable clock serve all cases, so order matters: sessions, failure
 * counts, outbox rows and a changed password stay behind for later cases. The refusals of a
 * password change must come before the successful one, which ends the session they share. The
 * clock is stepped forward by hand to let sign-in locks run out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../app.ts';
import { sha256Hex } from '../security/sessions.ts';
import { cookieOf, sessionCookieLine, signInThrough, testBackend } from '../testing/signedIn.ts';

const PASS = 'test-pass-1234';
/**
 * Page names that a menu or app entry may point to. Only membership is tested, so the order here
 * has no meaning, but a new page in a tested menu has to be added.
 */
const REGISTRY = [
  'SearchByHsNo',
  'ViewTrnsfrpntPage',
  'SearchByRfid',
  'ScannersPage',
  'TrackersPage',
  'WeighMachinePage',
  'TestingTagsPage',
  'TabsPage',
  'DashboardPage',
  'LoginPage',
  'MISReportPage',
  'Employee_status_report',
  'ForgotpwdPage',
  'VmuCheckPage',
  'AddHousePage',
];

let b: Backend;
/**
 * The backend asks for the time through a closure over this variable, so a case moves the server's
 * time by adding milliseconds to it.
 */
let clock = Date.UTC(2026, 11, 23, 8, 0, 0);

beforeAll(async () => {
  b = await testBackend({ demoPassword: PASS, now: () => new Date(clock) });
}, 60_000);
afterAll(() => b.close());

type Json = Record<string, any>;

/**
 * Both arguments are unknown so that cases can send numbers and objects. The session id is
 * undefined when the answer sets no session, which the refusal cases rely on.
 */
async function login(username: unknown, password: unknown) {
  const { res, sid } = await signInThrough(b.app, username, password);
  return { res, body: res.json() as Json, sid };
}

/**
 * Leaving out the user id drops all three headers, not just usr_id, so a request can carry a
 * session cookie and nothing else about the user.
 */
const get = (url: string, sid: string | undefined, usrId: string | undefined) =>
  b.app.inject({
    method: 'GET',
    url,
    cookies: sid ? { sid } : {},
    headers: usrId === undefined ? {} : { usr_id: usrId, app: 'app', access_id: 'null' },
  });

const post = (url: string, payload: object, sid?: string, headers: Record<string, string> = {}) =>
  b.app.inject({ method: 'POST', url, payload, cookies: sid ? { sid } : {}, headers });

describe('login', () => {
  it('signs the supervisor in with the user record, ULBs, secretariats and one client', async () => {
    const { res, body, sid } = await login('supervisor', PASS);
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe(200);
    // This match tolerates further fields, so it would not notice a leaked hash; the two text
    // searches below do that.
    expect(body.data.user).toMatchObject({
      usr_id: 1,
      usr_nm: 'supervisor',
      frst_nm: expect.any(String),
      lst_nm: expect.any(String),
      mbl_nu: expect.stringMatching(/^\d{10}$/),
      pwd_chngd_in: 0,
    });
    // The raw text is searched, at whatever depth a field may sit. The second search finds a hash
    // value even under another field name.
    expect(res.body).not.toContain('pwd_hash');
    expect(res.body).not.toContain('scrypt$');
    expect(body.data.ulbs.map((u: Json) => u.ulb_id)).toEqual([1, 2, 3]);
    // Comparing the sorted key list makes any additional column in the answer a failure.
    for (const u of body.data.ulbs) expect(Object.keys(u).sort()).toEqual(['tnt_id', 'ulb_id', 'ulb_nm']);
    expect(body.data.svms.length).toBeGreaterThanOrEqual(2);
    expect(body.data.svms[0]).toMatchObject({
      svm_id: expect.any(Number),
      svm_apfs_cd: expect.any(String),
      svm_nm: expect.any(String),
    });
    expect(body.data.clnts).toHaveLength(1);
    expect(body.data.clnts[0]).toMatchObject({ clnt_id: 1, clnt_nm: expect.any(String) });
    expect(body.data.clnts[0].tnts.length).toBeGreaterThan(0);
    expect(body.data.clnts[0].tnts[0]).toEqual({ tnt_id: expect.any(Number), tnt_nm: expect.any(String) });

    // 32 random bytes in base64url; the cookie cannot be read by page scripts nor sent cross-site.
    expect(sid).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const line = sessionCookieLine(res.headers['set-cookie'])!;
    expect(line).toMatch(/; HttpOnly/);
    expect(line).toMatch(/; SameSite=Strict/);
    expect(line).toMatch(/; Path=\//);
    expect(line).not.toMatch(/Secure/); // plain HTTP here

    const rows = (await b.engine.all('SELECT tkn_hash, kind FROM sessions WHERE usr_id = 1')) as Json[];
    // The table holds the hash of the cookie's value, never the value itself, so a copy of the
    // rows does not yield a usable session id.
    expect(rows).toContainEqual({ tkn_hash: sha256Hex(sid!), kind: 'full' });
    expect(JSON.stringify(rows)).not.toContain(sid);
  });

  // A wrong guess is an ordinary refusal (200, envelope 700); a value of the wrong type or size is a bad request (400).
  it.each<[string, unknown, unknown, number]>([
    ['a wrong password', 'supervisor', 'not-the-password', 200],
    ['an unknown user', 'nobody', PASS, 200],
    ['a number as password', 'supervisor', 12345678, 400],
    ['an object as password', 'supervisor', { $gt: '' }, 400],
    ['a number as user name', 42, PASS, 400],
    ['a user name longer than any', 'x'.repeat(129), PASS, 400],
  ])(
    'refuses %s with envelope 700 and no session',
    async (_label, username, password, http) => {
      // Earlier sign-ins have left sessions behind, so the count is compared with its own earlier
      // value and not with zero.
      const before = ((await b.engine.get('SELECT COUNT(*) AS n FROM sessions')) as Json).n;
      const { res, body, sid } = await login(username, password);
      expect(res.statusCode).toBe(http);
      expect(body).toMatchObject({ status: 700, data: null });
      // A wrong password and an unknown user must give the very same body, without a message, so
      // the answer does not tell which names exist. A bad request may carry a message, hence the
      // looser match above.
      if (http === 200) expect(body).toEqual({ status: 700, data: null });
      expect(sid).toBeUndefined();
      expect(((await b.engine.get('SELECT COUNT(*) AS n FROM sessions')) as Json).n).toBe(before);
    },
    20_000,
  );

  it('answers 429 after 10 failures for one name within a minute, and lets it in again after the minute', async () => {
    // Each attempt is counted in a transaction before its password is checked. Ten parallel
    // attempts therefore just fill the limit of 10: all are answered as ordinary failures, and the
    // next one is the first to be locked out.
    const failures = await Promise.all(Array.from({ length: 10 }, () => login('fieldworker', 'wrong-guess')));
    for (const f of failures) expect(f.body).toEqual({ status: 700, data: null });

    // Even the right password is not tried while the name is locked.
    const locked = await login('fieldworker', PASS);
    expect(locked.res.statusCode).toBe(429);
    // The clock has not moved since the failures, so the whole window of 60 000 ms remains: 60
    // seconds in the text and in the header.
    expect(locked.body).toEqual({ status: 700, data: null, message: 'Too many attempts, try again in 60 seconds' });
    expect(locked.res.headers['retry-after']).toBe('60');
    expect(locked.sid).toBeUndefined();

    // Other names are not affected.
    expect((await login('supervisor', PASS)).body.status).toBe(200);

    // At 30 seconds the failures still lie within the minute; at 61 they are past it. Refused
    // attempts are not counted, so trying during the lock does not prolong it.
    clock += 30_000;
    expect((await login('fieldworker', PASS)).res.statusCode).toBe(429);
    clock += 31_000;
    const again = await login('fieldworker', PASS);
    expect(again.body.status).toBe(200);
    expect(again.sid).toBeDefined();
  }, 60_000);
});

describe('a sign-in that must set a new password', () => {
  let pwSid: string;

  // The session opened here is shared by every case of this group, so the refusals below must
  // leave it alive.
  beforeAll(async () => {
    const { body, sid } = await login('newstaff', PASS);
    // The flag pwd_chngd_in at 1 is what makes sign-in create a session of kind 'pwchange' and not
    // a full one.
    expect(body.data.user).toMatchObject({ usr_id: 3, pwd_chngd_in: 1 });
    pwSid = sid!;
  }, 20_000);

  it('serves nothing but the password change', async () => {
    // Each page is asked for with and without the user headers: the kind of session decides, and
    // naming the right user does not help.
    for (const url of ['/apiv1/user/menuLst', '/apiv1/user/profile']) {
      expect((await get(url, pwSid, '3')).statusCode).toBe(257);
      expect((await get(url, pwSid, undefined)).statusCode).toBe(257);
    }
  });

  // Each payload breaks one condition and keeps the others. 'short12' has 7 characters, one below
  // the minimum. The first four are turned away before any hash work; the last needs the new
  // password checked against the stored hash. The user id is compared as text, so '3' and 3 both
  // name the session's user.
  it.each([
    ['another user named in the body', { nw_pswrd: 'brand-new-pass', passwordConfirm: 'brand-new-pass', usr_id: '1' }],
    ['no user named in the body', { nw_pswrd: 'brand-new-pass', passwordConfirm: 'brand-new-pass' }],
    ['a confirmation that differs', { nw_pswrd: 'brand-new-pass', passwordConfirm: 'brand-new-pas', usr_id: '3' }],
    ['a password shorter than 8', { nw_pswrd: 'short12', passwordConfirm: 'short12', usr_id: '3' }],
    ['the current password again', { nw_pswrd: PASS, passwordConfirm: PASS, usr_id: 3 }],
  ])(
    'refuses %s with an empty list and changes nothing',
    async (_label, payload) => {
      const res = await post('/apiv1/change_password', payload, pwSid);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 200, data: [] });
      // The successful change further down turns this flag to 0, so a 1 here shows that nothing
      // was stored.
      const row = (await b.engine.get('SELECT pwd_chngd_in FROM users WHERE usr_id = 3')) as Json;
      expect(row.pwd_chngd_in).toBe(1);
    },
    20_000,
  );

  // The body schema turns a number away before the route's own checks run, hence a 400 here and
  // not the empty list of the cases above.
  it('refuses a password that is not text as a bad request and changes nothing', async () => {
    const res = await post('/apiv1/change_password', { nw_pswrd: 12345678, passwordConfirm: 12345678, usr_id: '3' }, pwSid);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 700, data: null });
    expect(((await b.engine.get('SELECT pwd_chngd_in FROM users WHERE usr_id = 3')) as Json).pwd_chngd_in).toBe(1);
  });

  it('is refused to a full session and to a request without a session', async () => {
    const sup = await login('supervisor', PASS);
    // The payload is valid for the supervisor, so only the kind of session, or its absence, can be
    // the reason for the refusal.
    const payload = { nw_pswrd: 'brand-new-pass', passwordConfirm: 'brand-new-pass', usr_id: '1' };
    const withFull = await post('/apiv1/change_password', payload, sup.sid, { usr_id: '1' });
    expect(withFull.statusCode).toBe(257);
    expect((await post('/apiv1/change_password', payload)).statusCode).toBe(257);
  }, 20_000);

  // Has to stay the last case of the group: it ends the shared session and replaces the password
  // the others sign in with.
  it('stores the new password, ends the session, and the user then signs in with a full session', async () => {
    const res = await post(
      '/apiv1/change_password',
      { nw_pswrd: 'brand-new-pass', passwordConfirm: 'brand-new-pass', usr_id: 3 },
      pwSid,
    );
    expect(res.json()).toEqual({ status: 200, data: [{ changed: 1 }] });
    expect(cookieOf(res.headers['set-cookie'])).toBe('');
    // The same cookie value is sent again with an acceptable password. It fails because the change
    // ended every session of the user on the server, not merely the cookie in the browser.
    expect(
      (await post('/apiv1/change_password', { nw_pswrd: 'another-pass-1', passwordConfirm: 'another-pass-1', usr_id: 3 }, pwSid))
        .statusCode,
    ).toBe(257);

    // This counts as one failure for the name; the successful sign-in on the next line clears it.
    expect((await login('newstaff', PASS)).body).toEqual({ status: 700, data: null });
    const fresh = await login('newstaff', 'brand-new-pass');
    // With the flag at 0 the new session is a full one, so the menu that answered 257 before is
    // now served.
    expect(fresh.body.data.user.pwd_chngd_in).toBe(0);
    const menu = (await get('/apiv1/user/menuLst', fresh.sid, '3')).json();
    expect(menu.data.map((e: Json) => e.mnu_itm_url_tx)).toEqual(['SearchByRfid', 'SearchByHsNo', 'TestingTagsPage']);
  }, 30_000);
});

describe('forget_password', () => {
  const outboxCount = async () => ((await b.engine.get('SELECT COUNT(*) AS n FROM password_reset_outbox')) as Json).n;

  // Expects exactly one row in the whole outbox, so no earlier case in this file may issue a link.
  it('puts a link in the outbox for a matching name and mobile number: the log gets the link, the database only its hash', async () => {
    // The spy is set just before the request because exactly one info line is expected; the link
    // can be read nowhere else, as the table keeps only a hash.
    const info = vi.spyOn(b.app.log, 'info');
    const res = await post('/apiv1/forget_password', { username: 'fieldworker', mobile: '9876500002' });
    expect(res.json()).toEqual({ status: 200, data: [{ sent: 1 }] });
    const rows = (await b.engine.all('SELECT usr_id, tkn_hash, crtd_ts, sent_ts FROM password_reset_outbox')) as Json[];
    expect(info.mock.calls).toHaveLength(1);
    const line = String(info.mock.calls[0][0]);
    // The pattern is anchored at both ends and leaves the host open. The captured token must hash
    // to the stored value, which ties the logged link to its row.
    const token = /^password reset link for fieldworker: http:\/\/[^/]+\/reset-password\/([A-Za-z0-9_-]{43})$/.exec(line)?.[1];
    expect(token).toBeDefined();
    // Both times equal the clock exactly because it stands still during the request.
    expect(rows).toEqual([{ usr_id: 2, tkn_hash: sha256Hex(token!), crtd_ts: clock, sent_ts: clock }]);
    expect(JSON.stringify(rows)).not.toContain(token);
    info.mockRestore();
  });

  it.each([
    ['a mobile number of someone else', { username: 'fieldworker', mobile: '9876500001' }],
    ['an unknown user', { username: 'ghost', mobile: '9876500002' }],
  ])('answers an empty list for %s', async (_label, payload) => {
    // The case above has left a row, so the count is taken before and after. Both mismatches give
    // the same empty list, and a caller cannot tell a wrong number from an unknown name.
    const before = await outboxCount();
    expect((await post('/apiv1/forget_password', payload)).json()).toEqual({ status: 200, data: [] });
    expect(await outboxCount()).toBe(before);
  });

  it.each([
    ['no mobile', { username: 'fieldworker' }],
    ['an object as mobile', { username: 'fieldworker', mobile: { a: 1 } }],
  ])('rejects a body with %s as a bad request', async (_label, payload) => {
    // Unlike the sign-in body, this one requires both members as text, so a missing number is a
    // bad request and not a mere mismatch.
    const res = await post('/apiv1/forget_password', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 700, data: null, message: expect.any(String) });
  });

  // No case above asks for the supervisor's link, so the pair starts at zero and ten requests fill
  // it. The address itself has 13 by then, with the three well-formed requests above, and its own
  // limit must lie higher for all ten to pass.
  it('limits requests per user name from one address', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await post('/apiv1/forget_password', { username: 'supervisor', mobile: '0000000000' })).statusCode).toBe(200);
    }
    // The number is right this time. The limit is checked before the user is looked up, so the
    // refusal says nothing about whether the guess was correct.
    const res = await post('/apiv1/forget_password', { username: 'supervisor', mobile: '9876500001' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ status: 700, data: null, message: 'Too many attempts, try again in 60 minutes' });
  });
});

describe('the signed-in user', () => {
  let sup: string;
  let fw: string;

  beforeAll(async () => {
    clock += 120_000; // past any lock left by the rate-limit cases
    sup = (await login('supervisor', PASS)).sid!;
    fw = (await login('fieldworker', PASS)).sid!;
  }, 20_000);

  it('gets the supervisor menu: top-level pages first, then the Reports and Devices groups', async () => {
    const { data } = (await get('/apiv1/user/menuLst', sup, '1')).json();
    // A parent id of 0 marks a top-level page. A group carries its own id there, so it is never 0
    // and the two filters split the list cleanly.
    const top = data.filter((e: Json) => e.prnt_mnu_itm_id === 0);
    const groups = data.filter((e: Json) => e.prnt_mnu_itm_id !== 0);
    // Holds only if the top-level pages form one unbroken run at the start, with no group between
    // them.
    expect(data.slice(0, top.length)).toEqual(top);
    expect(top.map((e: Json) => [e.mnu_itm_nm, e.mnu_itm_url_tx])).toEqual([
      ['Dashboard', 'DashboardPage'],
      ['Search By RFID', 'SearchByRfid'],
      ['Search By House No', 'SearchByHsNo'],
      ['Add House', 'AddHousePage'],
      ['Transfer Points', 'ViewTrnsfrpntPage'],
      ['Apps', 'TabsPage'],
    ]);
    expect(groups.map((g: Json) => [g.prnt_mnu_itm_nm, g.sub_mnus.map((s: Json) => s.mnu_itm_nm)])).toEqual([
      ['Reports', ['Testing Tags', 'MIS Reports', 'Employee Status']],
      ['Devices', ['Scanners', 'Trackers', 'Weighing Machines', 'VMU Check']],
    ]);
    // Groups have neither a page address nor rights of their own, so only their pages join the
    // list to be checked.
    const pages = [...top, ...groups.flatMap((g: Json) => g.sub_mnus)];
    for (const p of pages) {
      expect(REGISTRY).toContain(p.mnu_itm_url_tx);
      expect([p.c_in, p.r_in, p.u_in, p.d_in]).toEqual([1, 1, 1, 1]);
    }
    // A set drops duplicates, so equal sizes mean that no id occurs twice, within or across
    // groups.
    expect(new Set(pages.map((p: Json) => p.mnu_itm_id)).size).toBe(pages.length);
  });

  it('gets the fieldworker menu: the tag pages, create without change', async () => {
    const { data } = (await get('/apiv1/user/menuLst', fw, '2')).json();
    expect(data.map((e: Json) => e.mnu_itm_url_tx)).toEqual(['SearchByRfid', 'SearchByHsNo', 'TestingTagsPage']);
    for (const e of data) expect(e).toMatchObject({ prnt_mnu_itm_id: 0, c_in: 1, r_in: 1, u_in: 0, d_in: 0 });
    // Collects ids of pages, groups and the pages inside groups; top-level pages have no sub_mnus,
    // hence the empty fallback.
    const supIds = (await get('/apiv1/user/menuLst', sup, '1'))
      .json()
      .data.flatMap((e: Json) => [e.mnu_itm_id, ...(e.sub_mnus ?? []).map((s: Json) => s.mnu_itm_id)]);
    // Both users have SearchByRfid, for example, yet under different ids: an entry belongs to one
    // menu together with its rights, so the id cannot stand for the page.
    for (const e of data) expect(supIds).not.toContain(e.mnu_itm_id);
  });

  it('gets profile, report settings and application profiles as lists', async () => {
    const profile = (await get('/apiv1/user/profile', fw, '2')).json();
    // The outer comparison demands exactly one record, while the inner one allows more fields,
    // such as usr_nm and clnt_id, which the route also sends.
    expect(profile).toEqual({
      status: 200,
      data: [
        expect.objectContaining({
          usr_id: 2,
          frst_nm: expect.any(String),
          lst_nm: expect.any(String),
          mbl_nu: '9876500002',
          eml_tx: expect.any(String),
          dsgn_nm: expect.any(String),
        }),
      ],
    });
    expect(JSON.stringify(profile)).not.toContain('pwd_hash');

    const report = (await get('/apiv1/client/report', fw, '2')).json();
    expect(report.status).toBe(200);
    // A user without a client would get an empty list, so one entry also shows that the
    // fieldworker has a client.
    expect(report.data).toHaveLength(1);

    const apps = (await get('/apiv1/user/appsLst', sup, '1')).json();
    // Only the first entry is pinned in full; the others need only point to a known page.
    expect(apps.data[0]).toEqual({ app_nm: 'Dashboard', app_url_tx: 'DashboardPage', app_lgo_tx: 'speedometer' });
    for (const a of apps.data) expect(REGISTRY).toContain(a.app_url_tx);
  });
});
