/*
 * Runs the USB tag reader against a fake serial port and fake timers, and checks port calls,
 * toasts, alerts and lookups. setup() joins a reader to a host object that plays the lookup
 * screen; text emitted by the port reaches the host through the reader's published reads. The
 * tests move by hand: flush() lets settled promises run their callbacks, and advancing the timers
 * brings the re-open due. Where a test needs the port caught halfway through a step, it puts a
 * gate() promise in place of that step.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSerial, FakeUi, flush } from '../../test/fakes';
import { READER_SETTINGS, UsbTagReader } from './UsbTagReader';

/**
 * Exactly 24 characters, the length a frame is cut to. The candidate then carries six zeros more,
 * hence the expected CODE24 + '000000'.
 */
const CODE24 = 'E2000017221101441890ABCD';

function setup() {
  const serial = new FakeSerial();
  const ui = new FakeUi();
  const reader = new UsbTagReader(serial, ui);
  const host = { field: 'typed', lookups: [] as string[] };
  listen(reader, host);
  return { serial, ui, reader, host };
}

/** The lookup field as the screen keeps it: a scan code is looked up, anything else clears it. */
function listen(reader: UsbTagReader, host: { field: string; lookups: string[] }) {
  reader.reads.follow((read) => {
    if (!read) return;
    host.field = read.valid ? read.text : '';
    if (read.valid) host.lookups.push(read.text);
  });
}

/** A promise the test settles by hand. */
function gate() {
  // The Promise constructor runs its callback at once, so both functions are set before gate()
  // returns; the ! tells the compiler so.
  let release!: () => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { p, release, fail };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UsbTagReader', () => {
  it('opens with the reader line settings and shows the green button once open', async () => {
    const { serial, reader } = setup();
    expect(reader.showUsb).toBe(true);
    reader.usbModeOn();
    await flush();
    expect(serial.calls).toEqual(['permission', 'open', 'register']);
    expect(serial.lastSettings).toEqual({
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: 0,
      dtr: true,
      rts: true,
      sleepOnPause: false,
    });
    expect(READER_SETTINGS.sleepOnPause).toBe(false);
    expect(reader.showUsb).toBe(false);
  });

  it('a valid frame: field, toast, lookup, close, and a re-open 4000 ms after the frame', async () => {
    const { serial, ui, reader, host } = setup();
    reader.usbModeOn();
    await flush();
    serial.emit('E2000017221101');
    // The first chunk brought 14 characters, the next 10 complete the 24, and "trailing" is
    // dropped. The read is published within this same call, so the checks below need no flush.
    serial.emit('441890ABCDtrailing');
    expect(host.field).toBe(CODE24 + '000000');
    expect(host.lookups).toEqual([CODE24 + '000000']);
    expect(ui.toasts).toEqual([{ text: CODE24 + '000000', durationMs: 5000 }]);
    // Chunks still arriving before the close completes are discarded.
    serial.emit(CODE24);
    // The opening stays current until the close is done, so its cleared wantsFrame is what keeps
    // this complete code from becoming a second read.
    expect(host.lookups).toHaveLength(1);
    await flush();
    expect(serial.isOpen).toBe(false);
    expect(reader.showUsb).toBe(true);
    serial.calls = [];
    // Time runs from the frame, so 3999 ms must bring no port call and one more must bring the
    // whole opening sequence.
    vi.advanceTimersByTime(3999);
    await flush();
    expect(serial.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(serial.calls).toEqual(['permission', 'open', 'register']);
    expect(reader.showUsb).toBe(false);
    // The new opening starts with an empty buffer and yields its own frame.
    serial.emit(CODE24);
    expect(host.lookups).toHaveLength(2);
  });

  it('a rejected candidate: "Scan Again:: " toast, field cleared, no lookup, still re-opens', async () => {
    const { serial, ui, reader, host } = setup();
    reader.usbModeOn();
    await flush();
    // The first 24 characters, four times "noise!", make the candidate and the last five are
    // dropped. The close and the timed re-open follow a frame whether it is valid or not.
    serial.emit('noise!noise!noise!noise!noise');
    expect(ui.toastTexts()).toEqual(['Scan Again:: noise!noise!noise!noise!000000']);
    expect(host.field).toBe('');
    expect(host.lookups).toEqual([]);
    await flush();
    vi.advanceTimersByTime(4000);
    await flush();
    expect(serial.isOpen).toBe(true);
  });

  it('the green button closes the port and nothing re-opens it', async () => {
    const { serial, reader } = setup();
    reader.usbModeOn();
    await flush();
    reader.usbModeOff();
    await flush();
    expect(serial.isOpen).toBe(false);
    expect(reader.showUsb).toBe(true);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(serial.calls.filter((c) => c === 'open')).toHaveLength(1);
  });

  it('leaving less than 4000 ms after a read leaves the port closed', async () => {
    const { serial, reader } = setup();
    reader.usbModeOn();
    await flush();
    serial.emit(CODE24);
    // 2500 ms remain when leave() cancels the timer; the left flag also makes a later usbModeOn
    // return at once.
    vi.advanceTimersByTime(1500);
    reader.leave();
    await flush();
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(serial.isOpen).toBe(false);
    expect(serial.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });

  it('leaving while the port is opening closes it once it has opened', async () => {
    const { serial, reader } = setup();
    const opening = gate();
    serial.opener = () => opening.p;
    reader.usbModeOn();
    await flush();
    // leave() drops the current opening, so when open() resolves, opened() finds it stale, closes
    // the port and registers no read callback.
    reader.leave();
    opening.release();
    await flush();
    expect(serial.isOpen).toBe(false);
    expect(serial.calls).not.toContain('register');
  });

  it('a refused permission on the automatic re-open shows the alert and stays off', async () => {
    const { serial, ui, reader } = setup();
    reader.usbModeOn();
    await flush();
    serial.emit(CODE24);
    await flush();
    // Replaced only now, so the first opening got its permission and only the re-open is refused.
    serial.permission = async () => {
      throw 'Permission denied by user';
    };
    vi.advanceTimersByTime(4000);
    await flush();
    expect(ui.systemAlerts).toEqual(['Permission denied by user']);
    expect(reader.showUsb).toBe(true);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(serial.calls.filter((c) => c === 'permission')).toHaveLength(2);
    expect(serial.calls.filter((c) => c === 'open')).toHaveLength(1);
  });

  it('a failed opening is silent and the red button stays', async () => {
    const { serial, ui, reader } = setup();
    serial.opener = async () => {
      throw new Error('busy');
    };
    reader.usbModeOn();
    await flush();
    expect(ui.systemAlerts).toEqual([]);
    expect(reader.showUsb).toBe(true);
    // The failed opening put the phase back to off; otherwise this second press would be ignored
    // as an opening already under way.
    serial.opener = async () => {};
    reader.usbModeOn();
    await flush();
    expect(reader.showUsb).toBe(false);
  });

  it('a read error shows an alert and the port stays open', async () => {
    const { serial, ui, reader } = setup();
    reader.usbModeOn();
    await flush();
    serial.onError?.('Buffer overrun');
    expect(ui.systemAlerts).toEqual(['Buffer overrun']);
    expect(reader.showUsb).toBe(false);
    expect(serial.isOpen).toBe(true);
  });

  it('a failing close shows nothing and keeps the green button', async () => {
    const { serial, ui, reader } = setup();
    reader.usbModeOn();
    await flush();
    // showUsb turns true only after a close that succeeds, so it stays false here, and the phase
    // goes back to reading.
    serial.closer = async () => {
      throw 'close failed';
    };
    reader.usbModeOff();
    await flush();
    expect(ui.systemAlerts).toEqual([]);
    expect(reader.showUsb).toBe(false);
  });

  it('the red button while an opening is in progress does nothing', async () => {
    const { serial, reader } = setup();
    const permission = gate();
    serial.permission = () => permission.p;
    reader.usbModeOn();
    // This press falls in the asking phase, and the later one, after the permission is released,
    // in the opening phase; both return early.
    reader.usbModeOn();
    await flush();
    const opening = gate();
    serial.opener = () => opening.p;
    permission.release();
    await flush();
    reader.usbModeOn();
    opening.release();
    await flush();
    expect(serial.calls).toEqual(['permission', 'open', 'register']);
  });

  it('the red button while a re-open is pending opens now and cancels the pending one', async () => {
    const { serial, reader } = setup();
    reader.usbModeOn();
    await flush();
    serial.emit(CODE24);
    await flush();
    // The timer was due at 4000 ms. The press at 1000 clears it, and the 5000 ms that follow run
    // to 6000, past the old due time.
    vi.advanceTimersByTime(1000);
    reader.usbModeOn();
    await flush();
    expect(serial.isOpen).toBe(true);
    vi.advanceTimersByTime(5000);
    await flush();
    // One opening at start, one by the button; the timer asked for no third.
    expect(serial.calls.filter((c) => c === 'open')).toHaveLength(2);
    expect(serial.calls.filter((c) => c === 'permission')).toHaveLength(2);
  });

  it('a re-open that comes due while the close is still running waits for it', async () => {
    const { serial, reader } = setup();
    reader.usbModeOn();
    await flush();
    const closing = gate();
    serial.closer = () => closing.p;
    serial.emit(CODE24);
    // The timer fires while the phase is closing, so usbModeOn only sets openAfterClose; the
    // callback of the finished close then starts the opening.
    vi.advanceTimersByTime(4000);
    await flush();
    expect(serial.calls.filter((c) => c === 'open')).toHaveLength(1);
    closing.release();
    await flush();
    expect(serial.calls.slice(-3)).toEqual(['permission', 'open', 'register']);
    expect(reader.showUsb).toBe(false);
  });
  // Comparing openings by identity would fail here: this.current read through the proxy is not the
  // stored object, so the steps after the permission would be ignored. isCurrent compares ids
  // instead.
  it('works the same when the screen wraps it in a reactive proxy', async () => {
    const { serial, ui, host } = setup();
    // The lookup screen's model is reactive, and so is the reader it holds.
    const reader = reactive(new UsbTagReader(serial, ui)) as UsbTagReader;
    // setup() already joined host to its own reader, which is not opened in this test, so the
    // lookups come from the wrapped reader.
    listen(reader, host);
    reader.usbModeOn();
    await flush();
    expect(serial.calls).toEqual(['permission', 'open', 'register']);
    expect(reader.showUsb).toBe(false);
    serial.emit(CODE24);
    expect(host.lookups).toEqual([CODE24 + '000000']);
    await flush();
    expect(reader.showUsb).toBe(true);
    vi.advanceTimersByTime(4000);
    await flush();
    expect(serial.calls.slice(-3)).toEqual(['permission', 'open', 'register']);
    expect(reader.showUsb).toBe(false);
  });
});
