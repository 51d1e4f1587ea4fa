// The browser's (and the Android WebView's) own network state.
import type { NetworkSignals } from '../network';

export function browserNetwork(): NetworkSignals {
  return {
    // Only an explicit false counts as offline; a missing value reads as online.
    online: () => navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      // The caller must run this to stop listening; removal needs the same function objects that
      // were added.
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
