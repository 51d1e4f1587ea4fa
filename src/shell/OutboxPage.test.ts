/*
 * Runs the outbox page and the root screen against a fake context whose transport answers are
 * scripted per route. Submissions go into the context's real outbox calls first; the page or shell
 * is then driven by its own methods, and the checks read rows, toasts, alerts and recorded
 * requests. Each test builds its own context, so scripted answers and kept items do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext, signedIn } from '../../test/fakes';
import { AppRoot } from './AppRoot';
import { ALL_SENT_TEXT, OutboxPage, STILL_WAITING_TEXT } from './OutboxPage';
import { startPage } from './pageLifecycle';

const keep = (ctx: ReturnType<typeof signedIn>, what: string) =>
  ctx.outbox.keep({ kind: 'markTesting', what, path: '/ops/markTestingTag', body: { rfid_tge_id: 5 }, accessId: '41' });

/**
 * The submission is kept before the page starts, so the first rows come from the read at start-up,
 * not from a change notice.
 */
async function outboxPage() {
  const ctx = signedIn({ usr_id: 7 });
  await flush();
  // Months count from 0, so 11 is December and the row reads 23-12-2026 09:05; the clock must be
  // set before the keep that stamps the item.
  ctx.clock.current = new Date(2026, 11, 23, 9, 5);
  await keep(ctx, 'Tag 100002');
  const m = new OutboxPage(ctx);
  startPage(m);
  return { ctx, m };
}

describe('the outbox page', () => {
  it('lists each kept submission: its kind, what it is, when it was made, its state', async () => {
    const { m } = await outboxPage();
    expect(m.rows).toEqual([
      {
        id: 'outbox-key-1',
        kind: 'Tag marked testing',
        what: 'Tag 100002',
        made: '23-12-2026 09:05',
        state: 'waiting',
        stateText: 'Waiting',
      },
    ]);
  });

  it('"Send now" sends what waits and says how it went; a refusal shows the backend\'s words', async () => {
    const { ctx, m } = await outboxPage();
    // No answer leaves the item waiting, so the page counts 1 and picks the still-waiting toast;
    // after the 200 below it counts 0.
    ctx.transport.on('POST /ops/markTestingTag', 'network-error');
    await m.sendNow();
    expect([m.rows[0].state, ctx.ui.toastTexts().at(-1)]).toEqual(['waiting', STILL_WAITING_TEXT]);
    ctx.transport.ok('POST /ops/markTestingTag', 200, []);
    await m.sendNow();
    expect([m.rows[0].state, ctx.ui.toastTexts().at(-1)]).toEqual(['sent', ALL_SENT_TEXT]);

    await keep(ctx, 'Tag 100003');
    // The HTTP status is 200 here, yet the 700 inside the body makes it a refusal. The sent item
    // stays listed, which puts this one at index 1.
    ctx.transport.on('POST /ops/markTestingTag', { status: 200, body: { status: 700, data: null, message: 'Tag is on a gate' } });
    await m.sendNow();
    expect(m.rows[1]).toMatchObject({ state: 'refused', stateText: 'Refused', message: 'Tag is on a gate' });
  });

  it('a refused submission is discarded only after "Discard" is confirmed', async () => {
    const { ctx, m } = await outboxPage();
    ctx.transport.on('POST /ops/markTestingTag', { status: 403, body: { status: 700, data: null, message: 'Not permitted' } });
    await m.sendNow();
    m.discard(m.rows[0].id);
    ctx.ui.openAlerts()[0].press('Cancel');
    await flush();
    expect(m.rows).toHaveLength(1);
    m.discard(m.rows[0].id);
    expect(ctx.ui.openAlerts()[0].message).toBe(
      'Tag marked testing: Tag 100002. It will not be sent, and cannot be brought back.',
    );
    // The handler rereads the rows and shows the toast only after the discard's promise settles,
    // hence the flush.
    ctx.ui.openAlerts()[0].press('Discard');
    await flush();
    expect([m.rows, ctx.ui.toastTexts().at(-1)]).toEqual([[], 'Discarded']);
  });

  it('"Send again" sends a refused submission anew under a new key', async () => {
    const { ctx, m } = await outboxPage();
    ctx.transport.on('POST /ops/markTestingTag', { status: 403, body: { status: 700, data: null, message: 'Not permitted' } });
    await m.sendNow();
    ctx.transport.ok('POST /ops/markTestingTag', 200, []);
    await m.sendAgain(m.rows[0].id);
    // Requests without the header drop out, leaving one key per sending.
    const keys = ctx.transport.requests.map((r) => r.headers.find(([k]) => k === 'Idempotency-Key')?.[1]).filter(Boolean);
    expect(keys).toEqual(['outbox-key-1', 'outbox-key-2']);
    expect(m.rows.map((r) => r.state)).toEqual(['sent']);
  });
});

describe('signing out with work on the phone', () => {
  it('asks first, and keeps the work for the next sign-in', async () => {
    const ctx = makeContext({ usrDtls: '{"usr_id":3}' });
    ctx.transport.ok('GET /logout', 200, []);
    await flush();
    // Kept before the shell exists, so the count of 1 is read in onCreate.
    await ctx.outbox.keep({ kind: 'markTesting', what: 'Tag 1', path: '/ops/markTestingTag', body: {}, accessId: '4' });
    const shell = new AppRoot(ctx);
    shell.onCreate();
    expect(shell.outboxCount).toBe(1);
    const logout = shell.footer.find((f) => f.logsOut)!;
    shell.choose(logout);
    expect(ctx.ui.openAlerts()[0].message).toMatch(/^One submission on this phone has not reached the server/);
    ctx.ui.openAlerts()[0].press('Cancel');
    await flush();
    expect(ctx.transport.paths()).not.toContain('GET /logout');
    // Confirmation travels only through the alert's button, so choosing logout again asks again.
    shell.choose(logout);
    ctx.ui.openAlerts()[0].press('Sign out');
    await flush();
    expect(ctx.transport.paths()).toContain('GET /logout');
    expect([ctx.outbox.items, shell.outboxCount]).toEqual([[], 0]);
  });
});
