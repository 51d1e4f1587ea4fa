// The one place every page says that the backend cannot be reached, and how old its data is.
import type { NetworkWatch } from '../session/network';

export const NO_NETWORK_TEXT = 'No network';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The strip's text while offline; null while the backend can be reached. */
export function offlineText(network: NetworkWatch): string | null {
  if (!network.offline) return null;
  const at = network.loadedAt();
  if (!at) return NO_NETWORK_TEXT;
  return `${NO_NETWORK_TEXT}. Data from ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The class on the document while the strip shows, and the variable that holds its height. */
export const STRIP_CLASS = 'offline-strip';
export const STRIP_VAR = '--offline-strip';
