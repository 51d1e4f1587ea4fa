// The outbox page: what the phone keeps until the backend has it, and what became of each.
import type { Release } from '../common/published';
import { TOAST_MS } from '../common/texts';
import type { AppContext } from '../session/context';
import { OUTBOX_KINDS, type OutboxItem, type OutboxState } from '../session/outbox';

export const STATE_TEXTS: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending',
  sent: 'Sent',
  refused: 'Refused',
};
export const NOTHING_KEPT_TEXT = 'Nothing is waiting to be sent';
export const NOT_LASTING_TEXT = 'This browser keeps nothing after it is closed: send the work before closing it.';
export const ALL_SENT_TEXT = 'Everything was sent';
export const STILL_WAITING_TEXT = 'Not sent: the server cannot be reached. It will be sent when the network is back.';
export const DISCARDED_TEXT = 'Discarded';

export interface OutboxRow {
  id: string;
  kind: string;
  what: string;
  made: string;
  state: OutboxState;
  stateText: string;
  message?: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/** dd-mm-yyyy hh:mm, as the app writes a moment elsewhere. */
export const madeText = (at: number): string => {
  const d = new Date(at);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

export function rowOf(i: OutboxItem): OutboxRow {
  return {
    id: i.id,
    kind: OUTBOX_KINDS[i.kind] ?? i.kind,
    what: i.what,
    made: madeText(i.madeAt),
    state: i.state,
    stateText: STATE_TEXTS[i.state],
    ...(i.state === 'refused' && i.message ? { message: i.message } : {}),
  };
}

export class OutboxPage {
  rows: OutboxRow[] = [];
  /** False in a browser that keeps nothing after it is closed. */
  lasting = true;
  sending = false;
  private release: Release | null = null;

  constructor(private readonly ctx: AppContext) {}

  onCreate(): void {
    this.lasting = this.ctx.outbox.lasting;
    this.release = this.ctx.outbox.onChange(() => this.read());
    this.read();
  }

  onDestroy(): void {
    this.release?.();
    this.release = null;
  }

  /** The rows of unchanged submissions stay the same objects, so the list redraws only what changed. */
  private readonly rowsOf = new WeakMap<OutboxItem, OutboxRow>();

  private read(): void {
    this.rows = this.ctx.outbox.items.map((i) => {
      let row = this.rowsOf.get(i);
      if (!row) this.rowsOf.set(i, (row = rowOf(i)));
      return row;
    });
  }

  get waiting(): number {
    return this.rows.filter((r) => r.state === 'waiting' || r.state === 'sending').length;
  }

  /** "Send now": everything waiting, oldest first; one tap, one sending. */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.ctx.outbox.sendAll();
    } finally {
      this.sending = false;
    }
    this.read();
    this.ctx.ui.showToast(this.waiting > 0 ? STILL_WAITING_TEXT : ALL_SENT_TEXT, TOAST_MS);
  }

  /** "Send again" of a refused submission, as it is (under a new key: it is a new request). */
  async sendAgain(id: string): Promise<void> {
    const old = this.ctx.outbox.items.find((i) => i.id === id);
    if (this.sending || !old) return;
    this.sending = true;
    let now: OutboxItem | undefined;
    try {
      const again = await this.ctx.outbox.correct(id, old.body);
      now = this.ctx.outbox.items.find((i) => i.id === again?.id);
    } finally {
      this.sending = false;
    }
    this.read();
    if (!now) return;
    const text =
      now.state === 'sent' ? ALL_SENT_TEXT : now.state === 'refused' ? (now.message ?? STATE_TEXTS.refused) : STILL_WAITING_TEXT;
    this.ctx.ui.showToast(text, TOAST_MS);
  }

  /** "Discard", after the user confirms: the submission will never be sent. */
  discard(id: string): void {
    const row = this.rows.find((r) => r.id === id);
    if (!row) return;
    this.ctx.ui.showAlert({
      header: 'Discard this submission?',
      message: `${row.kind}: ${row.what}. It will not be sent, and cannot be brought back.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Discard',
          handler: () =>
            void this.ctx.outbox.discard(id).then(() => {
              this.read();
              this.ctx.ui.showToast(DISCARDED_TEXT, TOAST_MS);
            }),
        },
      ],
    });
  }
}
