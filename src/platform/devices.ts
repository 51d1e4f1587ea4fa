import type { BarcodeScanner, PositionService, UsbSerialPort } from './ports';
import { createWebSerial } from './web/webSerial';
import { createWebBarcode } from './web/webBarcode';
import { WebPosition } from './web/webPosition';

/** The device adapters of the browser build. */
export function createDeviceAdapters(): { serial: UsbSerialPort; barcode: BarcodeScanner; position: PositionService } {
  return {
    serial: createWebSerial(navigator as unknown as { serial?: unknown }),
    barcode: createWebBarcode(document),
    position: new WebPosition(),
  };
}
