import type { BarcodeScanner, PositionService, UsbSerialPort } from './ports';

/** Device adapters that are built with their pages; until then each refuses clearly. */
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in this build`));

export function createDeviceAdapters(): { serial: UsbSerialPort; barcode: BarcodeScanner; position: PositionService } {
  return {
    serial: {
      requestPermission: unavailable('USB serial'),
      open: unavailable('USB serial'),
      registerReadCallback: () => {},
      close: () => Promise.resolve(),
    },
    barcode: { scan: unavailable('The camera scanner') },
    position: {
      getCurrentPosition: unavailable('Position'),
      isLocationEnabled: () => Promise.resolve(false),
    },
  };
}
