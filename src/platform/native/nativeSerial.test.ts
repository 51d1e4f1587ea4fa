/*
 * Runs NativeSerialPort against a fake USB plugin, first alone and then beneath UsbTagReader. A
 * test sets how the fake answers permission and opening, fires data, error and detached events by
 * hand, and looks at the chunks, error texts, alerts or lookups that come out. Order matters: the
 * port attaches its event listeners during the first open, so an event fired earlier reaches
 * nobody. The fake never detaches them, which leaves it to the port's state to drop what comes
 * late.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../../../test/fakes';
import { READER_SETTINGS, UsbTagReader } from '../../tags/UsbTagReader';
import { NativeSerialPort, READER_UNPLUGGED, type UsbDeviceInfo, type UsbSerialPlugin } from './nativeSerial';

/**
 * A parameter of type never lets listeners for different event types share one map; emit casts its
 * payload to match.
 */
type Listener = (e: never) => void;

/** The reader, an FTDI chip, and another USB device on the same phone (a hub's keyboard). */
const READER: UsbDeviceInfo = { deviceName: '/dev/bus/usb/001/002', vendorId: 1027, productId: 24577 };
const OTHER: UsbDeviceInfo = { deviceName: '/dev/bus/usb/001/003', vendorId: 1133, productId: 49948 };

/** The native plugin as the bridge presents it: calls that the test answers, events it fires. */
class FakeUsbPlugin implements UsbSerialPlugin {
  listeners = new Map<string, Listener[]>();
  /**
   * Holds permission, open and close calls in order, noted before the answer, so a refused call is
   * listed too. Listener registration is left out.
   */
  calls: string[] = [];
  opened: unknown[] = [];
  permission: () => Promise<void> = async () => {};
  /** The plugin answers an opening with the device it opened. */
  opener: () => Promise<UsbDeviceInfo | void> = async () => READER;

  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission();
  }
  async open(options: unknown) {
    this.calls.push('open');
    this.opened.push(options);
    return this.opener();
  }
  async close() {
    this.calls.push('close');
  }
  async addListener(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => {} };
  }
  emit(event: string, payload: unknown) {
    // Listeners run synchronously, so a test can assert right after firing an event without
    // waiting.
    for (const l of this.listeners.get(event) ?? []) l(payload as never);
  }
  /** The read thread's chunk, Base64 as the plugin sends it. */
  data(bytes: number[] | string) {
    // btoa takes characters up to code 255, so each byte becomes one character: [0x45, 0x32] is
    // 'E2' and travels as 'RTI='.
    const raw = typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes);
    this.emit('data', { data: btoa(raw) });
  }
}

/**
 * The port is built but not yet opened. Registration is handed out as a function because some
 * tests depend on what arrives before it.
 */
function openPort() {
  const plugin = new FakeUsbPlugin();
  const port = new NativeSerialPort(plugin);
  const chunks: number[][] = [];
  const errors: string[] = [];
  const register = () =>
    port.registerReadCallback(
      (c) => chunks.push([...c]),
      (e) => errors.push(e),
    );
  return { plugin, port, chunks, errors, register };
}

/** Rejections from the bridge are error objects with a message. */
const bridgeError = (message: string) => Object.assign(new Error(message), { code: undefined });

describe('NativeSerialPort', () => {
  it('delivers each data event as the byte chunk it carries, every byte value intact and in order', async () => {
    const { plugin, port, chunks, register } = openPort();
    await port.open(READER_SETTINGS);
    register();
    // Sent as 100 and then 156 bytes, the run covers 0 to 255, including values above 127 that
    // decoding as UTF-8 text would change.
    const all = Array.from({ length: 256 }, (_, i) => i);
    plugin.data(all.slice(0, 100));
    plugin.data(all.slice(100));
    plugin.data('E2');
    expect(chunks).toEqual([all.slice(0, 100), all.slice(100), [0x45, 0x32]]);
    expect(plugin.opened).toEqual([READER_SETTINGS]);
  });

  it('keeps chunks that the read thread sends before the handler is registered, even before the opening is answered', async () => {
    const { plugin, port, chunks, register } = openPort();
    let answer!: () => void;
    plugin.opener = () => new Promise<void>((r) => (answer = r));
    const opening = port.open(READER_SETTINGS);
    // Lets open get past its listener registration and call the opener. Before that the state is
    // still closed, so the chunk would be dropped, and answer is not yet assigned.
    await flush();
    plugin.data('E200');
    answer();
    await opening;
    plugin.data('0017');
    // Registering delivers the two kept chunks first, oldest first; '22' then goes straight to the
    // handler.
    register();
    plugin.data('22');
    expect(chunks.map((c) => String.fromCharCode(...c))).toEqual(['E200', '0017', '22']);
  });

  it('hands nothing on after close, not even to a handler registered before', async () => {
    const { plugin, port, chunks, errors, register } = openPort();
    await port.open(READER_SETTINGS);
    register();
    await port.close();
    plugin.data('late');
    plugin.emit('error', { message: 'late error' });
    expect(chunks).toEqual([]);
    expect(errors).toEqual([]);
    // Opening does not ask for permission by itself; the caller does that as a separate step.
    expect(plugin.calls).toEqual(['open', 'close']);
  });

  it.each([
    ['refused permission', 'requestPermission', 'Permission to use the USB device was refused.'],
    ['missing device', 'requestPermission', 'No USB serial device is attached.'],
    ['failed opening', 'open', 'The USB device could not be opened.'],
  ] as const)('turns a %s into the port failure with the plugin text', async (_, step, text) => {
    const { plugin, port } = openPort();
    if (step === 'open') plugin.opener = () => Promise.reject(bridgeError(text));
    else plugin.permission = () => Promise.reject(bridgeError(text));
    const attempt = step === 'open' ? port.open(READER_SETTINGS) : port.requestPermission();
    // toBe compares with the bare string: the port throws the text itself, not the Error it got
    // from the bridge.
    await expect(attempt).rejects.toBe(text);
  });

  it('drops chunks after a failed opening', async () => {
    const { plugin, port, chunks, register } = openPort();
    plugin.opener = () => Promise.reject(bridgeError('busy'));
    await expect(port.open(READER_SETTINGS)).rejects.toBe('busy');
    // The failed opening put the state back to closed, so the chunk is neither delivered nor kept,
    // even with a handler in place.
    register();
    plugin.data('E200');
    expect(chunks).toEqual([]);
  });

  it('reports a read error of a reader still plugged in with its text', async () => {
    const { plugin, port, errors, register } = openPort();
    await port.open(READER_SETTINGS);
    register();
    plugin.emit('error', { message: 'Overrun' });
    expect(errors).toEqual(['Overrun']);
  });

  it("counts the reader's own device unplugged once, and then nothing more of that opening", async () => {
    const { plugin, port, chunks, errors, register } = openPort();
    await port.open(READER_SETTINGS);
    register();
    plugin.emit('detached', READER);
    // The first event has set the state to closed and forgotten the device, so this repeat and the
    // two events after it are ignored.
    plugin.emit('detached', READER);
    plugin.emit('error', { message: 'USB get_status request failed' });
    plugin.data('late');
    expect(errors).toEqual([READER_UNPLUGGED]);
    expect(chunks).toEqual([]);
  });

  it('leaves the reader open when another USB device is unplugged', async () => {
    const { plugin, port, chunks, errors, register } = openPort();
    await port.open(READER_SETTINGS);
    register();
    // The port compares device names: this one ends in 003 while the open device ends in 002.
    plugin.emit('detached', OTHER);
    plugin.data('E200');
    expect(errors).toEqual([]);
    expect(chunks.map((c) => String.fromCharCode(...c))).toEqual(['E200']);
    expect(port.state).toBe('open');
  });

  it('an unplugging after the port was closed, or of a device never opened, is nobody’s', async () => {
    const { plugin, port, errors, register } = openPort();
    plugin.emit('detached', READER);
    await port.open(READER_SETTINGS);
    register();
    await port.close();
    plugin.emit('detached', READER);
    expect(errors).toEqual([]);
  });
});

describe('the tag reader on the native port', () => {
  function reader(plugin: FakeUsbPlugin) {
    const ui = new FakeUi();
    const r = new UsbTagReader(new NativeSerialPort(plugin), ui);
    const host = { field: '', lookups: [] as string[] };
    r.reads.follow((read) => {
      // A read without a value is skipped, while an invalid one clears the field and causes no
      // lookup.
      if (!read) return;
      host.field = read.valid ? read.text : '';
      if (read.valid) host.lookups.push(read.text);
    });
    return { r, ui, host };
  }

  it('shows the refusal of the permission as a system alert and stays off', async () => {
    const plugin = new FakeUsbPlugin();
    plugin.permission = () => Promise.reject(bridgeError('Permission to use the USB device was refused.'));
    const { r, ui } = reader(plugin);
    r.usbModeOn();
    await flush(30);
    expect(ui.systemAlerts).toEqual(['Permission to use the USB device was refused.']);
    // showUsb is true while USB mode is off. The call list below has no open, because a refused
    // permission ends the attempt.
    expect(r.showUsb).toBe(true);
    expect(plugin.calls).toEqual(['requestPermission']);
  });

  it('unplugging the reader mid-read shows one plain alert, and the red button shows after the close', async () => {
    const plugin = new FakeUsbPlugin();
    const { r, ui, host } = reader(plugin);
    r.usbModeOn();
    await flush(30);
    plugin.data('E2000017');
    plugin.emit('detached', OTHER);
    expect(ui.systemAlerts).toEqual([]);
    plugin.emit('detached', READER);
    plugin.emit('detached', READER);
    await flush(30);
    expect(ui.systemAlerts).toEqual([READER_UNPLUGGED]);
    // The eight characters read before the unplugging make no complete code, so nothing may be
    // looked up.
    expect(host.lookups).toEqual([]);
    r.usbModeOff();
    await flush(30);
    expect(r.showUsb).toBe(true);
  });

  it('builds the scan code from chunks of the read thread and looks it up', async () => {
    const plugin = new FakeUsbPlugin();
    const { r, host } = reader(plugin);
    r.usbModeOn();
    await flush(30);
    expect(r.showUsb).toBe(false);
    for (const part of ['E2000017', '22110144', '1890ABCD']) plugin.data(part);
    await flush(30);
    // Three parts of 8 characters give 24; the code looked up has 30, with six zeros behind them
    // that no chunk carried.
    expect(host.lookups).toEqual(['E2000017221101441890ABCD000000']);
    r.usbModeOff();
  });
});
