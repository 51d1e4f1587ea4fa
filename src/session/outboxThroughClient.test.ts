/*
 * Runs the outbox inside a whole signed-in context, with scripted transport answers in place of a
 * backend, so that the request headers, the network watch, the page's answer and the session are
 * checked together. A submission is kept either directly or through keptOffline after a failed
 * call, then sendAll pushes it out and the tests read the last request or the item's state. An
 * answer must be scripted before the call that is to meet it.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { answerOf } from './answers';
import { keptOffline } from './submissions';

const header = (req: { headers: Array<[string, string]> }, name: string) => req.headers.find(([k]) => k === name)?.[1];

describe("the outbox through the app's request path", () => {
  it('sends a kept submission with its key and the permission of the moment it was made', async () => {
    const ctx = signedIn({ usr_id: 7 });
    await ctx.outbox.start(7);
    await ctx.outbox.keep({
      kind: 'markTesting',
      what: '100002',
      path: '/ops/markTestingTag',
      body: { rfid_tge_id: 5 },
      accessId: '41',
    });
    // The user has moved on to a page of another entry since.
    ctx.user.setCurrenPerm({ mnu_itm_id: 99, c_in: 1, r_in: 1, u_in: 1, d_in: 0 });
    ctx.transport.ok('POST /ops/markTestingTag', 200, []);
    await ctx.outbox.sendAll();
    const req = ctx.transport.last('/ops/markTestingTag');
    // The access_id is the 41 stored with the item, not the 99 of the page now open, and the
    // idempotency key is the item's own id.
    expect([header(req, 'access_id'), header(req, 'Idempotency-Key'), header(req, 'usr_id')]).toEqual([
      '41',
      'outbox-key-1',
      '7',
    ]);
    expect(req.body).toEqual({ rfid_tge_id: 5 });
    expect(ctx.outbox.items.map((i) => i.state)).toEqual(['sent']);
  });

  // Waiting is reached in two ways: the first two rows count as no answer at all, while the 500 is
  // an answer that says nothing of the submission. The 403 is a verdict on it, so it is not tried
  // again by itself.
  it.each([
    ['no network', 'network-error' as const, 'waiting'],
    ['an answer that cannot be read', { status: 200, body: undefined, unreadable: true }, 'waiting'],
    ['a server fault', { status: 500, body: null }, 'waiting'],
    ['not permitted', { status: 403, body: { status: 700, data: null, message: 'Not permitted' } }, 'refused'],
  ])('%s: the submission is %s', async (_case, answer, state) => {
    const ctx = signedIn({ usr_id: 7 });
    await ctx.outbox.start(7);
    await ctx.outbox.keep({ kind: 'markTesting', what: '100002', path: '/ops/markTestingTag', body: {}, accessId: '41' });
    ctx.transport.on('POST /ops/markTestingTag', answer);
    await ctx.outbox.sendAll();
    expect(ctx.outbox.items.map((i) => i.state)).toEqual([state]);
  });

  it('a request without an answer tells the page so, and the watch says there is no network until one arrives', async () => {
    const ctx = signedIn();
    ctx.transport.on('POST /ops/markTestingTag', 'network-error');
    const lost = await answerOf((cb) => ctx.api.markTestingTag({ rfid_tge_id: 5, usr_id: 7 }, cb));
    expect([lost.failed, lost.noAnswer, ctx.network.offline]).toEqual([true, true, true]);
    ctx.transport.on('POST /ops/markTestingTag', { status: 500, body: null });
    const fault = await answerOf((cb) => ctx.api.markTestingTag({ rfid_tge_id: 5, usr_id: 7 }, cb));
    // A 500 still fails the call, but it proves the backend was reached, so noAnswer is unset and
    // the watch goes back online.
    expect([fault.failed, fault.noAnswer, ctx.network.offline]).toEqual([true, undefined, false]);
    await flush();
  });

  it('a submission goes with its key from its first try, and is kept and sent again under that key', async () => {
    const ctx = signedIn({ usr_id: 7 });
    // Nothing in this test opens the outbox by hand; it follows the signed-in user, and keep
    // throws while no user is set.
    await flush();
    ctx.transport.on('POST /ops/markTestingTag', 'network-error');
    const answer = await answerOf((cb) => ctx.api.markTestingTag({ rfid_tge_id: 5, usr_id: 7 }, cb));
    const first = header(ctx.transport.last('/ops/markTestingTag'), 'Idempotency-Key');
    expect(first).toBe('outbox-key-1');
    expect(await keptOffline(ctx, answer, { kind: 'markTesting', what: 'Tag 100002', body: { rfid_tge_id: 5, usr_id: 7 } })).toBe(
      true,
    );
    ctx.transport.ok('POST /ops/markTestingTag', 200, []);
    await ctx.outbox.sendAll();
    // The repeat must carry the first try's key: the backend may have done the work and lost only
    // the answer, and a new key would look like a new request.
    expect(header(ctx.transport.last('/ops/markTestingTag'), 'Idempotency-Key')).toBe(first);
    // A lookup is no submission: it goes without a key.
    ctx.transport.ok('GET /ops/tagGateInfo/1/100002', 200, {});
    await answerOf((cb) => ctx.api.getTagInfo('100002', 1, cb));
    expect(header(ctx.transport.last('/ops/tagGateInfo'), 'Idempotency-Key')).toBeUndefined();
  });

  it('signing out closes the outbox: nothing of the user is shown or sent until they are back', async () => {
    const ctx = signedIn({ usr_id: 7 });
    await ctx.outbox.start(7);
    await ctx.outbox.keep({ kind: 'markTesting', what: '100002', path: '/ops/markTestingTag', body: {}, accessId: '41' });
    ctx.transport.ok('GET /logout', 200, []);
    await answerOf((cb) => ctx.auth.doLogout(cb));
    expect(ctx.outbox.items).toEqual([]);
    await ctx.outbox.sendAll();
    // The kept item never reached the transport: with no user set, sendAll ends before it looks
    // for anything to send.
    expect(ctx.transport.paths()).toEqual(['GET /logout']);
  });
});
