import type { SerialSettings, UsbSerialPort } from '../ports';

export interface UsbDeviceInfo {
  deviceName: string;
  vendorId: number;
  productId: number;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The JavaScript face of the app's own USB serial plugin (plugins/usb-serial). */
export interface UsbSerialPlugin {
  requestPermission(): Promise<void>;
  /** Answers with the device it opened. */
  open(options: SerialSettings): Promise<UsbDeviceInfo | void>;
  close(): Promise<void>;
  addListener(event: 'data', listener: (e: { data: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'error', listener: (e: { message: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'attached' | 'detached', listener: (e: UsbDeviceInfo) => void): Promise<ListenerHandle>;
}

export const READER_UNPLUGGED = 'The USB reader was unplugged.';

const text = (e: unknown): string =>
  typeof e === 'string' ? e : e instanceof Error ? e.message || e.name : ((e as { message?: string })?.message ?? String(e));

/** The plugin carries each byte chunk as Base64, the only way bytes cross the native bridge. */
export function decodeChunk(base64: string): Uint8Array {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The USB serial port through the native plugin. The plugin's read thread starts with the
 * opening; chunks that arrive before the reader link has registered its handler are kept for it,
 * so no byte of a frame is lost between the two.
 */
export class NativeSerialPort implements UsbSerialPort {
  onData: ((chunk: Uint8Array) => void) | null = null;
  onError: ((error: string) => void) | null = null;
  /** 'opening' already takes chunks: the read thread may speak before the opening is answered. */
  state: 'closed' | 'opening' | 'open' = 'closed';
  /** The device of the open port: only its unplugging is the reader's. */
  device: string | null = null;
  early: Uint8Array[] = [];
  listening: Promise<unknown> | null = null;

  constructor(readonly plugin: UsbSerialPlugin) {}

  async requestPermission(): Promise<void> {
    try {
      await this.plugin.requestPermission();
    } catch (e) {
      throw text(e);
    }
  }

  async open(settings: SerialSettings): Promise<void> {
    await (this.listening ??= this.listen());
    this.early = [];
    this.state = 'opening';
    this.device = null;
    let opened: UsbDeviceInfo | void;
    try {
      opened = await this.plugin.open({ ...settings });
    } catch (e) {
      this.state = 'closed';
      throw text(e);
    }
    this.device = opened?.deviceName ?? null;
    if (this.state === 'opening') this.state = 'open';
  }

  registerReadCallback(onData: (chunk: Uint8Array) => void, onError: (error: string) => void): void {
    this.onData = onData;
    this.onError = onError;
    const early = this.early;
    this.early = [];
    for (const chunk of early) onData(chunk);
  }

  async close(): Promise<void> {
    // The handlers belong to the opening that is now over, even if the plugin cannot close.
    this.state = 'closed';
    this.device = null;
    this.onData = null;
    this.onError = null;
    this.early = [];
    try {
      await this.plugin.close();
    } catch (e) {
      throw text(e);
    }
  }

  private listen(): Promise<unknown> {
    return Promise.all([
      this.plugin.addListener('data', (e) => {
        if (this.state === 'closed') return;
        const chunk = decodeChunk(e.data);
        if (this.onData) this.onData(chunk);
        else this.early.push(chunk);
      }),
      this.plugin.addListener('error', (e) => {
        if (this.state !== 'closed') this.onError?.(e.message);
      }),
      // The plugin releases an unplugged reader and drops the driver's read error for it; the
      // reader link hears of it as one error of the port, in plain words. Another USB device
      // coming out of the phone is not the reader.
      this.plugin.addListener('detached', (e) => {
        if (this.state === 'closed' || this.device === null || e.deviceName !== this.device) return;
        this.state = 'closed';
        this.device = null;
        this.onError?.(READER_UNPLUGGED);
      }),
    ]);
  }
}

export async function createNativeSerial(): Promise<UsbSerialPort> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativeSerialPort(registerPlugin<UsbSerialPlugin>('UsbSerial'));
}
