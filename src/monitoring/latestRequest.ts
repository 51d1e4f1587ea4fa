/**
 * One request per action: asking again for what is still in flight sends nothing, and of requests
 * for different things (another day, another device) only the answer to the latest one is shown,
 * so the page never shows the figures of a choice the user has already left.
 */
export class LatestRequest {
  private seq = 0;
  private pending: string | null = null;

  /** A ticket for a new request, or null when the same request is still in flight. */
  begin(key: string): number | null {
    if (this.pending === key) return null;
    this.pending = key;
    return ++this.seq;
  }

  /** Whether the answer to this ticket is the one to show. */
  end(ticket: number): boolean {
    if (ticket !== this.seq) return false;
    this.pending = null;
    return true;
  }
}
