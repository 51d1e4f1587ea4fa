/*
 * Checks how answers are read once a request has ended: the text of a refusal, the list in `data`,
 * and the promise form of an operation. The first two are tables over pure functions; the last
 * runs real operations against a fake transport.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../test/fakes';
import { answerOf, listOf, refusalText } from './answers';

describe('reading answers', () => {
  // Columns are response, refusal, expected text. A refusal wins even with a null response;
  // otherwise only envelope status 700 yields text.
  it.each([
    ['HTTP 403 with its reason', null, { httpStatus: 403, message: 'Not permitted' }, 'Not permitted'],
    [
      'status 700 with a message',
      { status: 700, data: null, message: 'The tag is already on a gate' },
      undefined,
      'The tag is already on a gate',
    ],
    ['status 700 without one', { status: 700, data: null }, undefined, 'Not permitted'],
    ['status 800 (incomplete, not a refusal)', { status: 800, data: null, message: 'x' }, undefined, null],
    ['status 200', { status: 200, data: [] }, undefined, null],
    ['a failed request', null, undefined, null],
  ])('refusalText: %s', (_n, res, refusal, text) => {
    expect(refusalText(res, refusal)).toBe(text);
  });

  // Columns are failed, response, onlyOk, expected list. Status 700 still gives [1] until onlyOk
  // is set.
  it.each([
    ['a list', false, { status: 200, data: [1] }, false, [1]],
    ['a list under another status', false, { status: 700, data: [1] }, false, [1]],
    ['a list under another status, only 200 counts', false, { status: 700, data: [1] }, true, null],
    ['no list', false, { status: 200, data: { a: 1 } }, false, null],
    ['a failed request', true, null, false, null],
  ])('listOf: %s', (_n, failed, res, onlyOk, list) => {
    expect(listOf(failed, res, onlyOk)).toEqual(list);
  });
});

describe('a refusal at the HTTP level', () => {
  // The HTTP status decides: 403 gives a refusal, while 500 gives none even though its envelope
  // says 700.
  it('reaches the page with the backend reason, while the request still counts as failed', async () => {
    const ctx = makeContext();
    ctx.transport.on('POST /ops/markTestingTag', { status: 403, body: { status: 700, data: null, message: 'Not permitted' } });
    ctx.transport.on('POST /ops/updateTag', { status: 403, body: 'Forbidden' });
    ctx.transport.on('POST /ops/addNewTag', { status: 500, body: { status: 700, message: 'boom' } });
    // The flush runs alongside the three operations, since awaiting them alone comes first
    // otherwise; its result is dropped.
    const [marked, updated, added] = await Promise.all([
      answerOf((cb) => ctx.api.markTestingTag({ rfid_tge_id: 1 }, cb)),
      answerOf((cb) => ctx.api.updateTag({ rfid_tge_id: 1, rfid_tge_nu: '100001', unasgnd_tge_in: 0 }, cb)),
      answerOf((cb) => ctx.api.addNewRfidTag({ rfid_tge_nu: '100001', rfid_tge_scn_cd: 'E2000000000000000000000' }, cb)),
      flush(),
    ]);
    expect(marked).toEqual({ failed: true, res: null, refusal: { httpStatus: 403, message: 'Not permitted' } });
    // A plain text body has no `message` field, so the default text stands in.
    expect(updated.refusal).toEqual({ httpStatus: 403, message: 'Not permitted' });
    expect(added).toEqual({ failed: true, res: null, refusal: undefined });
  });
});
