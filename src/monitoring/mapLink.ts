import type { AppContext } from '../session/context';
import type { Num } from './records';
import { TOAST_MS } from '../common/texts';

const missing = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The map page of the deployment's `mapUrl`, asked for one position: q = "lat,lng". */
export function mapUrl(base: string, lat: Num, lng: Num): string {
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(`${lat},${lng}`)}`;
}

/**
 * Opens the position on the external map page; it opens as a page of its own that cannot reach
 * back into the app. A record without a position has nothing to show there.
 */
export function openMap(ctx: AppContext, lat: Num | null | undefined, lng: Num | null | undefined): void {
  if (missing(lat) || missing(lng)) {
    ctx.ui.showToast('No location recorded', TOAST_MS);
    return;
  }
  ctx.opener.open(mapUrl(ctx.config.mapUrl, lat as Num, lng as Num));
}
