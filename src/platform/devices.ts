import type { BarcodeScanner, PhotoCamera, PositionService, SerialSettings, UsbSerialPort } from './ports';

type Serial = typeof import('./web/webSerial');
type Barcode = typeof import('./web/webBarcode');
type Position = typeof import('./web/webPosition');
type Camera = typeof import('./web/webCamera');

/** Loads an adapter module the first time a page uses the device, not with the first screen. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => (p ??= load());
}

export function createDeviceAdapters(): {
  serial: UsbSerialPort;
  barcode: BarcodeScanner;
  position: PositionService;
  camera: PhotoCamera;
} {
  const serialPort = once(async () =>
    ((await import('./web/webSerial')) as Serial).createWebSerial(navigator as unknown as { serial?: unknown }),
  );
  const scanner = once(async () => ((await import('./web/webBarcode')) as Barcode).createWebBarcode(document));
  const position = once(async () => new ((await import('./web/webPosition')) as Position).WebPosition());
  const photoCamera = once(async () => ((await import('./web/webCamera')) as Camera).createWebCamera(document));
  // Opening always comes before registering the read handler, so the port is loaded by then.
  let loadedPort: UsbSerialPort | null = null;
  return {
    serial: {
      requestPermission: async () => (await serialPort()).requestPermission(),
      open: async (s: SerialSettings) => {
        loadedPort = await serialPort();
        return loadedPort.open(s);
      },
      registerReadCallback: (onData, onError) => {
        if (loadedPort) loadedPort.registerReadCallback(onData, onError);
        else void serialPort().then((p) => p.registerReadCallback(onData, onError));
      },
      close: async () => (await serialPort()).close(),
    },
    barcode: { scan: async () => (await scanner()).scan() },
    position: {
      getCurrentPosition: async (o) => (await position()).getCurrentPosition(o),
      isLocationEnabled: async () => (await position()).isLocationEnabled(),
    },
    camera: { takePicture: async () => (await photoCamera()).takePicture() },
  };
}
