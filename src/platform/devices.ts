import type {
  BarcodeScanner,
  DeviceServices,
  ExternalOpener,
  HttpTransport,
  PhotoCamera,
  PositionService,
  UsbSerialPort,
} from './ports';
import { FetchTransport } from './web/fetchTransport';
import { NoStatusBar, WebPlatform, WindowOpener } from './web/misc';
import { CapacitorStatusBar } from './native/capacitorStatusBar';

/** The adapters that differ between the Android package and the browser. */
export interface PlatformAdapters extends DeviceServices {
  transport: HttpTransport;
}

/** How each device adapter is made; every one is loaded on first use, never with the first screen. */
export interface AdapterLoaders {
  transport?: () => Promise<HttpTransport>;
  serial: () => Promise<UsbSerialPort>;
  barcode: () => Promise<BarcodeScanner>;
  camera: () => Promise<PhotoCamera>;
  position: () => Promise<PositionService>;
  opener?: () => Promise<ExternalOpener>;
}

/**
 * Inside the Android package the native bridge announces itself on the window before the app's
 * first script runs. Read from there, so that the browser build's first screen does not carry
 * the Capacitor runtime.
 */
export function isNativePlatform(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(cap?.isNativePlatform?.());
}

export const nativeLoaders: AdapterLoaders = {
  transport: async () => (await import('./native/nativeHttp')).createNativeHttp(),
  serial: async () => (await import('./native/nativeSerial')).createNativeSerial(),
  barcode: async () => (await import('./native/nativeBarcode')).createNativeBarcode(),
  camera: async () => (await import('./native/nativeCamera')).createNativeCamera(),
  position: async () => (await import('./native/nativePosition')).createNativePosition(),
  opener: async () => (await import('./native/nativeBrowser')).createNativeOpener(),
};

export const webLoaders: AdapterLoaders = {
  serial: async () => (await import('./web/webSerial')).createWebSerial(navigator as unknown as { serial?: unknown }),
  barcode: async () => (await import('./web/webBarcode')).createWebBarcode(document),
  position: async () => new (await import('./web/webPosition')).WebPosition(),
  camera: async () => (await import('./web/webCamera')).createWebCamera(document),
};

/** Loads an adapter module the first time a page uses the device, not with the first screen. A
 *  load that failed (a script that could not be fetched) is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
}

function lazySerial(load: () => Promise<UsbSerialPort>): UsbSerialPort {
  const port = once(load);
  // Opening always comes before registering the read handler, so the port is loaded by then.
  let loaded: UsbSerialPort | null = null;
  return {
    requestPermission: async () => (await port()).requestPermission(),
    open: async (s) => {
      loaded = await port();
      return loaded.open(s);
    },
    registerReadCallback: (onData, onError) => {
      if (loaded) loaded.registerReadCallback(onData, onError);
      else void port().then((p) => p.registerReadCallback(onData, onError));
    },
    close: async () => (await port()).close(),
  };
}

function lazyPosition(load: () => Promise<PositionService>): PositionService {
  const position = once(load);
  return {
    getCurrentPosition: async (o) => (await position()).getCurrentPosition(o),
    isLocationEnabled: async () => (await position()).isLocationEnabled(),
  };
}

function lazyBarcode(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  const scanner = once(load);
  return { scan: async () => (await scanner()).scan() };
}

function lazyCamera(load: () => Promise<PhotoCamera>): PhotoCamera {
  const camera = once(load);
  return { takePicture: async () => (await camera()).takePicture() };
}

function lazyTransport(load: () => Promise<HttpTransport>): HttpTransport {
  const transport = once(load);
  return { send: async (req) => (await transport()).send(req) };
}

function lazyOpener(load: () => Promise<ExternalOpener>): ExternalOpener {
  const opener = once(load);
  // The page is opened as soon as the module is there; the tap has already been answered.
  return { open: (url) => void opener().then((o) => o.open(url)) };
}

/**
 * The adapters for the platform the app runs on: the native ones inside the Android package, the
 * web ones in a browser, behind the same ports.
 */
export function createDeviceAdapters(
  native: boolean = isNativePlatform(),
  loaders: AdapterLoaders = native ? nativeLoaders : webLoaders,
): PlatformAdapters {
  return {
    transport: loaders.transport ? lazyTransport(loaders.transport) : new FetchTransport(),
    platform: native ? { ready: () => new WebPlatform().ready(), isNative: () => true } : new WebPlatform(),
    statusBar: native ? new CapacitorStatusBar() : new NoStatusBar(),
    serial: lazySerial(loaders.serial),
    barcode: lazyBarcode(loaders.barcode),
    camera: lazyCamera(loaders.camera),
    position: lazyPosition(loaders.position),
    opener: loaders.opener ? lazyOpener(loaders.opener) : new WindowOpener(),
  };
}
