import type { PositionFix, PositionOptions, PositionService } from '../ports';
import { LOCATION_REFUSED_TEXT } from '../deviceTexts';

/** How long the settings probe waits; a probe that merely times out says nothing against location. */
export const PROBE_TIMEOUT_MS = 3000;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

type PermissionsLike = Pick<Permissions, 'query'>;

/**
 * The browser's position service. A browser has no "location switched off" setting of its own; it
 * shows the same effect as a denied permission or as a position the device cannot produce, so
 * those two count as off.
 */
export class WebPosition implements PositionService {
  constructor(
    private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: PermissionsLike | undefined = globalThis.navigator?.permissions,
  ) {}

  getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(new Error(e.code === PERMISSION_DENIED ? LOCATION_REFUSED_TEXT : e.message || `Position error ${e.code}`)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    const geo = this.geo;
    if (!geo) return false;
    if (this.permissions) {
      try {
        const status = await this.permissions.query({ name: 'geolocation' as PermissionName });
        if (status.state === 'denied') return false;
      } catch {
        // Some browsers cannot query this permission; the probe below still answers.
      }
    }
    return new Promise<boolean>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== PERMISSION_DENIED && e.code !== POSITION_UNAVAILABLE),
        // Any cached position will do: the probe only asks whether one can be had at all.
        { enableHighAccuracy: false, timeout: PROBE_TIMEOUT_MS, maximumAge: Infinity },
      );
    });
  }
}
