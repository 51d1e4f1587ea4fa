import type { Browser } from 'playwright-core';

// Figures measured in Chromium on long lists: filled in as the subsystems land.
export async function benchBrowserLists(_browser: Browser): Promise<void> {}
