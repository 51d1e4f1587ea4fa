import type { PositionFix, PositionOptions, PositionService } from '../ports';
import { LOCATION_REFUSED_TEXT } from '../deviceTexts';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
interface LocationPermissions {
  location: PermissionState;
  coarseLocation: PermissionState;
}

/** The parts of the Capacitor geolocation plugin this adapter uses. */
export interface GeolocationLike {
  checkPermissions(): Promise<LocationPermissions>;
  requestPermissions(options?: { permissions: Array<'location' | 'coarseLocation'> }): Promise<LocationPermissions>;
  getCurrentPosition(options: PositionOptions): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>;
}

/** The plugin's answers for "the phone's location is switched off" (location, or network and location). */
const LOCATION_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
/** The plugin's answer when the user refused the permission it asked for itself. */
const PERMISSION_DENIED_CODE = 'OS-PLUG-GLOC-0003';

export const LOCATION_REFUSED = LOCATION_REFUSED_TEXT;

const granted = (p: LocationPermissions) => p.location === 'granted' || p.coarseLocation === 'granted';

const codeOf = (e: unknown): unknown => (e as { code?: unknown } | null)?.code;

function isLocationOff(e: unknown): boolean {
  const code = codeOf(e);
  return typeof code === 'string' && LOCATION_OFF_CODES.has(code);
}

/**
 * Position through the phone's location services. The first request asks for the permission;
 * requests made side by side share one question.
 */
export class NativePosition implements PositionService {
  asking: Promise<void> | null = null;

  constructor(readonly geo: GeolocationLike) {}

  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    await (this.asking ??= this.askPermission().finally(() => (this.asking = null)));
    let p;
    try {
      p = await this.geo.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      });
    } catch (e) {
      // The permission taken back in the phone's settings since it was granted.
      if (codeOf(e) === PERMISSION_DENIED_CODE) throw new Error(LOCATION_REFUSED, { cause: e });
      throw e;
    }
    return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  /** The plugin's permission check fails with its "location off" code when location is switched off. */
  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.geo.checkPermissions();
      return true;
    } catch (e) {
      if (isLocationOff(e)) return false;
      throw e;
    }
  }

  private async askPermission(): Promise<void> {
    const now = await this.geo.checkPermissions();
    if (granted(now)) return;
    const answer = await this.geo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (!granted(answer)) throw new Error(LOCATION_REFUSED);
  }
}

export async function createNativePosition(): Promise<PositionService> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return new NativePosition(Geolocation);
}
