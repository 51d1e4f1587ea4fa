import type { DevicePlatform, PositionService, UiToolkit } from '../platform/ports';
import type { PageLoader } from './pageLoader';

export const LOCATION_OFF_TEXT = "Your Location Settings is set to 'Off'. Please Enable Location to get Lat Lngs";

/** The first request may wait for a fresh fix; the second follows a positive settings check. */
export const FIRST_TIMEOUT_MS = 10000;
export const SECOND_TIMEOUT_MS = 5000;
export const MAX_AGE_MS = 3000;

/** The record a capture writes into: the gate or transfer-point data that a form sends. */
export interface PositionTarget {
  lat?: unknown;
  lng?: unknown;
  [k: string]: unknown;
}

/** One capture: its two requests share the record and know whether either already wrote a fix. */
export interface CaptureRun {
  readonly target: PositionTarget;
  fixed: boolean;
}

/**
 * The phone's position for a form: one request at once, and a settings check that either warns
 * that location is off or clears the shown position and asks again. Whichever answer arrives last
 * is what the form holds; every answer also closes the page's current loading indicator, because
 * the user has been waiting for exactly that.
 *
 * The accuracy of the latest fix is kept beside the record, never in it: the forms show it so
 * field staff can judge the fix, and the bodies they send carry only lat and lng.
 */
export class PositionCapture {
  /** Metres, of the latest fix written; null while the shown position is not a fix of ours. */
  accuracy: number | null = null;

  constructor(
    private readonly position: PositionService,
    private readonly platform: DevicePlatform,
    private readonly ui: UiToolkit,
    private readonly loader: PageLoader,
  ) {}

  begin(target: PositionTarget): CaptureRun {
    return { target, fixed: false };
  }

  /** Both steps, once the device is ready. Settles when every request of the capture has. */
  async full(target: PositionTarget): Promise<void> {
    await this.platform.ready();
    const run = this.begin(target);
    await Promise.all([this.getLocation(run), this.chk_gps_enabled(run)]);
  }

  /** Only the settings check and what follows it (a transfer point being edited keeps its stored
   *  position unless location is on). */
  async secondStep(target: PositionTarget): Promise<void> {
    await this.platform.ready();
    await this.chk_gps_enabled(this.begin(target));
  }

  getLocation(run: CaptureRun): Promise<void> {
    return this.request(run, FIRST_TIMEOUT_MS);
  }

  async chk_gps_enabled(run: CaptureRun): Promise<void> {
    let on: boolean;
    try {
      on = await this.position.isLocationEnabled();
    } catch {
      // A check that cannot answer tells us nothing; the first request may still bring a fix.
      return;
    }
    if (!on) {
      this.ui.showAlert({ message: LOCATION_OFF_TEXT, buttons: [{ text: 'Ok', role: 'cancel' }] });
      return;
    }
    await this.crnt_location(run);
  }

  crnt_location(run: CaptureRun): Promise<void> {
    // A stale stored position must not pass for a fresh one, but a fix this capture already
    // brought is fresh and stays.
    if (!run.fixed) {
      run.target.lat = '';
      run.target.lng = '';
      this.accuracy = null;
    }
    return this.request(run, SECOND_TIMEOUT_MS);
  }

  private async request(run: CaptureRun, timeout: number): Promise<void> {
    let fix;
    try {
      fix = await this.position.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: MAX_AGE_MS });
    } catch {
      // No fix (denied, unavailable, timed out): the form keeps what it shows, without a message.
      return;
    }
    this.loader.dismiss();
    run.target.lat = fix.lat;
    run.target.lng = fix.lng;
    run.fixed = true;
    this.accuracy = fix.accuracy;
  }
}

/** "±12 m" for a fix of 12.3 m; empty when there is no fix to judge. */
export function accuracyText(accuracy: number | null | undefined): string {
  if (accuracy === null || accuracy === undefined || !Number.isFinite(accuracy)) return '';
  return `±${Math.round(accuracy)} m`;
}
