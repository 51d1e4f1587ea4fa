import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android package. `npm run android:sync` (scripts/android-sync.ts) builds nothing itself: it
 * runs the Capacitor sync, then writes the backend host into the package and into its network
 * security config, and the app id, name and version into android/app/app-settings.properties. The
 * sync hands the id and the name of the deployment's settings (D2D_APP_ID, D2D_APP_NAME) to this
 * file; the placeholders below serve other Capacitor commands. See the README, "Field deployment".
 */
const config: CapacitorConfig = {
  appId: process.env.D2D_APP_ID || 'org.example.d2dcollection',
  appName: process.env.D2D_APP_NAME || 'D2D Collection',
  webDir: 'dist',
  android: {
    // The WebView serves the app from https://localhost; the backend is reached through the native
    // HTTP client, never by the page itself, so no mixed content is ever allowed.
    allowMixedContent: false,
    // WebView debugging is left to the build type: on in debug builds, off in release builds.
  },
  plugins: {
    SplashScreen: {
      // The shell hides the splash once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_INSIDE',
    },
    // At target 36 Android draws every app edge to edge: the status bar always lies over the page,
    // and the status bar plugin's overlaysWebView and backgroundColor have no effect. The page is
    // laid out under the bars (viewport-fit=cover in index.html) and keeps its content clear of them
    // with the safe-area insets, which the toolkit's headers already respect; on WebViews too old for
    // viewport-fit, Capacitor pads the WebView by the bars instead. Dark icons on the light bars.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
