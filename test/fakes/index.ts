/*
 * Stands in for the device, the backend and the screen, so that the real session services can run
 * in a test. makeContext builds the fakes, wires the services on top of them and returns both;
 * signedIn does the same over a store that already holds a user. Data flows two ways: a test
 * scripts answers through routes, queued results or replaceable functions, and afterwards reads
 * what the services did from the lists the fakes keep. The fakes start no timers, so whatever is
 * pending moves only when the test settles it.
 */
import type {
  AlertHandle,
  AlertOptions,
  BarcodeScanner,
  Clock,
  DebugLog,
  DevicePlatform,
  ExternalOpener,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStore,
  LoadingHandle,
  Navigation,
  NavParams,
  OverlayPageName,
  OverlayResult,
  PhotoCamera,
  PositionFix,
  PositionOptions,
  PositionService,
  SerialSettings,
  StatusBarSplash,
  UiToolkit,
  UsbSerialPort,
  ShellRouter,
  TabsHost,
} from '../../src/platform/ports';
import { ApiService } from '../../src/session/ApiService';
import { AuthProvider } from '../../src/session/AuthProvider';
import { defaultConfig } from '../../src/session/config';
import type { AppContext } from '../../src/session/context';
import { RequestInterceptor } from '../../src/session/RequestInterceptor';
import { UserService } from '../../src/session/UserService';
import { NetworkWatch } from '../../src/session/network';
import { bindOutbox, Outbox, sendThrough } from '../../src/session/outbox';
import { memoryOutboxStore } from '../../src/platform/outboxStore';
import type { NetworkSignals } from '../../src/platform/network';

/**
 * The interceptor gets this address in makeContext and FakeTransport cuts it off again, so both
 * must use the same constant for the route keys to match.
 */
export const BASE = 'http://backend.test:4801/apiv1';

/** Lets every pending promise callback run. */
export const flush = async (rounds = 10) => {
  // One round runs the callbacks already queued, so a chain of dependent promises needs about one
  // round per link; pass more for a longer chain. Timers do not advance.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

export class FakeStore implements KeyValueStore {
  data = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  get(key: string) {
    // null means the key is absent; a stored empty string comes back as it is.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  clear() {
    this.data.clear();
  }
  setJson(key: string, value: unknown) {
    this.data.set(key, JSON.stringify(value));
  }
  json(key: string) {
    // An absent key gives undefined, which keeps it apart from a stored JSON null.
    const v = this.get(key);
    return v === null ? undefined : JSON.parse(v);
  }
}

/**
 * 'network-error' is a marker that send turns into a rejection. A promise lets a test hold the
 * answer back, for instance with deferred().
 */
export type RouteAnswer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;

/** An HTTP 200 answer carrying this envelope (a message only when one is given). */
export function ok(data: unknown, status = 200, message?: string): HttpResponse {
  // The status argument goes into the envelope, not the HTTP layer: ok(null, 401) is an HTTP 200
  // whose body says 401.
  return { status: 200, body: message === undefined ? { status, data } : { status, data, message } };
}

/** A promise and the two functions that settle it, for answers a test lets arrive when it chooses. */
export function deferred<T = void>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
export type RouteHandler = (req: HttpRequest & { path: string }) => RouteAnswer;

/**
 * A scripted backend: answers by "METHOD /path" (path after the base address). Unscripted
 * requests get HTTP 404. Every request is recorded.
 */
export class FakeTransport implements HttpTransport {
  requests: Array<HttpRequest & { path: string }> = [];
  routes = new Map<string, RouteHandler>();

  on(key: string, handler: RouteHandler | RouteAnswer): this {
    // A plain answer is wrapped so that each request to the route gets that same object or
    // promise. Setting a key again replaces its earlier handler.
    this.routes.set(key, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Shorthand: an HTTP 200 answer with this envelope. */
  ok(key: string, status: number, data: unknown): this {
    return this.on(key, ok(data, status));
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    // A request to BASE + '/login' is recorded as '/login'; a URL elsewhere keeps its full
    // address. A query string stays in the path, so a route key must include it.
    const p = req.url.startsWith(BASE) ? req.url.slice(BASE.length) : req.url;
    const r = { ...req, path: p };
    // Recorded before the answer is awaited, so a test can see a request that is still pending.
    this.requests.push(r);
    const h = this.routes.get(`${req.method} ${p}`);
    const a = h ? await h(r) : { status: 404, body: { status: 404 } };
    // A failed fetch in a browser rejects with a TypeError too, so callers meet a rejection here
    // and not an HTTP status.
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return a;
  }

  last(pathPrefix?: string) {
    // Gives undefined when no request matches. Without a prefix it looks at all requests.
    const list = pathPrefix ? this.requests.filter((r) => r.path.startsWith(pathPrefix)) : this.requests;
    return list[list.length - 1];
  }
  paths() {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

/**
 * An alert as the test sees it: the options it was shown with, whether it is still open, and press
 * to act as the user.
 */
export interface ShownAlert extends AlertOptions {
  open: boolean;
  handle: AlertHandle;
  press(text: string): void;
}

export class FakeUi implements UiToolkit {
  /**
   * Durations are recorded but not counted down: a loading stays open until its handle is
   * dismissed.
   */
  loadings: Array<{ text: string; durationMs: number; open: boolean }> = [];
  toasts: Array<{ text: string; durationMs: number }> = [];
  alerts: ShownAlert[] = [];
  systemAlerts: string[] = [];
  overlays: Array<{ kind: 'modal' | 'popover'; page: OverlayPageName; params: NavParams; resolve(v?: unknown): void }> = [];
  /** Values handed back by the next overlays, in order; an overlay without one stays open. */
  overlayResults: unknown[] = [];

  showLoading(text: string, durationMs: number): LoadingHandle {
    // The list and the handle share this object, so a dismissal shows up in loadings.
    const l = { text, durationMs, open: true };
    this.loadings.push(l);
    return {
      dismiss: () => {
        l.open = false;
      },
    };
  }
  showToast(text: string, durationMs: number) {
    this.toasts.push({ text, durationMs });
  }
  showAlert(options: AlertOptions): AlertHandle {
    const a: ShownAlert = {
      ...options,
      open: true,
      handle: {
        dismiss: () => {
          a.open = false;
        },
      },
      press: (text: string) => {
        // An unknown label throws, so a renamed button fails the test instead of being passed
        // over.
        const b = options.buttons.find((x) => x.text === text);
        if (!b) throw new Error(`no button ${text}`);
        // Closed before the handler runs, so if the handler shows another alert, openAlerts() no
        // longer counts this one.
        a.open = false;
        b.handler?.();
      },
    };
    this.alerts.push(a);
    return a.handle;
  }
  systemAlert(text: string) {
    this.systemAlerts.push(text);
  }
  private overlay(kind: 'modal' | 'popover', page: OverlayPageName, params: NavParams) {
    return new Promise<unknown>((resolve) => {
      // Recorded with its resolve function, so a test can close the overlay later by hand.
      this.overlays.push({ kind, page, params, resolve });
      // The queue's length is tested, not the value, so a queued undefined still closes the
      // overlay with no result.
      if (this.overlayResults.length) resolve(this.overlayResults.shift());
    });
  }
  // A test hands back what the page under test would get from that overlay.
  openModal<N extends OverlayPageName>(page: N, params: NavParams) {
    // The cast is unchecked: the test must queue or resolve a value of the shape this page
    // returns.
    return this.overlay('modal', page, params) as Promise<OverlayResult<N>>;
  }
  openPopover<N extends OverlayPageName>(page: N, params: NavParams) {
    return this.overlay('popover', page, params) as Promise<OverlayResult<N>>;
  }
  openAlerts() {
    return this.alerts.filter((a) => a.open);
  }
  toastTexts() {
    return this.toasts.map((t) => t.text);
  }
}

export class FakeNav implements Navigation {
  /** Registry names that setRoot accepts; empty means every name. */
  known = new Set<string>();
  /**
   * Roots and pushes are logs of the calls made; setRoot and pop take nothing out of them.
   */
  roots: Array<{ name: string; params?: NavParams }> = [];
  pushes: Array<{ name: string; params?: NavParams }> = [];
  pops = 0;
  swipe: boolean[] = [];
  menuClosed = 0;
  tabs = false;
  selectedTab: number | null = null;
  async setRoot(name: string, params?: NavParams) {
    // The method is async, so an unknown name becomes a rejected promise, and no root is recorded.
    if (this.known.size && !this.known.has(name)) throw new Error(`No page named ${name}`);
    this.roots.push({ name, params });
  }
  async push(name: string, params?: NavParams) {
    this.pushes.push({ name, params });
  }
  async pop() {
    this.pops++;
  }
  /** The screen shown: the page last pushed, else the root. */
  get currentPath(): string {
    // A push of 'Detail' gives '/Detail'; before any navigation the result is '/'.
    return `/${(this.pushes.length ? this.pushes[this.pushes.length - 1] : this.roots[this.roots.length - 1])?.name ?? ''}`;
  }
  currentParams() {
    return (this.pushes.length ? this.pushes[this.pushes.length - 1] : this.roots[this.roots.length - 1])?.params ?? {};
  }
  rootName() {
    return this.roots[this.roots.length - 1]?.name;
  }
  selectTab(index: number) {
    // Without tabs nothing is selected, and false tells the caller so.
    if (!this.tabs) return false;
    this.selectedTab = index;
    return true;
  }
  tabsShowing() {
    return this.tabs;
  }
  closeMenu() {
    this.menuClosed++;
  }
  setMenuSwipe(enabled: boolean) {
    this.swipe.push(enabled);
  }
  attachedRouter: ShellRouter | null = null;
  attachRouter(router: ShellRouter) {
    this.attachedRouter = router;
  }
  tabsHost: TabsHost | null = null;
  attachTabs(tabs: TabsHost | null) {
    this.tabsHost = tabs;
    // Attaching null means the tabs are gone, so the flag follows the host. A test may also set
    // the flag directly, without a host.
    this.tabs = tabs !== null;
  }
}

export class FakeLog implements DebugLog {
  lines: unknown[][] = [];
  log(...values: unknown[]) {
    this.lines.push(values);
  }
  text() {
    // Strings stay bare and other values become JSON, so log('failed', { code: 1 }) reads as:
    // failed {"code":1}.
    return this.lines.map((l) => l.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
  }
}

export class FakeClock implements Clock {
  /**
   * Months count from zero, so 11 is December, and the time is local. A test moves time by
   * assigning current.
   */
  constructor(public current = new Date(2026, 11, 23, 10, 30)) {}
  now() {
    // A fresh copy each time, so a caller that changes its date does not move the clock.
    return new Date(this.current);
  }
}

/** A serial port whose every step is settled by the test. */
export class FakeSerial implements UsbSerialPort {
  calls: string[] = [];
  /**
   * These three steps succeed at once by default. A test replaces one to make it wait or fail.
   */
  permission: () => Promise<void> = async () => {};
  opener: (s: SerialSettings) => Promise<void> = async () => {};
  closer: () => Promise<void> = async () => {};
  onData: ((c: Uint8Array) => void) | null = null;
  onError: ((e: string) => void) | null = null;
  isOpen = false;
  lastSettings: SerialSettings | null = null;
  async requestPermission() {
    this.calls.push('permission');
    return this.permission();
  }
  async open(s: SerialSettings) {
    this.calls.push('open');
    this.lastSettings = s;
    // The port counts as open only once the opener succeeds. A rejection passes to the caller and
    // leaves isOpen unchanged, though the settings are already recorded.
    await this.opener(s);
    this.isOpen = true;
  }
  registerReadCallback(onData: (c: Uint8Array) => void, onError: (e: string) => void) {
    this.calls.push('register');
    this.onData = onData;
    this.onError = onError;
  }
  async close() {
    this.calls.push('close');
    // If the closer rejects, isOpen stays true.
    await this.closer();
    this.isOpen = false;
  }
  /** Delivers text as one chunk, each character one byte. */
  emit(text: string) {
    // 'A1' arrives as the bytes 65 and 49. A byte array keeps only the low eight bits, so use
    // characters up to 255. Before a callback is registered the text is dropped.
    this.onData?.(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  }
}

export class FakeBarcode implements BarcodeScanner {
  next: () => Promise<string> = async () => '';
  scans = 0;
  scan() {
    // Counted before the answer, so failed and pending scans are included.
    this.scans++;
    return this.next();
  }
}

export class FakeCamera implements PhotoCamera {
  next: () => Promise<string> = async () => 'AAAA';
  takePicture() {
    return this.next();
  }
}

/** Position requests stay pending until the test answers them. */
export class FakePosition implements PositionService {
  requests: Array<{ options: PositionOptions; resolve(f: PositionFix): void; reject(e: unknown): void }> = [];
  enabled: () => Promise<boolean> = async () => true;
  checks = 0;
  getCurrentPosition(options: PositionOptions) {
    // The request is in the list as soon as the call returns. A timeout in the options is recorded
    // but not enforced.
    return new Promise<PositionFix>((resolve, reject) => this.requests.push({ options, resolve, reject }));
  }
  isLocationEnabled() {
    this.checks++;
    return this.enabled();
  }
}

export class FakePlatform implements DevicePlatform {
  async ready() {}
  isNative() {
    return false;
  }
}

export class FakeStatusBar implements StatusBarSplash {
  /**
   * One list for both calls, so a test can check their order.
   */
  calls: string[] = [];
  async setDefaultStyle() {
    this.calls.push('style');
  }
  async hideSplash() {
    this.calls.push('hide');
  }
}

export class FakeOpener implements ExternalOpener {
  opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

/** The device's own network state, switched by the test. */
export class FakeNetwork implements NetworkSignals {
  private connected = true;
  /**
   * Being a set, it calls a function that was added twice only once per change.
   */
  private readonly listeners = new Set<(online: boolean) => void>();
  online() {
    return this.connected;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    // Updated before the listeners run, so one that calls online() sees the new state. They are
    // told even when the value has not changed.
    this.connected = online;
    for (const l of this.listeners) l(online);
  }
}

/**
 * Narrows the context's fields to the fakes, so tests reach their records and scripts without
 * casts.
 */
export interface FakeContext extends AppContext {
  device: FakeNetwork;
  store: FakeStore;
  transport: FakeTransport;
  ui: FakeUi;
  nav: FakeNav;
  log: FakeLog;
  clock: FakeClock;
  serial: FakeSerial;
  barcode: FakeBarcode;
  camera: FakeCamera;
  position: FakePosition;
  statusBar: FakeStatusBar;
  opener: FakeOpener;
}

/** The real services on top of the shared fakes. */
export function makeContext(storeInit: Record<string, string> = {}): FakeContext {
  // The services below share this one store, so what one writes the others read, and the test can
  // inspect it.
  const store = new FakeStore(storeInit);
  const transport = new FakeTransport();
  const ui = new FakeUi();
  const nav = new FakeNav();
  const log = new FakeLog();
  const user = new UserService(store);
  const interceptor = new RequestInterceptor(transport, store, user, ui, log, BASE);
  const auth = new AuthProvider(interceptor, log, store);
  // The counter belongs to this context, so every test starts at outbox-key-1 whatever ran before
  // it.
  let keys = 0;
  // Idempotency keys in the order they are made, by the client and the outbox alike.
  const newKey = () => `outbox-key-${++keys}`;
  const api = new ApiService(interceptor, log, newKey);
  // Attached afterwards because of a cycle: AuthProvider needs the interceptor to be built, and
  // the interceptor needs it to log out.
  interceptor.attachExit({
    doLogout: (cb) => auth.doLogout((failed) => cb(failed)),
    // FakeNav rejects a name missing from its known pages; the catch keeps that from surfacing as
    // an unhandled rejection.
    toLoginPage: () => void nav.setRoot('LoginPage').catch(() => {}),
  });
  const clock = new FakeClock();
  const device = new FakeNetwork();
  // The path is read through a function, so the watch gets the screen shown at that moment and not
  // the one at start.
  const network = new NetworkWatch(device, clock, () => nav.currentPath);
  interceptor.attachNetwork(network);
  const outbox = new Outbox({
    store: memoryOutboxStore(),
    send: sendThrough(interceptor),
    clock,
    newKey,
    // Kept submissions are sent when a test says so (outbox.sendAll()), never by a timer.
    later: () => () => {},
  });
  bindOutbox(outbox, { user, auth, network });
  // The config is a shallow copy, so a test that sets a top-level field does not alter the
  // defaults for the next one.
  return {
    device,
    network,
    outbox,
    config: { ...defaultConfig },
    store,
    transport,
    user,
    interceptor,
    auth,
    api,
    ui,
    nav,
    log,
    clock,
    platform: new FakePlatform(),
    statusBar: new FakeStatusBar(),
    serial: new FakeSerial(),
    barcode: new FakeBarcode(),
    camera: new FakeCamera(),
    position: new FakePosition(),
    opener: new FakeOpener(),
  };
}

/** A signed-in session: user record, ULBs and a current permission. */
export function signedIn(opts: { usr_id?: number; ulbs?: unknown[]; perm?: Record<string, unknown> } = {}): FakeContext {
  // The records are in the store before any service is constructed. A given user id of 0 or an
  // empty ULB list is kept, since only a missing value takes the default.
  const ctx = makeContext({
    usrDtls: JSON.stringify({ usr_id: opts.usr_id ?? 7, frst_nm: 'Asha', lst_nm: 'Rao' }),
    ulbs: JSON.stringify(
      opts.ulbs ?? [
        { ulb_id: 1, ulb_nm: 'Nellore', tnt_id: 11 },
        { ulb_id: 2, ulb_nm: 'Guntur', tnt_id: 12 },
      ],
    ),
  });
  // The permission goes through the user service, so it has to follow makeContext. Fields in perm
  // override one by one: { d_in: 1 } changes that field and keeps the rest.
  ctx.user.setCurrenPerm({ mnu_itm_id: 5, c_in: 1, r_in: 1, u_in: 1, d_in: 0, ...(opts.perm ?? {}) });
  return ctx;
}
