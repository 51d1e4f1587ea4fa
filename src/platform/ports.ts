// The small interfaces through which the app reaches everything outside its own code.
// Page models and services only ever see these; web, native and fake adapters implement them.
import type { ClusterRecord, SecretariatRecord } from '../records/households';
import type { ScannerRecord, TrackerRecord, WeighingMachineRecord } from '../records/monitoring';
import type { UlbRecord } from '../records/session';
import type { MicropocketRecord, TagRecord } from '../records/tags';

/* ---------- HTTP transport ---------- */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header names in the order they were set; the transport sends them in this order. */
  headers: Array<[string, string]>;
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON body; undefined when the body could not be read as JSON. */
  body: unknown;
  /** True when a body was present but unreadable. */
  unreadable?: boolean;
}

/** Resolves with any HTTP status; rejects (with an Error) only when no answer arrived. */
export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/* ---------- persistent key-value store ---------- */

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Erases every key. There is no removal of single keys. */
  clear(): void;
}

/* ---------- screen toolkit ---------- */

export interface LoadingHandle {
  /** Closes the indicator; harmless when it has already closed. */
  dismiss(): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** false: tapping outside does not close it. Defaults to true. */
  backdropDismiss?: boolean;
}

export interface AlertHandle {
  dismiss(): void;
}

/**
 * The pages that open as modal pages or popovers, each with the value it hands back when it
 * closes with one: a page that opens a picker gets the picker's record with its type.
 */
export interface OverlayResults {
  UlbPicker: UlbRecord;
  MicropocketPicker: MicropocketRecord;
  /** The text read; empty when the user closed the scanner. */
  BarcodeScanModal: string;
  /** The tag form hands back the number of the tag it worked on. */
  GateFormPage: TagRecord['rfid_tge_nu'];
  TransferPointFormPage: TagRecord['rfid_tge_nu'];
  SachivalayamPicker: SecretariatRecord;
  ClusterPicker: ClusterRecord;
  ScannerPicker: ScannerRecord;
  TrackerPicker: TrackerRecord;
  WeighMachinePicker: WeighingMachineRecord;
}

/** Names of the pages that open as modal pages or popovers and hand a value back. */
export type OverlayPageName = keyof OverlayResults;

/** What an overlay's opening resolves with: its value, or undefined when it closed without one. */
export type OverlayResult<N extends OverlayPageName> = OverlayResults[N] | undefined;

export type NavParams = Record<string, unknown>;

/** Handed to a page that runs as a modal or popover so that it can close itself with a value. */
export interface OverlayControl<T = unknown> {
  dismiss(value?: T): void;
}

export interface UiToolkit {
  /** Shows a modal loading indicator that closes itself after durationMs. */
  showLoading(text: string, durationMs: number): LoadingHandle;
  showToast(text: string, durationMs: number): void;
  showAlert(options: AlertOptions): AlertHandle;
  /** The plain system alert (one message, one OK). */
  systemAlert(text: string): void;
  /** Opens a modal page; resolves with the value it handed back, or undefined. */
  openModal<N extends OverlayPageName>(page: N, params: NavParams): Promise<OverlayResult<N>>;
  /** Opens a popover next to the tapped control; resolves like openModal. */
  openPopover<N extends OverlayPageName>(page: N, params: NavParams, event?: unknown): Promise<OverlayResult<N>>;
}

/** The router of the app's shell, through which the root navigation moves between pages. */
export interface ShellRouter {
  navigate(location: string, direction: 'forward' | 'back' | 'root', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
}

/** The side menu of the app's shell. */
export interface ShellMenu {
  close(): void;
  swipeGesture(enabled: boolean): void;
}

/** The tabs page while it is the root: selects one of its tabs; false when there is no such tab. */
export interface TabsHost {
  select(index: number): boolean;
}

export interface Navigation {
  /** Makes the named registry page the root; root changes run strictly in the order requested.
   *  Rejects when the name is not a registered page. */
  setRoot(name: string, params?: NavParams): Promise<void>;
  push(name: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** The navigation parameters of the page most recently opened by setRoot or push. */
  currentParams(): NavParams;
  /** Name of the page at the root of the navigation, or undefined before one was set. */
  rootName(): string | undefined;
  /** Selects a tab of the tabs page when it is the root; false when no tabs page shows. */
  selectTab(index: number): boolean;
  tabsShowing(): boolean;
  closeMenu(): void;
  setMenuSwipe(enabled: boolean): void;
  /** The shell, once it is built, hands over its router and side menu. Until then only the sign-in
   *  pages can show; a root change to any other page builds the shell first. */
  attachRouter(router: ShellRouter, menu: ShellMenu): void;
  /** The tabs page announces itself while it shows, and null when it goes. */
  attachTabs(tabs: TabsHost | null): void;
}

/* ---------- device ---------- */

export interface DevicePlatform {
  /** Resolves when the device platform is ready. */
  ready(): Promise<void>;
  isNative(): boolean;
}

export interface StatusBarSplash {
  setDefaultStyle(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface SerialSettings {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: number;
  dtr: boolean;
  rts: boolean;
  sleepOnPause: boolean;
}

/** Every operation completes later; failures reject with an error text. */
export interface UsbSerialPort {
  requestPermission(): Promise<void>;
  open(settings: SerialSettings): Promise<void>;
  registerReadCallback(onData: (chunk: Uint8Array) => void, onError: (error: string) => void): void;
  close(): Promise<void>;
}

export interface BarcodeScanner {
  /** Resolves with the text read, or empty text when the user cancelled; rejects on failure
   *  (with a `NoCameraError` when the phone has no camera it can use). */
  scan(): Promise<string>;
}

/** The phone has no camera, or none that can be started (missing, broken or held by another app). */
export class NoCameraError extends Error {
  constructor() {
    super('No camera is available');
    this.name = 'NoCameraError';
  }
}

export interface PhotoCamera {
  /** Resolves with Base64 JPEG data (without the data: prefix). Rejects when no picture was taken
   *  (cancelled or failed); an error that carries a `userMessage` (a CameraProblem) is one the user
   *  must be told about, such as a phone without a usable camera. */
  takePicture(): Promise<string>;
}

/** A camera failure with the plain text to show the user. */
export interface CameraProblem {
  userMessage: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PositionFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
  /** Are location services switched on? Rejects when the check itself fails. */
  isLocationEnabled(): Promise<boolean>;
}

export interface ExternalOpener {
  open(url: string): void;
}

/** Developer-only log; never shown to users. */
export interface DebugLog {
  log(...values: unknown[]): void;
}

export interface Clock {
  now(): Date;
}

/** The device services a page may use; on the phone they are the native adapters, else the web ones. */
export interface DeviceServices {
  platform: DevicePlatform;
  statusBar: StatusBarSplash;
  serial: UsbSerialPort;
  barcode: BarcodeScanner;
  camera: PhotoCamera;
  position: PositionService;
  opener: ExternalOpener;
}
