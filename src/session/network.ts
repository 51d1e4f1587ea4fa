// Whether the app can reach its backend now, in one place for every page: the device's own
// network state, and the requests themselves (a request that got no answer at all means no
// network, whatever the device says, until the next answer arrives). It also remembers, per
// screen, when an answer last arrived, which is how old the screen's data is.
import type { Clock } from '../platform/ports';
import type { NetworkSignals } from '../platform/network';

export class NetworkWatch {
  private deviceOnline: boolean;
  private unanswered = false;
  private readonly answeredAt = new Map<string, Date>();
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();

  constructor(
    signals: NetworkSignals,
    private readonly clock: Clock,
    /** The screen being shown (its address), to which an arriving answer belongs. */
    private readonly screen: () => string,
  ) {
    this.deviceOnline = signals.online();
    signals.onChange((online) => {
      const was = this.offline;
      this.deviceOnline = online;
      // The device says it is connected again: worth a try, whatever the last request met.
      if (online) this.unanswered = false;
      this.settle(was);
    });
  }

  /** True while the backend cannot be reached. */
  get offline(): boolean {
    return !this.deviceOnline || this.unanswered;
  }

  /** When an answer last arrived while this screen was shown; undefined when none did. */
  loadedAt(screen = this.screen()): Date | undefined {
    return this.answeredAt.get(screen);
  }

  /** An answer arrived (any HTTP status: the backend was reached). */
  answered(): void {
    const was = this.offline;
    this.unanswered = false;
    // An answer proves the network whatever the device said.
    this.deviceOnline = true;
    this.answeredAt.set(this.screen(), this.clock.now());
    this.settle(was);
  }

  /** A request got no answer at all. */
  noAnswer(): void {
    const was = this.offline;
    this.unanswered = true;
    this.settle(was);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs when the backend can be reached again after it could not. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private settle(was: boolean): void {
    for (const l of this.listeners) l();
    if (was && !this.offline) for (const l of this.backListeners) l();
  }
}
