import type { CapacitorConfig } from '@capacitor/cli';

/*
 * The Android package. `npm run android:sync` (scripts/android-sync.mjs) builds nothing itself: it
 * writes the backend host into the package and into its network security config, then runs the
 * Capacitor sync. See the README, "Android package".
 */
const config: CapacitorConfig = {
  appId: 'org.example.d2dcollection',
  appName: 'D2D Collection',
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
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
