import { createApp, markRaw, shallowRef, type Component } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import './theme.css';

import AppRootView from './shell/AppRoot.vue';
import { CTX_KEY } from './shell/usePage';
import { buildRoutes, overlayComponent, pathOf, PLAIN_PAGES } from './shell/routes';
import { baseAddress, readConfig } from './session/config';
import { UserService } from './session/UserService';
import { RequestInterceptor } from './session/RequestInterceptor';
import { AuthProvider } from './session/AuthProvider';
import { ApiService } from './session/ApiService';
import { NetworkWatch } from './session/network';
import { bindOutbox, newIdempotencyKey, Outbox, sendThrough } from './session/outbox';
import { browserNetwork } from './platform/web/network';
import { indexedDbOutboxStore } from './platform/web/indexedDbOutbox';
import type { AppContext } from './session/context';
import { LocalStore } from './platform/web/localStore';
import { IonicUi } from './platform/web/ionicUi';
import { IonicNavigation } from './platform/web/ionicNav';
import { ConsoleLog, SystemClock } from './platform/web/misc';
import { createDeviceAdapters, isNativePlatform } from './platform/devices';
import { closeTopOverlayOnBack } from './platform/web/backClosesOverlay';

async function loadConfig() {
  try {
    const res = await fetch('/config.json', { cache: 'no-store' });
    return readConfig(res.ok ? await res.json() : {});
  } catch {
    return readConfig({});
  }
}

/** Lets the browser run whatever waits (a tap, a frame) before the next piece of start-up. */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

async function start() {
  // Start-up runs in three tasks (the code's evaluation, the services, the first screen) so that
  // none holds the page long enough to block a tap on a slow phone.
  await nextTask();
  // The settings arrive while the first screen is being built; requests wait for them.
  const configLoaded = loadConfig();
  const config = readConfig({});
  void configLoaded.then((c) => Object.assign(config, c));
  const store = new LocalStore();
  const log = new ConsoleLog();
  const ui = new IonicUi(overlayComponent);
  const router = createRouter({ history: createWebHistory(), routes: buildRoutes() });
  closeTopOverlayOnBack(router);
  // The shell and the toolkit come when the first page after sign-in is opened.
  const shell = shallowRef<Component | null>(null);
  let shellView: Promise<Component> | null = null;
  const loadShell = () =>
    (shellView ??= Promise.all([import('./shell/AppShell.vue'), import('./platform/web/ionicSetup')]).then(
      ([view, ionic]) => {
        ionic.setUpIonic();
        return markRaw(view.default);
      },
      (e) => {
        // A load that failed (no network in a browser) is tried again by the next page change.
        shellView = null;
        throw e;
      },
    ));
  const nav = new IonicNavigation(router, pathOf, PLAIN_PAGES, {
    load: async () => void (await loadShell()),
    show: () => void loadShell().then((view) => (shell.value = view)),
  });
  const user = new UserService(store);
  // Native adapters inside the Android package, web adapters in a browser.
  const { transport, ...devices } = createDeviceAdapters();
  const interceptor = new RequestInterceptor(
    transport,
    store,
    user,
    ui,
    log,
    configLoaded.then((c) => baseAddress(c, location.hostname)),
  );
  const auth = new AuthProvider(interceptor, log, store);
  const api = new ApiService(interceptor, log);
  interceptor.attachExit({
    doLogout: (cb) => auth.doLogout((failed) => cb(failed)),
    toLoginPage: () => void nav.setRoot('LoginPage').catch(() => {}),
  });
  const clock = new SystemClock();
  const network = new NetworkWatch(browserNetwork(), clock, () => router.currentRoute.value.path);
  interceptor.attachNetwork(network);
  const outbox = new Outbox({
    store: indexedDbOutboxStore(),
    send: sendThrough(interceptor),
    clock,
    newKey: newIdempotencyKey,
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
  bindOutbox(outbox, { user, auth, network });
  const ctx: AppContext = {
    config,
    store,
    user,
    interceptor,
    auth,
    api,
    network,
    outbox,
    ui,
    nav,
    log,
    clock,
    ...devices,
  };

  // Services are shared plain objects: page models made reactive must reach them unwrapped.
  for (const service of Object.values(ctx)) markRaw(service);
  markRaw(ctx);

  const app = createApp(AppRootView, { shell });
  app.use(router);
  app.provide(CTX_KEY, ctx);
  ui.attachApp(app._context);
  await router.isReady();
  await nextTask();
  app.mount('#app');
}

void start();

// The installable web app. Its worker is registered a while after the first screen has loaded, so
// that neither its script nor the shell's download competes with the sign-in page on a slow network.
if (import.meta.env.PROD && !isNativePlatform())
  addEventListener(
    'load',
    () => setTimeout(() => void import('./pwa/registerServiceWorker').then((m) => m.registerServiceWorker()), 3000),
    { once: true },
  );
