import type { SerialSettings, UiToolkit, UsbSerialPort } from '../platform/ports';
import { FrameAssembler, isValidScanCode } from './frameAssembler';
import { errorText } from '../session/answers';
import { Published } from '../common/published';

/** The reader's serial line: 9600 8N1 with DTR and RTS on, kept open while the app is paused. */
export const READER_SETTINGS: SerialSettings = {
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 0,
  dtr: true,
  rts: true,
  sleepOnPause: false,
};

export const REOPEN_MS = 4000;
export const READER_TOAST_MS = 5000;

/** One frame the reader took from the port: its text, and whether it is a scan code to look up. */
export interface TagRead {
  text: string;
  valid: boolean;
}

/** One opening of the port; it yields at most one frame. */
interface Opening {
  /** Openings are told apart by number: the screen's model wraps the reader in a reactive proxy,
   *  and an object read back through it is a proxy, never the object that was stored. */
  readonly id: number;
  wantsFrame: boolean;
}

type Phase = 'off' | 'asking' | 'opening' | 'reading' | 'closing';

/**
 * The serial link to the USB RFID reader of the lookup screen: one tag per opening of the port,
 * then the port is closed and opened again 4000 ms after the frame, until the user turns it off
 * or leaves the screen.
 */
export class UsbTagReader {
  /** True while the port is not open: the red "USB" button shows. */
  showUsb = true;
  phase: Phase = 'off';
  frames = new FrameAssembler();
  /** Every frame read, as it comes; the screen that owns the reader follows them. */
  readonly reads = new Published<TagRead | null>(null);
  current: Opening | null = null;
  reopenTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set when a turn-on arrives while the port is still closing: it opens once the close is done. */
  openAfterClose = false;
  left = false;
  private openings = 0;

  constructor(
    readonly serial: UsbSerialPort,
    readonly ui: UiToolkit,
  ) {}

  /** Red "USB" button, and the re-open timer. */
  usbModeOn(): void {
    if (this.left) return;
    // An opening already under way (or an open port) is not started twice.
    if (this.phase === 'asking' || this.phase === 'opening' || this.phase === 'reading') return;
    // The button pressed while a re-open is pending opens now instead of later.
    this.cancelReopen();
    if (this.phase === 'closing') {
      this.openAfterClose = true;
      return;
    }
    this.startOpening();
  }

  /** Green "USB" button: closes the port and nothing re-opens it. */
  usbModeOff(): void {
    this.cancelReopen();
    this.openAfterClose = false;
    this.closePort();
  }

  /** Leaving the screen: the port is closed and stays closed. */
  leave(): void {
    this.left = true;
    this.usbModeOff();
  }

  private startOpening(): void {
    const opening: Opening = { id: ++this.openings, wantsFrame: true };
    this.current = opening;
    this.phase = 'asking';
    this.serial.requestPermission().then(
      () => {
        if (!this.isCurrent(opening) || this.left) return;
        this.phase = 'opening';
        this.serial.open(READER_SETTINGS).then(
          () => this.opened(opening),
          () => {
            // A failed opening is silent: the red button stays and the user may try again.
            if (!this.isCurrent(opening)) return;
            this.current = null;
            this.phase = 'off';
          },
        );
      },
      (e: unknown) => {
        if (!this.isCurrent(opening)) return;
        this.current = null;
        this.phase = 'off';
        if (!this.left) this.ui.systemAlert(errorText(e));
      },
    );
  }

  private opened(opening: Opening): void {
    if (!this.isCurrent(opening) || this.left) {
      // The screen was left while the port was opening: close what has just opened.
      this.serial.close().catch(() => {});
      return;
    }
    this.phase = 'reading';
    this.showUsb = false;
    this.serial.registerReadCallback(
      (chunk) => this.onChunk(opening, chunk),
      (error) => this.ui.systemAlert(errorText(error)),
    );
  }

  private onChunk(opening: Opening, chunk: Uint8Array): void {
    if (!this.isCurrent(opening)) return;
    const candidate = this.frames.push(chunk, opening.wantsFrame);
    if (candidate === null) return;
    const valid = isValidScanCode(candidate);
    this.ui.showToast(valid ? candidate : 'Scan Again:: ' + candidate, READER_TOAST_MS);
    this.reads.publish({ text: candidate, valid });
    this.usbModeOff();
    // Counted from the frame, not from the end of the close.
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.usbModeOn();
    }, REOPEN_MS);
    opening.wantsFrame = false;
  }

  private closePort(): void {
    this.frames.reset();
    const wasReading = this.phase === 'reading';
    if (this.phase === 'asking' || this.phase === 'opening') {
      // Not open yet: forget the opening; should the port open after all, it is closed at once.
      this.current = null;
    }
    this.phase = 'closing';
    this.serial.close().then(
      () => {
        if (this.phase !== 'closing') return;
        this.phase = 'off';
        this.current = null;
        this.showUsb = true;
        if (this.openAfterClose) {
          this.openAfterClose = false;
          this.usbModeOn();
        }
      },
      () => {
        // A failing close shows nothing; the port is taken to be still as it was.
        if (this.phase !== 'closing') return;
        this.openAfterClose = false;
        this.phase = wasReading ? 'reading' : 'off';
      },
    );
  }

  private isCurrent(opening: Opening): boolean {
    return this.current !== null && this.current.id === opening.id;
  }

  private cancelReopen(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }
}
