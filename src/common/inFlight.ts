/**
 * One request per action: while the work a tap started is still waiting for its answer, another
 * tap on the same action does nothing. The action is free again once its work has ended, whatever
 * the answer was (a refusal or a failed request included), so the user can always try again.
 */
export class InFlight {
  /** The actions whose work has not ended yet (a list, so a view can follow it). */
  busy: string[] = [];

  isBusy(action: string): boolean {
    return this.busy.includes(action);
  }

  /**
   * Runs `work` unless `action` is already running; resolves true when it ran, false when the tap
   * was one too many. `work` starts at once, before this returns.
   */
  async run(action: string, work: () => Promise<unknown> | void): Promise<boolean> {
    if (this.busy.includes(action)) return false;
    this.busy.push(action);
    try {
      await work();
    } finally {
      const at = this.busy.indexOf(action);
      if (at >= 0) this.busy.splice(at, 1);
    }
    return true;
  }
}
