// The reset link from "Forgot?": a page of this server sets a new password once, within 30
// minutes, with the rules of the change-password page, and ends every session of the user.
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_PASSWORD, useSignedIn } from '../testing/signedIn.ts';
import { LINK_TEXTS, REPEAT_SUBMIT_MS, RESET_LINK_TTL_MS, RESET_STYLE_PATH } from './passwordReset.ts';

/**
 * Shared by all tests and only ever moved forward. The backend reads it through the function
 * below, so a change takes effect with the next request.
 */
let clock = new Date(2026, 6, 20, 11, 30).getTime();
/**
 * The callback uses links before its declaration in the text, which works because it runs only on
 * a request, after the module has been set up.
 */
const h = useSignedIn(() => new Date(clock), { deliverResetLink: (user, link) => links.push({ user, link }) });
const links: { user: string; link: string }[] = [];

/**
 * The response says only that a link was sent; the link itself is caught by deliverResetLink. The
 * newest is taken, and its path alone is returned because inject needs no host.
 */
async function askLink(): Promise<string> {
  const res = await h.backend.app.inject({
    method: 'POST',
    url: '/apiv1/forget_password',
    payload: { username: 'fieldworker', mobile: '9876500002' },
  });
  expect(res.json()).toEqual({ status: 200, data: [{ sent: 1 }] });
  const { user, link } = links.at(-1)!;
  expect(user).toBe('fieldworker');
  return new URL(link).pathname;
}

const open = (path: string) => h.backend.app.inject({ url: path });
/**
 * Posts as an HTML form does, not as JSON. The confirmation repeats the password unless a test
 * gives another.
 */
const submit = (path: string, nw: string, confirm = nw) =>
  h.backend.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ nw_pswrd: nw, passwordConfirm: confirm }).toString(),
  });
const signIn = (password: string) =>
  h.backend.app.inject({ method: 'POST', url: '/apiv1/login', payload: { username: 'fieldworker', password, app: 'app' } });

describe('a reset link', () => {
  it('opens a form that states the rule, and checks it', async () => {
    const path = await askLink();
    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('At least 8 characters.');
    expect(page.body).toContain('minlength="8"');
    // Each pair aims at one rule: the first is too short but matches, the second is long enough
    // but differs, the third matches but is the password already in use.
    for (const [nw, confirm, text] of [
      ['1', '1', LINK_TEXTS.rule],
      ['long-enough-1', 'long-enough-2', LINK_TEXTS.mismatch],
      [TEST_PASSWORD, TEST_PASSWORD, LINK_TEXTS.same],
    ]) {
      const res = await submit(path, nw, confirm);
      expect(res.statusCode).toBe(400);
      // The page escapes apostrophes, so the expected text has to be escaped the same way before
      // it is looked for.
      expect(res.body).toContain(text.replace(/'/g, '&#39;'));
    }
    // None of those used the link up.
    expect((await open(path)).statusCode).toBe(200);
  }, 30_000);

  it('sets the password once, ends every session of the user, and then says it was used', async () => {
    // Opened before the reset, so that there is an older session for the reset to end.
    const session = await h.sid(2);
    const path = await askLink();
    const done = await submit(path, 'a-brand-new-pass');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(LINK_TEXTS.done);
    const old = await h.backend.app.inject({ url: '/apiv1/user/profile', cookies: { sid: session }, headers: h.headers(2) });
    expect(old.statusCode).toBe(257);
    expect((await signIn(TEST_PASSWORD)).json().status).toBe(700);
    expect((await signIn('a-brand-new-pass')).json().status).toBe(200);
    // Both ways of coming back are tried, opening the form and posting it, since each must notice
    // that the link is spent.
    for (const again of [await open(path), await submit(path, 'another-new-pass')]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain(LINK_TEXTS.used.replace(/"/g, '&quot;'));
    }
    // Proves that the refused second submit stored nothing.
    expect((await signIn('another-new-pass')).json().status).toBe(700);
  }, 30_000);

  it('expires after 30 minutes', async () => {
    const path = await askLink();
    // Stops one second short of the lifetime; the two seconds added next put the clock one second
    // past it. Opening the link in between doesn't extend it.
    clock += RESET_LINK_TTL_MS - 1000;
    expect((await open(path)).statusCode).toBe(200);
    clock += 2000;
    const late = await submit(path, 'too-late-pass');
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('This link has expired');
  });

  // The first token is made up but long enough to pass for one, the second is not; both must get
  // the same answer.
  it.each([
    ['an unknown token', `/reset-password/${'A'.repeat(43)}`],
    ['a token of the wrong shape', '/reset-password/short'],
  ])('says %s is not valid', async (_name, path) => {
    const res = await open(path);
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('This link is not valid');
  });
});

describe('an open reset link and a password changed another way', () => {
  // A user is sent a few links an hour; the tests above used the fieldworker's.
  beforeEach(() => {
    clock += 3600_000;
  });
  // Like askLink, but for a named user, whose stored mobile number has to be given too.
  const askFor = async (username: string, mobile: string) => {
    const res = await h.backend.app.inject({ method: 'POST', url: '/apiv1/forget_password', payload: { username, mobile } });
    expect(res.json().data).toEqual([{ sent: 1 }]);
    return new URL(links.at(-1)!.link).pathname;
  };

  it('ends when the user sets a new password at the forced change after sign-in', async () => {
    // Asked for before the sign-in, so the link is open at the moment the password changes.
    const path = await askFor('newstaff', '9876500003');
    const login = await h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/login',
      payload: { username: 'newstaff', password: TEST_PASSWORD, app: 'app' },
    });
    // Takes the session id out of the cookie header, up to the first semicolon, because this test
    // signs in through the route itself.
    const sid = /sid=([^;]+)/.exec(String(login.headers['set-cookie']))![1];
    const changed = await h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/change_password',
      cookies: { sid },
      payload: { usr_id: 3, nw_pswrd: 'changed-at-sign-in', passwordConfirm: 'changed-at-sign-in' },
    });
    expect(changed.json().data).toEqual([{ changed: 1 }]);

    const late = await submit(path, 'set-by-the-old-link');
    expect(late.statusCode).toBe(410);
    const withOld = await h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/login',
      payload: { username: 'newstaff', password: 'set-by-the-old-link', app: 'app' },
    });
    // The 410 alone could hide a password stored before the refusal; the failed sign-in rules that
    // out.
    expect(withOld.json().status).toBe(700);
  }, 30_000);

  it('ends when the password is changed in the database directly, and other users keep theirs', async () => {
    const mine = await askFor('fieldworker', '9876500002');
    const theirs = await askFor('supervisor', '9876500001');
    // Goes past every route, so the link can't be ended by code that runs on a password change: it
    // has to depend on the stored hash.
    await h.engine.run("UPDATE users SET pwd_hash = 'replaced-by-an-administrator' WHERE usr_nm = 'fieldworker'");
    expect((await open(mine)).statusCode).toBe(410);
    // The supervisor's link stays open, which shows that the change ends links per user.
    expect((await open(theirs)).statusCode).toBe(200);
  });
});

describe('a submit that comes again', () => {
  // A user is sent a few links an hour: each test asks in an hour of its own.
  beforeEach(() => {
    clock += 3600_000;
  });
  // Shortens an answer to its code and a word. A page that is neither is returned whole, so a
  // failing test shows what was sent.
  const said = (res: { statusCode: number; body: string }) => [
    res.statusCode,
    res.body.includes(LINK_TEXTS.done) ? 'done' : res.body.includes('used already') ? 'used' : res.body,
  ];

  it('right after the one that set the password, with the same password, is answered as it was', async () => {
    const path = await askLink();
    expect(said(await submit(path, 'double-tap-pass-1'))).toEqual([200, 'done']);
    // Five seconds on, the repeat still falls within the time allowed for one.
    clock += 5_000;
    expect(said(await submit(path, 'double-tap-pass-1'))).toEqual([200, 'done']);
    // Another password, or the same long after, finds the link used.
    expect(said(await submit(path, 'double-tap-pass-2'))).toEqual([410, 'used']);
    // Together with the five seconds above, this passes the allowed time counted from the submit
    // that set the password.
    clock += REPEAT_SUBMIT_MS;
    expect(said(await submit(path, 'double-tap-pass-1'))).toEqual([410, 'used']);
    // The two sign-ins confirm that the first password stands and that the refused one was never
    // stored.
    expect((await signIn('double-tap-pass-1')).json().status).toBe(200);
    expect((await signIn('double-tap-pass-2')).json().status).toBe(700);
  }, 30_000);

  it('while the first is still being hashed: both earn the success, and the password is set once', async () => {
    const path = await askLink();
    // Both are sent before either is answered, so the second can arrive while the link is not yet
    // marked as used. Which one sets the password is left open; the answers must be alike.
    const [first, second] = await Promise.all([submit(path, 'same-time-pass-1'), submit(path, 'same-time-pass-1')]);
    expect([said(first), said(second)]).toEqual([
      [200, 'done'],
      [200, 'done'],
    ]);
    expect((await signIn('same-time-pass-1')).json().status).toBe(200);
  }, 30_000);
});

describe('the page', () => {
  // A user is sent a few links an hour: each test asks in an hour of its own.
  beforeEach(() => {
    clock += 3600_000;
  });
  it('is styled by a sheet of this server, as the content policy allows', async () => {
    const path = await askLink();
    // The address comes from the constant the route module exports, and the same one is then
    // fetched, so page and sheet can't drift apart.
    expect((await open(path)).body).toContain(`<link rel="stylesheet" href="${RESET_STYLE_PATH}">`);
    const sheet = await open(RESET_STYLE_PATH);
    // Fetched without a cookie, as someone who has forgotten the password has no session.
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toContain('text/css');
    expect(sheet.body).toContain('min-height:48px');
  });
});
