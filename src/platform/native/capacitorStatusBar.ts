import type { StatusBarSplash } from '../ports';

/** Status bar and splash screen through the Capacitor plugins, loaded only on a device. */
export class CapacitorStatusBar implements StatusBarSplash {
  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
