// A page's submission that got no answer: kept in the outbox; the page then says so at once
// (KEPT_TEXT), and a form may close with nothing lost. An answer that did arrive is the page's to
// handle as always.
import type { AppContext } from './context';
import { SUBMISSION_PATHS, type OutboxKind } from './outbox';

export interface KeptSubmission {
  kind: OutboxKind;
  /** What it is about, for the outbox page: a tag number, a gate's house number, a household. */
  what: string;
  body: unknown;
}

/**
 * True when the submission was kept on the phone (it got no answer, the outbox is on and the phone
 * stored it); false when the page is to handle the failure as it always did.
 */
export async function keptOffline(
  ctx: AppContext,
  answer: { noAnswer?: boolean; key?: string },
  s: KeptSubmission,
): Promise<boolean> {
  if (!answer.noAnswer || !ctx.config.outbox) return false;
  try {
    // Under the key its first try went with: the backend may have done the work already.
    await ctx.outbox.keep({ ...s, key: answer.key, path: SUBMISSION_PATHS[s.kind], accessId: String(ctx.user.CURRENT_PERM.id) });
  } catch (e) {
    // The phone could not store it (its storage full or refused): nothing is kept, so nothing is said to be.
    ctx.log.log('The outbox could not keep a submission:', e instanceof Error ? e.message : String(e));
    return false;
  }
  return true;
}
