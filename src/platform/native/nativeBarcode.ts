import { NoCameraError, type BarcodeScanner } from '../ports';
import { SCAN_FORMATS } from '../barcodeFormats';
import { CAMERA_REFUSED_TEXT } from '../deviceTexts';

/** The parts of the ML Kit barcode plugin this adapter uses. */
export interface MlkitScannerLike {
  isSupported(): Promise<{ supported: boolean }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  scan(options: { formats: string[] }): Promise<{ barcodes: Array<{ rawValue?: string }> }>;
}

/** The plugin's rejection texts this adapter tells apart. */
const SCAN_CANCELED = 'scan canceled.';
const CAMERA_DENIED = 'User denied access to camera.';
/** The module went missing between the check and the scan (Play services removed or updating it). */
const MODULE_NOT_AVAILABLE =
  'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.';

export const SCANNER_INSTALLING = 'The barcode scanner is being installed on this phone. Please try again in a minute.';

/** The plugin names the formats as our list does, in capitals. */
const FORMATS = SCAN_FORMATS.map((f) => f.toUpperCase());

const messageOf = (e: unknown): unknown => (e as { message?: unknown } | null)?.message;

/** Google's code scanner (Play services): it needs no camera permission of the app. */
export class NativeBarcode implements BarcodeScanner {
  constructor(readonly scanner: MlkitScannerLike) {}

  async scan(): Promise<string> {
    // The plugin's "supported" is whether the phone has any camera at all.
    const { supported } = await this.scanner.isSupported();
    if (!supported) throw new NoCameraError();
    const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) throw this.installing();
    try {
      const { barcodes } = await this.scanner.scan({ formats: FORMATS });
      return barcodes[0]?.rawValue ?? '';
    } catch (e) {
      switch (messageOf(e)) {
        case SCAN_CANCELED:
          return '';
        case MODULE_NOT_AVAILABLE:
          throw this.installing();
        case CAMERA_DENIED:
          throw new Error(CAMERA_REFUSED_TEXT, { cause: e });
        default:
          throw e;
      }
    }
  }

  /** The module arrives in the background; the user's next scan finds it. */
  private installing(): Error {
    void this.scanner.installGoogleBarcodeScannerModule().catch(() => {});
    return new Error(SCANNER_INSTALLING);
  }
}

export async function createNativeBarcode(): Promise<BarcodeScanner> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return new NativeBarcode(BarcodeScanner as unknown as MlkitScannerLike);
}
