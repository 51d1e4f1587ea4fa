import type { ExternalOpener } from '../ports';

/** The map page opens in the phone's in-app browser, over the app, with a way back. */
export async function createNativeOpener(): Promise<ExternalOpener> {
  const { Browser } = await import('@capacitor/browser');
  // Should the in-app browser fail, the system browser still shows the page.
  return { open: (url) => void Browser.open({ url }).catch(() => window.open(url, '_blank', 'noopener')) };
}
