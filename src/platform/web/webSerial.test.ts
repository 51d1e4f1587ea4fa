/*
 * Exercises the Web Serial adapter from choosing a port through opening, reading and closing,
 * using a fake port that logs the calls made on it. Tests follow the order the adapter needs:
 * requestPermission stores the port, open configures it, and a registered callback starts the read
 * loop. Incoming data is pushed by the test, and flush gives the loop time to deliver it before
 * the expectations run.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/fakes';
import { READER_SETTINGS } from '../../tags/UsbTagReader';
import { createWebSerial, NO_WEB_SERIAL, type WebSerialLike, type WebSerialPortLike, type WebSerialReader } from './webSerial';

/** A Web Serial port whose readable stream the test feeds chunk by chunk. */
class ScriptedPort implements WebSerialPortLike {
  log: string[] = [];
  opened: unknown = null;
  signals: unknown = null;
  /**
   * Reads still waiting for data; at most one side of the pair holds entries, since push serves a
   * waiting read before it fills the queue.
   */
  pending: Array<(r: { value?: Uint8Array; done: boolean }) => void> = [];
  queue: Array<Uint8Array | Error> = [];
  locked = false;
  /**
   * This object stays in place after an error or a close, so the adapter's outer loop ends only
   * through its closing flag.
   */
  readable = {
    getReader: (): WebSerialReader => {
      this.locked = true;
      return {
        read: () =>
          new Promise((resolve, reject) => {
            const next = this.queue.shift();
            if (next instanceof Error) reject(next);
            else if (next) resolve({ value: next, done: false });
            else this.pending.push(resolve);
          }),
        cancel: async () => {
          this.log.push('cancel');
          // A waiting read must be completed here, otherwise the read loop would never end and the
          // adapter's close would wait for it forever.
          for (const p of this.pending.splice(0)) p({ done: true });
        },
        releaseLock: () => {
          // Both the adapter's close and its read loop release the same reader; the flag lets only
          // the first release reach the log.
          if (this.locked) this.log.push('releaseLock');
          this.locked = false;
        },
      };
    },
  };
  async open(o: unknown) {
    this.log.push('open');
    this.opened = o;
  }
  async setSignals(s: unknown) {
    this.log.push('signals');
    this.signals = s;
  }
  async close() {
    // Closing under a held lock gets an entry of its own, so a wrong order shows up in the log.
    this.log.push(this.locked ? 'close-while-locked' : 'close');
  }
  push(text: string) {
    const v = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const p = this.pending.shift();
    if (p) p({ value: v, done: false });
    else this.queue.push(v);
  }
}

function serialWith(granted: WebSerialPortLike[], chosen?: WebSerialPortLike | Error) {
  const asked: string[] = [];
  const serial: WebSerialLike = {
    getPorts: async () => {
      asked.push('getPorts');
      return granted;
    },
    requestPort: async () => {
      asked.push('requestPort');
      if (!chosen || chosen instanceof Error) throw chosen ?? new Error('No port selected by the user.');
      return chosen;
    },
  };
  return { serial, asked };
}

describe('web serial port', () => {
  it('without Web Serial the permission request says why', async () => {
    // The adapter rejects with plain strings rather than Error objects, so toBe compares the text
    // itself.
    await expect(createWebSerial({}).requestPermission()).rejects.toBe(NO_WEB_SERIAL);
  });

  it('uses a port granted before, else asks the user; a refusal rejects with its text', async () => {
    const known = new ScriptedPort();
    const a = serialWith([known]);
    await createWebSerial({ serial: a.serial }).requestPermission();
    expect(a.asked).toEqual(['getPorts']);
    const b = serialWith([], new ScriptedPort());
    await createWebSerial({ serial: b.serial }).requestPermission();
    expect(b.asked).toEqual(['getPorts', 'requestPort']);
    const c = serialWith([]);
    await expect(createWebSerial({ serial: c.serial }).requestPermission()).rejects.toBe('No port selected by the user.');
  });

  it('opens 9600 8N1 with DTR and RTS, hands each chunk on, and releases the reader before closing', async () => {
    const port = new ScriptedPort();
    const usb = createWebSerial({ serial: serialWith([port]).serial });
    await usb.requestPermission();
    await usb.open(READER_SETTINGS);
    expect(port.opened).toEqual({ baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' });
    expect(port.signals).toEqual({ dataTerminalReady: true, requestToSend: true });
    const chunks: string[] = [];
    // The port is already open, so registering starts the loop, and its first read is waiting
    // before anything is pushed. The first chunk completes that read and the second goes through
    // the queue.
    usb.registerReadCallback(
      (c) => chunks.push(String.fromCharCode(...c)),
      () => {},
    );
    port.push('E2000017');
    port.push('\u00ff:');
    await flush();
    expect(chunks).toEqual(['E2000017', '\u00ff:']);
    await usb.close();
    // Cancelling ends the waiting read, the lock is then given up, and only after that may the
    // port close.
    expect(port.log.slice(-3)).toEqual(['cancel', 'releaseLock', 'close']);
  });

  it('a read error goes to the error handler and reading goes on', async () => {
    const port = new ScriptedPort();
    const usb = createWebSerial({ serial: serialWith([port]).serial });
    await usb.requestPermission();
    await usb.open(READER_SETTINGS);
    const errors: string[] = [];
    const chunks: string[] = [];
    // Queued before the callback exists, so the very first read rejects. The loop reports the
    // text, releases that reader and takes a new one, which receives 'abc'.
    port.queue.push(new Error('Buffer overrun'));
    usb.registerReadCallback(
      (c) => chunks.push(String.fromCharCode(...c)),
      (e) => errors.push(e),
    );
    await flush();
    port.push('abc');
    await flush();
    expect(errors).toEqual(['Buffer overrun']);
    expect(chunks).toEqual(['abc']);
    await usb.close();
  });

  // No port was chosen either, so close returns at once without touching a device.
  it('closing a port that was never opened completes', async () => {
    await expect(createWebSerial({ serial: serialWith([]).serial }).close()).resolves.toBeUndefined();
  });
});
