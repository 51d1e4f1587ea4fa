/*
 * The app shell's service worker. The built page, scripts, styles, icons and the barcode
 * WebAssembly are kept, so that the app starts without a network. Nothing the backend answers is
 * ever kept: its requests pass straight through to the network and fail there when it is missing.
 * The deployment's settings (config.json) are fetched fresh every time and only fall back to the
 * last fetched copy when there is no network. Only the app's own page addresses open the kept
 * page: the backend serves pages of its own on this origin (the password reset page of a reset
 * link), and those, like every address the app's router does not know, come from the network.
 *
 * The build fills in the shell's file list, the app's page addresses and the version below
 * (scripts/serviceWorkerPlugin.ts).
 */
const SHELL = self.__SHELL__;
const PREFIX = 'd2d-shell-';
const CACHE = PREFIX + SHELL.version;
const SETTINGS_CACHE = 'd2d-settings';
const SETTINGS = '/config.json';
const SHELL_PAGE = '/index.html';
const BACKEND = '/apiv1';
const APP_PAGES = new Set(SHELL.routes);

/** As the router matches: any letter case, with or without a closing "/". */
function isAppPage(pathname) {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return APP_PAGES.has(path.toLowerCase());
}

self.addEventListener('install', (event) => {
  // Fresh copies, not the HTTP cache's: the list must match this version exactly.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL.files.map((url) => new Request(url, { cache: 'reload' })))),
  );
  // A new version waits for the user's word (the page's update prompt); see "message".
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-update') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The backend: always the network, never a kept answer.
  if (url.pathname === BACKEND || url.pathname.startsWith(BACKEND + '/')) return;
  if (url.pathname === SETTINGS) {
    event.respondWith(settingsFirstFromNetwork(request));
    return;
  }
  if (request.mode === 'navigate') {
    // Every page address of the app is the same page; the router inside it shows the right screen.
    if (isAppPage(url.pathname)) event.respondWith(fromShell(SHELL_PAGE, request));
    // Any other page is the backend's: the network answers it, as without the worker.
    return;
  }
  event.respondWith(fromShell(request, request));
});

async function fromShell(key, request) {
  const kept = await caches.match(key, { cacheName: CACHE });
  return kept ?? fetch(request);
}

async function settingsFirstFromNetwork(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const fresh = await fetch(request, { cache: 'no-store' });
    if (fresh.ok) await cache.put(SETTINGS, fresh.clone());
    return fresh;
  } catch (e) {
    const kept = await cache.match(SETTINGS);
    if (kept) return kept;
    throw e;
  }
}
