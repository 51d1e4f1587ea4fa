import type { SerialSettings, UsbSerialPort } from '../ports';

/* The few parts of the Web Serial API the reader link uses, typed here so that no extra type
   package is needed. */

export interface WebSerialOpenOptions {
  baudRate: number;
  dataBits?: 7 | 8;
  stopBits?: 1 | 2;
  parity?: 'none' | 'even' | 'odd';
  bufferSize?: number;
  flowControl?: 'none' | 'hardware';
}

export interface WebSerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
  break?: boolean;
}

export interface WebSerialReader {
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface WebSerialPortLike {
  readonly readable: { getReader(): WebSerialReader } | null;
  open(options: WebSerialOpenOptions): Promise<void>;
  setSignals(signals: WebSerialSignals): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerialLike {
  getPorts(): Promise<WebSerialPortLike[]>;
  requestPort(options?: { filters?: Array<{ usbVendorId?: number; usbProductId?: number }> }): Promise<WebSerialPortLike>;
}

export const NO_WEB_SERIAL = 'This browser cannot reach USB serial devices. Use the Android app or a desktop Chromium browser.';

const text = (e: unknown): string => (typeof e === 'string' ? e : e instanceof Error ? e.message || e.name : String(e));

/** Serial parity codes as the port service numbers them: 0 none, 1 odd, 2 even. */
function parityName(code: number): 'none' | 'odd' | 'even' {
  return code === 1 ? 'odd' : code === 2 ? 'even' : 'none';
}

/**
 * The USB serial port on the browser's Web Serial API. A port granted before is used again
 * without asking; otherwise the browser's chooser asks the user.
 */
export class WebSerialPort implements UsbSerialPort {
  port: WebSerialPortLike | null = null;
  isOpen = false;
  reader: WebSerialReader | null = null;
  readLoop: Promise<void> | null = null;
  closing = false;
  onData: ((chunk: Uint8Array) => void) | null = null;
  onError: ((error: string) => void) | null = null;

  constructor(readonly serial: WebSerialLike | undefined) {}

  async requestPermission(): Promise<void> {
    if (!this.serial) throw NO_WEB_SERIAL;
    try {
      const granted = await this.serial.getPorts();
      this.port = granted[0] ?? (await this.serial.requestPort());
    } catch (e) {
      throw text(e);
    }
  }

  async open(settings: SerialSettings): Promise<void> {
    const port = this.port;
    if (!port) throw 'No USB serial device was chosen.';
    try {
      await port.open({
        baudRate: settings.baudRate,
        dataBits: settings.dataBits === 7 ? 7 : 8,
        stopBits: settings.stopBits === 2 ? 2 : 1,
        parity: parityName(settings.parity),
      });
    } catch (e) {
      throw text(e);
    }
    this.isOpen = true;
    this.closing = false;
    try {
      await port.setSignals({ dataTerminalReady: settings.dtr, requestToSend: settings.rts });
    } catch (e) {
      await port.close().catch(() => {});
      this.isOpen = false;
      throw text(e);
    }
    if (this.onData) this.startReading();
  }

  registerReadCallback(onData: (chunk: Uint8Array) => void, onError: (error: string) => void): void {
    this.onData = onData;
    this.onError = onError;
    if (this.isOpen) this.startReading();
  }

  async close(): Promise<void> {
    const port = this.port;
    if (!port || !this.isOpen) return;
    this.closing = true;
    // The reader holds the stream's lock; the port cannot close until it is released.
    const reader = this.reader;
    if (reader) {
      await reader.cancel().catch(() => {});
      try {
        reader.releaseLock();
      } catch {
        /* already released by the read loop */
      }
    }
    await this.readLoop;
    try {
      await port.close();
    } catch (e) {
      this.closing = false;
      throw text(e);
    }
    this.isOpen = false;
    this.closing = false;
    // The handlers belong to the session that is now over.
    this.onData = null;
    this.onError = null;
  }

  private startReading(): void {
    if (this.readLoop || !this.port) return;
    const port = this.port;
    const loop = (async () => {
      // A recoverable fault (a framing or overrun error) ends one reader; the port then offers
      // a fresh readable stream, so reading goes on until the port is closed.
      while (port.readable && !this.closing) {
        const reader = port.readable.getReader();
        this.reader = reader;
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            if (value && value.length !== undefined) this.onData?.(value);
          }
        } catch (e) {
          if (!this.closing) this.onError?.(text(e));
        } finally {
          this.reader = null;
          try {
            reader.releaseLock();
          } catch {
            /* released by close */
          }
        }
      }
    })().finally(() => {
      if (this.readLoop === loop) this.readLoop = null;
    });
    this.readLoop = loop;
  }
}

/** The adapter for this browser; without Web Serial every permission request says why. */
export function createWebSerial(nav: { serial?: unknown } = globalThis.navigator as { serial?: unknown }): UsbSerialPort {
  const serial = nav && typeof nav === 'object' && 'serial' in nav ? (nav.serial as WebSerialLike | undefined) : undefined;
  return new WebSerialPort(serial ?? undefined);
}
