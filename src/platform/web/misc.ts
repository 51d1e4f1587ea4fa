import type { Clock, DebugLog, DevicePlatform, ExternalOpener, StatusBarSplash } from '../ports';

/** The developer console; nothing here is ever shown to users. */
export class ConsoleLog implements DebugLog {
  log(...values: unknown[]): void {
    console.debug(...values);
  }
}

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}

export class WebPlatform implements DevicePlatform {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }));
  }
  isNative(): boolean {
    return false;
  }
}

/** On the web there is no status bar or splash screen to drive. */
export class NoStatusBar implements StatusBarSplash {
  async setDefaultStyle(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

export class WindowOpener implements ExternalOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
