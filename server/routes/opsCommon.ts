// Rules of the field-operation routes that several of them share: the tag an action names, and
// the refusal of records of two ULBs. Pure decisions over the repositories; no SQL here.
import type { FastifyReply } from 'fastify';
import { toId } from '../common/values.ts';
import type { Queryable } from '../db/engine.ts';
import { tagInUse, type TagRow } from '../db/tagsAndGates.ts';
import { refusal } from '../security/envelope.ts';
import { sendOutOfScope, type Scope } from '../security/scope.ts';

/**
 * A tag, its gate, its transfer point and its micropocket are of one ULB: a write that would
 * link records of two ULBs is refused, even for a user who works in both.
 */
export const OTHER_ULB = 'The tag and the gate, micropocket or transfer point are of different ULBs';

export type TagCheck = { tag: TagRow } | { refused: 'unknown' | 'foreign' };

/** The tag an action names: in use, and in the user's ULBs. */
export async function actionTag(q: Queryable, scope: Scope, id: unknown): Promise<TagCheck> {
  const tagId = toId(id);
  const tag = tagId === null ? undefined : await tagInUse(q, tagId);
  if (!tag) return { refused: 'unknown' };
  return scope.ulb(tag.ulb_id) ? { tag } : { refused: 'foreign' };
}

/** The answer to a refused tag: "Unknown tag", or 403 for a tag of another ULB. */
export function unknownOrForeign(check: { refused: 'unknown' | 'foreign' }, reply: FastifyReply) {
  return check.refused === 'foreign' ? sendOutOfScope(reply) : refusal('Unknown tag');
}
