/*
 * Checks the ULB picker and the two password pages by calling their methods directly and reading
 * their getters, with no view mounted. Each case builds its own fake context, which stands for the
 * store, the navigation and the transport, so no state passes from one case to the next. Where a
 * request is sent, its answer is scripted first, then the page method is called and flush()
 * awaited before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../test/fakes';
import { UlbPicker } from './UlbPicker';
import { ForgotpwdPage, ResetPwdPage, passwordsNotMatching } from './passwordPages';

/**
 * The third id is text while the others are numbers, and the first name starts with a small
 * letter. The search and current-ULB cases below rest on both details.
 */
const ulbs = [
  { ulb_id: 1, ulb_nm: 'rayapuram', tnt_id: 1 },
  { ulb_id: 2, ulb_nm: 'Sita Nagar', tnt_id: 2 },
  { ulb_id: '3', ulb_nm: 'Koduru', tnt_id: 3 },
];

describe('ULB picker', () => {
  // The list goes into the store as JSON text, so the picker works on parsed copies, and the
  // assertions compare ids, names or content instead of identity.
  const make = () => {
    const ctx = makeContext({ ulbs: JSON.stringify(ulbs) });
    const closed: unknown[] = [];
    const p = new UlbPicker(ctx, {}, { dismiss: (v) => closed.push(v) });
    p.onCreate();
    return { ctx, p, closed };
  };

  // Case is ignored, and text of blanks alone counts as no search. Blanks inside or before a word
  // do count: 'a n' matches across the gap in "Sita Nagar", while 'nagar ' finds nothing because
  // no name goes on after that word.
  it.each([
    ['', [1, 2, '3']],
    ['   ', [1, 2, '3']],
    ['RAYA', [1]],
    ['a n', [2]],
    [' nagar', [2]],
    ['nagar ', []],
    ['zz', []],
  ])('search %j shows %j in stored order', (text, ids) => {
    const { p } = make();
    p.onInput(text);
    expect(p.shown.map((u) => u.ulb_id)).toEqual(ids);
  });

  it('marks the first stored ULB until one is published, comparing ids as text', () => {
    const { ctx, p } = make();
    expect(p.shown.filter((u) => p.isCurrent(u)).map((u) => u.ulb_nm)).toEqual(['rayapuram']);
    // Published as the number 3 but stored as '3': a strict comparison of the two would mark no
    // row at all.
    ctx.user.ulb.publish({ ulb_id: 3, ulb_nm: 'Koduru' });
    expect(p.shown.filter((u) => p.isCurrent(u)).map((u) => u.ulb_nm)).toEqual(['Koduru']);
  });

  it('publishes before closing with the record; the close button returns nothing and publishes nothing', () => {
    const { ctx, p, closed } = make();
    const seen: unknown[] = [];
    // Each entry pairs the published value with the number of closings so far. A 0 in the last
    // entry proves that choose() published before it dismissed; the other order would give 1.
    ctx.user.ulb.follow((v) => seen.push([v, closed.length]));
    p.choose(ulbs[1]);
    expect(seen.at(-1)).toEqual([ulbs[1], 0]);
    expect(closed).toEqual([ulbs[1]]);
    p.close();
    expect(closed).toEqual([ulbs[1], undefined]);
    expect(seen).toHaveLength(2);
  });

  it('with no stored list shows nothing', () => {
    // Text that does not parse must end in an empty list and no current ULB, not in an exception
    // from onCreate().
    const ctx = makeContext({ ulbs: 'not json' });
    const p = new UlbPicker(ctx, {});
    p.onCreate();
    expect(p.shown).toEqual([]);
    expect(p.current).toBeUndefined();
  });
});

describe('password pages', () => {
  // A missing form and a missing or empty confirmation are no mismatch, so nothing is reported
  // before the user has typed there. Once the confirmation has text, even an empty password
  // differs from it.
  it.each([
    [null, false],
    [{ nw_pswrd: 'abc' }, false],
    [{ nw_pswrd: 'abc', passwordConfirm: '' }, false],
    [{ nw_pswrd: 'abc', passwordConfirm: 'abc' }, false],
    [{ nw_pswrd: 'abc', passwordConfirm: 'abd' }, true],
    [{ nw_pswrd: '', passwordConfirm: 'x' }, true],
  ])('match rule %j -> %s', (form, expected) => {
    expect(passwordsNotMatching(form as never)).toBe(expected);
  });

  it('reset messages follow the fields once an attempt was made', () => {
    const ctx = makeContext({ uid: '3' });
    const p = new ResetPwdPage(ctx);
    p.onCreate();
    p.nw_pswrd = 'abc12345';
    p.resetPassword();
    expect([p.confirmRequired, p.mismatch]).toEqual([true, false]);
    // No second resetPassword() is made from here on: the flags are worked out from the fields as
    // they stand, so editing either field turns the mismatch on or off.
    p.passwordConfirm = 'abc1234';
    expect(p.mismatch).toBe(true);
    p.nw_pswrd = 'abc1234';
    expect(p.mismatch).toBe(false);
    expect(ctx.transport.requests).toHaveLength(0);
  });

  it('a refused change shows its message and leaves the store erased; success returns to a fresh login page', async () => {
    const ctx = makeContext({ uid: '3' });
    const p = new ResetPwdPage(ctx);
    p.onCreate();
    p.nw_pswrd = p.passwordConfirm = 'abc12345';
    // Status 200 with an empty list is how a refused change arrives; a list with a row in it, as
    // scripted further down, is success.
    ctx.transport.ok('POST /change_password', 200, []);
    p.resetPassword();
    await flush();
    expect(ctx.transport.last().body).toEqual({ nw_pswrd: 'abc12345', passwordConfirm: 'abc12345', usr_id: '3' });
    expect(p.error).toBe("Try again with a password that you haven't used before");
    expect(ctx.store.data.size).toBe(0);
    ctx.transport.ok('POST /change_password', 200, [{ changed: 1 }]);
    // This attempt starts with the store already erased, so it cannot depend on reading uid from
    // there again.
    p.resetPassword();
    await flush();
    expect(p.error).toBe('');
    expect(ctx.nav.rootName()).toBe('LoginPage');
  });

  it('forgot password: required fields, refusal text, and nothing shown on failure', async () => {
    const ctx = makeContext();
    const p = new ForgotpwdPage(ctx);
    // Only the first missing field is reported: with both empty the mobile message stays off until
    // a username is given.
    p.sendResetLink();
    expect([p.usernameRequired, p.mobileRequired]).toEqual([true, false]);
    p.username = 'fieldworker';
    expect([p.usernameRequired, p.mobileRequired]).toEqual([false, true]);
    p.mobile = '9000000000';
    ctx.transport.ok('POST /forget_password', 200, []);
    p.sendResetLink();
    await flush();
    expect(p.error).toBe('Incorrect username or phone number.');
    // The failed request must also clear the refusal text left by the attempt before it.
    ctx.transport.on('POST /forget_password', 'network-error');
    p.sendResetLink();
    await flush();
    expect(p.error).toBe('');
    expect(ctx.transport.last().body).toEqual({ username: 'fieldworker', mobile: '9000000000' });
  });
});
