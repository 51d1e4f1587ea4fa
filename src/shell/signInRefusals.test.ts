/*
 * Drives the sign-in, forgot-password and reset-password page models without a view and checks
 * what a person is told when a request is refused. A test registers an answer for a path on the
 * fake transport, calls the page's method, flushes until the answer has been worked through, and
 * then reads the page's fields. The last group checks the length rule for new passwords, first as
 * a function and then on the page, where a short one must send nothing.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../test/fakes';
import { LoginPage, TOO_MANY_ATTEMPTS } from './LoginPage';
import { ForgotpwdPage, PASSWORD_TOO_SHORT, ResetPwdPage, passwordTooShort } from './passwordPages';

/**
 * The text sits in data and there is no message, so the pages show their own TOO_MANY_ATTEMPTS for
 * this answer. The hourLimit answer further down has a message, which is shown word for word.
 */
const TOO_MANY = { status: 429, body: { status: 700, data: 'Too many attempts, try again later' } };

function loginPage() {
  const ctx = makeContext();
  const page = new LoginPage(ctx);
  page.onCreate();
  page.username = 'fieldworker';
  page.password = 'secret-pass';
  return { ctx, page };
}

describe('sign-in refused for too many attempts', () => {
  it('says "Too many attempts…", not the connection message, and closes the indicator', async () => {
    const { ctx, page } = loginPage();
    ctx.transport.on('POST /login', TOO_MANY);
    page.login();
    await flush();
    expect(page.tooMany).toBe(true);
    expect(page.noInternetMessage).toBe(false);
    expect(page.loginErrorMessage).toBe(false);
    // One entry that is false: a single indicator was opened for the attempt, and the refusal
    // closed it.
    expect(ctx.ui.loadings.map((l) => l.open)).toEqual([false]);
    expect(TOO_MANY_ATTEMPTS).toBe('Too many attempts. Try again in a minute.');
  });

  it.each([
    ['no connection', 'network-error' as const, { noInternet: true, tooMany: false }],
    ['a server fault', { status: 500, body: null }, { noInternet: true, tooMany: false }],
    ['too many attempts', TOO_MANY, { noInternet: false, tooMany: true }],
  ])('%s sets only its own message, and the next attempt clears it', async (_case, answer, flags) => {
    const { ctx, page } = loginPage();
    ctx.transport.on('POST /login', answer);
    page.login();
    await flush();
    expect({ noInternet: page.noInternet, tooMany: page.tooMany }).toEqual(flags);
    // 700 is also the number inside TOO_MANY, but here it ends in loginError: the refusal is known
    // by its 429, not by the status in the body.
    ctx.transport.ok('POST /login', 700, null);
    page.login();
    await flush();
    expect({ noInternet: page.noInternet, tooMany: page.tooMany, loginError: page.loginError }).toEqual({
      noInternet: false,
      tooMany: false,
      loginError: true,
    });
  });

  it('says when to try again as the backend says it: an hour limit is not over in a minute', async () => {
    const hourLimit = { status: 429, body: { status: 429, data: null, message: 'Too many attempts, try again in 58 minutes' } };
    const { ctx, page } = loginPage();
    ctx.transport.on('POST /login', hourLimit);
    page.login();
    await flush();
    expect([page.tooMany, page.tooManyMessage]).toEqual([true, 'Too many attempts, try again in 58 minutes']);
    // Without words of its own, the refusal still says what happened.
    ctx.transport.on('POST /login', TOO_MANY);
    page.login();
    await flush();
    expect(page.tooManyMessage).toBe(TOO_MANY_ATTEMPTS);

    const forgot = new ForgotpwdPage(ctx);
    forgot.username = 'fieldworker';
    forgot.mobile = '9876500002';
    ctx.transport.on('POST /forget_password', hourLimit);
    forgot.sendResetLink();
    await flush();
    expect(forgot.error).toBe('Too many attempts, try again in 58 minutes');
  });

  it('the forgot-password page says it too; other failures stay silent', async () => {
    const ctx = makeContext();
    const p = new ForgotpwdPage(ctx);
    p.username = 'fieldworker';
    p.mobile = '9876500002';
    ctx.transport.on('POST /forget_password', TOO_MANY);
    p.sendResetLink();
    await flush();
    expect(p.error).toBe(TOO_MANY_ATTEMPTS);
    ctx.transport.on('POST /forget_password', { status: 500, body: null });
    p.sendResetLink();
    await flush();
    // The 500 brings no message of its own, yet the one left by the refusal before it must be
    // gone.
    expect(p.error).toBe('');
  });
});

describe('the new password rule: at least 8 characters', () => {
  // Seven characters are too short and eight are enough. The empty text counts as not too short,
  // because the page has a separate message for it.
  it.each([
    ['', false],
    ['1', true],
    ['1234567', true],
    ['12345678', false],
    ['a much longer pass phrase', false],
  ])('%j too short: %s', (pw, short) => {
    expect(passwordTooShort(pw)).toBe(short);
  });

  it('a short password is refused on the page, with its message, and nothing is sent', async () => {
    const ctx = makeContext({ uid: '3' });
    const p = new ResetPwdPage(ctx);
    p.onCreate();
    // Both fields get the same text, so that the length is the reason for the refusal and not a
    // mismatch.
    p.nw_pswrd = p.passwordConfirm = '1';
    p.resetPassword();
    await flush();
    expect(p.tooShort).toBe(true);
    expect(ctx.transport.requests).toHaveLength(0);
    expect(PASSWORD_TOO_SHORT).toBe('The password must have at least 8 characters');
    // Lengthened to the rule, the same page sends it.
    ctx.transport.ok('POST /change_password', 200, [{ changed: 1 }]);
    p.nw_pswrd = p.passwordConfirm = '12345678';
    // Read before resetPassword runs again: tooShort must follow the field as it changes, not the
    // last submit.
    expect(p.tooShort).toBe(false);
    p.resetPassword();
    await flush();
    expect(ctx.transport.paths()).toEqual(['POST /change_password']);
  });

  it('an empty password shows only "Password is required", not the length message', () => {
    const p = new ResetPwdPage(makeContext());
    p.onCreate();
    p.resetPassword();
    expect([p.passwordRequired, p.tooShort]).toEqual([true, false]);
  });
});
