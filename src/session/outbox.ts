// The outbox: field work finished where there is no network is kept on the phone and sent when
// the network is back, each submission exactly once. A submission goes here only when its request
// got no answer at all; an answer that did arrive (a success, a refusal, a server fault) is the
// page's to show, as always.
//
// Sending is one at a time, oldest first: a later submission may build on an earlier one (a gate
// added, then moved). Each carries the idempotency key made with it, so a repeat of one whose
// answer was lost on the way back is answered by the backend without doing the work twice.
import type { Clock } from '../platform/ports';
import type { OutboxStore, StoredSubmission } from '../platform/outboxStore';
import type { RequestInterceptor } from './RequestInterceptor';
import type { UserRecord } from './records';
import type { UserService } from './UserService';
import type { AuthProvider } from './AuthProvider';
import type { NetworkWatch } from './network';

/** What a submission was, for the outbox page. */
export const OUTBOX_KINDS = {
  addGateAndTag: 'New gate with its tag',
  assignTag: 'Tag fixed on a gate',
  moveGate: 'Gate moved',
  updateGate: 'Gate details',
  addTransferPoint: 'New transfer point',
  updateTransferPoint: 'Transfer point details',
  markTesting: 'Tag marked testing',
  unmarkTesting: 'Tag unmarked testing',
  markIncorrect: 'Tag marked incorrect',
  unassignTag: 'Tag taken off its gate',
  numberTag: 'Tag number',
  householdTag: 'Household tag with photos',
} as const;
export type OutboxKind = keyof typeof OUTBOX_KINDS;

/** Where each kind of submission is sent: the client sends it there, and so does the outbox later. */
export const SUBMISSION_PATHS: Record<OutboxKind, string> = {
  addGateAndTag: '/ops/addNewGateAndTag',
  assignTag: '/ops/assignTagToGate',
  moveGate: '/ops/updateGateMp',
  updateGate: '/ops/updateGateInfo',
  addTransferPoint: '/ops/addNewTransferPoint',
  updateTransferPoint: '/ops/updatetrnsfrpntInfo',
  markTesting: '/ops/markTestingTag',
  unmarkTesting: '/ops/unmarkTestingTag',
  markIncorrect: '/ops/markIncorrectTag',
  unassignTag: '/ops/unAssignTagToGate',
  numberTag: '/ops/updateTag',
  householdTag: '/ops/hsehld/posttagdata',
};

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

export interface OutboxItem extends StoredSubmission {
  kind: OutboxKind;
  /** What it is about: a tag number, a gate's house number, a household. */
  what: string;
  path: string;
  body: unknown;
  /** The menu entry of the page it was made on: it is sent with the permission of that moment. */
  accessId: string;
  state: OutboxState;
  tries: number;
  /** Not sent again by itself before this time (epoch milliseconds). */
  nextTryAt: number;
  /** The backend's words, for a refused submission. */
  message?: string;
  sentAt?: number;
}

/** What became of one sending: an answer (any HTTP status) or none at all. */
export type SendOutcome = { answered: true; http: number; body: unknown } | { answered: false };

export interface Submission {
  path: string;
  body: unknown;
  accessId: string;
  /** The idempotency key. */
  key: string;
}

export interface OutboxDeps {
  store: OutboxStore;
  send: (s: Submission) => Promise<SendOutcome>;
  clock: Clock;
  /** A new idempotency key (a UUID). */
  newKey: () => string;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  later: (fn: () => void, ms: number) => () => void;
}

/**
 * A new idempotency key: a random UUID, made with the random source every page has (a page served
 * over plain HTTP on the local network has no crypto.randomUUID).
 */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Waits between tries of one submission: quick at first, then no more often than every ten minutes. */
export const RETRY_MS = [5_000, 15_000, 45_000, 120_000, 300_000, 600_000];
/** Sent submissions stay on the page for a day, then leave it. */
export const SENT_KEPT_MS = 24 * 60 * 60 * 1000;
export const REFUSED_TEXT = 'Refused by the server';

const retryAfter = (tries: number) => RETRY_MS[Math.min(tries, RETRY_MS.length) - 1] ?? RETRY_MS[0];

type Verdict = 'sent' | 'refused' | 'later';

/** What an answer means for a kept submission. */
export function verdictOf(o: SendOutcome): { verdict: Verdict; message?: string } {
  if (!o.answered) return { verdict: 'later' };
  const { http } = o;
  // The session ended (sent again after the next sign-in), too many requests, a key still being
  // worked on, a server fault: none of them says anything of the submission itself.
  if ((http >= 257 && http <= 259) || http === 409 || http === 429 || http >= 500) return { verdict: 'later' };
  const env = o.body && typeof o.body === 'object' ? (o.body as { status?: unknown; message?: unknown; data?: unknown }) : {};
  if (http >= 200 && http < 300 && env.status === 200) return { verdict: 'sent' };
  const said = typeof env.message === 'string' && env.message ? env.message : typeof env.data === 'string' ? env.data : '';
  return { verdict: 'refused', message: said || REFUSED_TEXT };
}

export class Outbox {
  /** The signed-in user's submissions, oldest first. */
  items: OutboxItem[] = [];
  private usrId: number | null = null;
  private sending = false;
  private again = false;
  private cancelTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OutboxDeps) {}

  /** False when what is kept does not outlive this run of the app. */
  get lasting(): boolean {
    return this.deps.store.lasting;
  }

  /** Submissions not yet in the backend: waiting, being sent or refused. */
  get open(): number {
    return this.items.filter((i) => i.state !== 'sent').length;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** The user signed in (or the app started signed in): their submissions, sent when due. */
  async start(usrId: number): Promise<void> {
    if (this.usrId !== usrId) {
      this.stop();
      this.usrId = usrId;
      const kept = (await this.deps.store.list(usrId)) as OutboxItem[];
      if (this.usrId !== usrId) return;
      // A sending cut off by the app's end is waiting again; its key keeps it from being done twice.
      this.items = kept.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' } : i));
      await this.dropOldSent();
      this.changed();
    }
    await this.sendDue();
  }

  /** The user signed out: nothing of theirs is shown or sent until they are back. */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.usrId = null;
    this.items = [];
    this.changed();
  }

  /** Keeps a submission that got no answer; resolves once it is stored on the phone. */
  async keep(k: {
    kind: OutboxKind;
    what: string;
    path: string;
    body: unknown;
    accessId: string;
    /** The idempotency key its first try went with; a new one when it never went. */
    key?: string;
  }): Promise<OutboxItem> {
    if (this.usrId === null) throw new Error('no user is signed in');
    const at = this.now();
    const { key, ...rest } = k;
    const item: OutboxItem = {
      id: key ?? this.deps.newKey(),
      usrId: this.usrId,
      madeAt: at,
      ...rest,
      state: 'waiting',
      tries: 0,
      nextTryAt: at + RETRY_MS[0],
    };
    await this.deps.store.put(item);
    this.items = [...this.items, item];
    this.changed();
    this.plan();
    return item;
  }

  /** The network is back: everything waiting goes now, whatever its wait. */
  networkBack(): Promise<void> {
    return this.sendAll();
  }

  /** Sends everything waiting, oldest first (the page's "Send now", the network's return). */
  sendAll(): Promise<void> {
    return this.run(true);
  }

  /** Sends what is due by its wait. */
  sendDue(): Promise<void> {
    return this.run(false);
  }

  /** Drops a refused (or waiting) submission: the user chose to. */
  async discard(id: string): Promise<void> {
    const item = this.items.find((i) => i.id === id);
    if (!item || item.state === 'sending') return;
    await this.deps.store.remove(id);
    this.items = this.items.filter((i) => i.id !== id);
    this.changed();
  }

  /**
   * A refused submission corrected by the user, to be sent again: a new body is a new request, so
   * it is kept under a new key (the old key's answer is the refusal), in its old place in the line.
   */
  async correct(id: string, body: unknown): Promise<OutboxItem | undefined> {
    const old = this.items.find((i) => i.id === id);
    if (!old || old.state !== 'refused') return undefined;
    const item: OutboxItem = { ...old, id: this.deps.newKey(), body, state: 'waiting', tries: 0, nextTryAt: this.now() };
    delete item.message;
    await this.deps.store.put(item);
    await this.deps.store.remove(id);
    this.items = this.items.map((i) => (i.id === id ? item : i));
    this.changed();
    await this.sendAll();
    return item;
  }

  private async run(all: boolean): Promise<void> {
    if (this.sending) {
      this.again ||= all;
      return;
    }
    this.sending = true;
    try {
      await this.dropOldSent();
      let everything = all;
      for (;;) {
        await this.sendLine(everything);
        if (!this.again) break;
        this.again = false;
        everything = true;
      }
    } finally {
      this.sending = false;
      this.plan();
    }
  }

  /** Sends waiting submissions in order until one has to wait (the ones after it wait with it). */
  private async sendLine(all: boolean): Promise<void> {
    const user = this.usrId;
    for (;;) {
      if (this.usrId !== user || user === null) return;
      const next = this.items.find((i) => i.state === 'waiting');
      if (!next || (!all && next.nextTryAt > this.now())) return;
      if ((await this.sendOne(next)) === 'later') return;
    }
  }

  private async sendOne(item: OutboxItem): Promise<Verdict> {
    // Shown, not stored: a sending cut off by the app's end is waiting again at the next start, and
    // a submission with its photos is not written once more for it.
    await this.update(item.id, { state: 'sending' }, false);
    let outcome: SendOutcome;
    try {
      outcome = await this.deps.send({ path: item.path, body: item.body, accessId: item.accessId, key: item.id });
    } catch {
      outcome = { answered: false };
    }
    const { verdict, message } = verdictOf(outcome);
    const tries = item.tries + 1;
    if (verdict === 'sent') await this.update(item.id, { state: 'sent', sentAt: this.now(), tries });
    else if (verdict === 'refused') await this.update(item.id, { state: 'refused', message, tries });
    else await this.update(item.id, { state: 'waiting', tries, nextTryAt: this.now() + retryAfter(tries) });
    return verdict;
  }

  private async update(id: string, change: Partial<OutboxItem>, stored = true): Promise<void> {
    const at = this.items.findIndex((i) => i.id === id);
    if (at < 0) return;
    const item = { ...this.items[at], ...change };
    if (stored) await this.deps.store.put(item);
    // The user may have signed out while the store wrote.
    if (this.items[at]?.id !== id) return;
    this.items = this.items.map((i, j) => (j === at ? item : i));
    this.changed();
  }

  private async dropOldSent(): Promise<void> {
    const before = this.now() - SENT_KEPT_MS;
    const old = this.items.filter((i) => i.state === 'sent' && (i.sentAt ?? 0) < before);
    for (const i of old) await this.deps.store.remove(i.id);
    if (old.length) {
      this.items = this.items.filter((i) => !old.includes(i));
      this.changed();
    }
  }

  /** Wakes for the first submission whose wait ends. */
  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.usrId === null) return;
    const waiting = this.items.filter((i) => i.state === 'waiting');
    if (!waiting.length) return;
    const due = Math.min(...waiting.map((i) => i.nextTryAt));
    this.cancelTimer = this.deps.later(() => void this.sendDue(), Math.max(0, due - this.now()));
  }
}

/**
 * Sends kept submissions through the app's one request path. An answer that could not be read is
 * no answer: what the backend did is not known, and the key makes the next try safe.
 */
export function sendThrough(http: RequestInterceptor): OutboxDeps['send'] {
  return async (s) => {
    const o = await http.resend(s.path, s.body, s.accessId, s.key);
    if (o.failed && o.clientError) return { answered: false };
    return { answered: true, http: o.status, body: o.failed ? o.error : o.body };
  };
}

/** The user whose outbox is open: a signed-in user record's id, when it is one. */
export function outboxUser(u: Partial<UserRecord> | null | undefined): number | null {
  const id = Number(u?.usr_id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The outbox follows the session: it opens for the signed-in user (at sign-in, and at a start
 * signed in) and sends what is due, closes at sign-out, and sends what waited as soon as the
 * backend can be reached again.
 */
export function bindOutbox(outbox: Outbox, s: { user: UserService; auth: AuthProvider; network: NetworkWatch }): void {
  s.user.USER_DETAILS.follow((u) => {
    const id = outboxUser(u);
    if (id !== null) void outbox.start(id);
  });
  s.auth.onSignedOut(() => outbox.stop());
  s.network.onBack(() => void outbox.networkBack());
}
