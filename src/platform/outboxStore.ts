// Where the outbox keeps the submissions that got no answer: on the phone, across closing the app,
// restarting the phone and an app update (the web adapter keeps them in IndexedDB).

/** One kept submission as the store holds it; what it means is the outbox's business. */
export interface StoredSubmission {
  /** Made on the phone; also the submission's idempotency key. */
  id: string;
  /** The user who made it: only that user's session sees or sends it. */
  usrId: number;
  /** When it was made (epoch milliseconds): the order it is sent in. */
  madeAt: number;
  [field: string]: unknown;
}

export interface OutboxStore {
  /** The user's submissions, oldest first. */
  list(usrId: number): Promise<StoredSubmission[]>;
  /** Adds or replaces (by id). */
  put(item: StoredSubmission): Promise<void>;
  remove(id: string): Promise<void>;
  /** False when the store keeps nothing past this run of the app (no IndexedDB: a private window). */
  readonly lasting: boolean;
}

/** A store in memory: for a browser without IndexedDB, where nothing outlives the page. */
export function memoryOutboxStore(): OutboxStore {
  const items = new Map<string, StoredSubmission>();
  return {
    lasting: false,
    async list(usrId) {
      return [...items.values()].filter((i) => i.usrId === usrId).sort((a, b) => a.madeAt - b.madeAt);
    },
    async put(item) {
      items.set(item.id, structuredClone(item));
    },
    async remove(id) {
      items.delete(id);
    },
  };
}
