import type { BarcodeScanner } from '../ports';
import { SCAN_FORMATS } from '../barcodeFormats';

/** The parts of the ML Kit barcode plugin this adapter uses. */
export interface MlkitScannerLike {
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  scan(options: { formats: string[] }): Promise<{ barcodes: Array<{ rawValue?: string }> }>;
}

/** The plugin's rejection when the user leaves its scanner without a code. */
const SCAN_CANCELED = 'scan canceled.';
export const SCANNER_INSTALLING = 'The barcode scanner is being installed on this phone. Please try again in a minute.';

/** The plugin names the formats as our list does, in capitals. */
const FORMATS = SCAN_FORMATS.map((f) => f.toUpperCase());

/** Google's code scanner (Play services): it needs no camera permission of the app. */
export class NativeBarcode implements BarcodeScanner {
  constructor(readonly scanner: MlkitScannerLike) {}

  async scan(): Promise<string> {
    const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // The module arrives in the background; the user's next scan finds it.
      void this.scanner.installGoogleBarcodeScannerModule().catch(() => {});
      throw new Error(SCANNER_INSTALLING);
    }
    try {
      const { barcodes } = await this.scanner.scan({ formats: FORMATS });
      return barcodes[0]?.rawValue ?? '';
    } catch (e) {
      if ((e as { message?: string })?.message === SCAN_CANCELED) return '';
      throw e;
    }
  }
}

export async function createNativeBarcode(): Promise<BarcodeScanner> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return new NativeBarcode(BarcodeScanner as unknown as MlkitScannerLike);
}
