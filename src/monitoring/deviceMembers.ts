// The members of the device monitor family: everything in which the scanner, tracker and weighing
// machine pages and pickers differ. The page and picker models and their views read only this.
import type { NavParams, OverlayPageName, OverlayResult, UiToolkit } from '../platform/ports';
import type { ApiService } from '../session/ApiService';
import type { Completion } from '../session/records';
import type { Column } from './columns';
import type {
  ScannerRecord,
  ScannerScanRow,
  TrackerDataRow,
  TrackerRecord,
  WeighingMachineRecord,
  WeighmentRow,
} from './records';

export interface DeviceMember<D, R> {
  /** Registry name of the page. */
  page: 'ScannersPage' | 'TrackersPage' | 'WeighMachinePage';
  title: string;
  /** The text before the chosen device's name on the choice line. */
  choiceLabel: string;
  /** The field that names the chosen device on the choice line. */
  nameField: keyof D;
  /** The field whose value the data request carries. */
  idField: keyof D;
  picker: OverlayPageName;
  /** Opens the picker; resolves with the device picked, or undefined. */
  openPicker(ui: UiToolkit, params: NavParams): Promise<D | undefined>;
  pickerTitle: string;
  /** A picker line shows these two fields joined by " - ". */
  lineFields: readonly [keyof D, keyof D];
  searchFields: ReadonlyArray<keyof D>;
  listDevices(api: ApiService, ulb_id: unknown, cb: Completion<D[]>): void;
  loadRows(api: ApiService, id: unknown, cb: Completion<R[]>): void;
  columns: readonly Column[];
}

/** The picker of a member, under its registry name, with the record type that picker hands back. */
function pickerOf<N extends OverlayPageName>(picker: N) {
  return { picker, openPicker: (ui: UiToolkit, params: NavParams): Promise<OverlayResult<N>> => ui.openModal(picker, params) };
}

const SNO: Column = { key: 'sno', header: 'Sno.', width: '3em' };

export const SCANNERS: DeviceMember<ScannerRecord, ScannerScanRow> = {
  page: 'ScannersPage',
  title: 'Scanners',
  choiceLabel: 'Select Scanner - ',
  nameField: 'scnr_cd',
  idField: 'rfid_scnr_id',
  ...pickerOf('ScannerPicker'),
  pickerTitle: 'Select Scanner',
  lineFields: ['scnr_cd', 'rfid_scnr_ctgry_nm'],
  searchFields: ['scnr_cd', 'rfid_scnr_ctgry_nm'],
  listDevices: (api, ulb_id, cb) => api.getScanners(ulb_id, cb),
  loadRows: (api, id, cb) => api.getScannerData(id, cb),
  columns: [
    SNO,
    { key: 'gte_hse_nu', header: 'House No.', width: '7em' },
    { key: 'rfid_tge_nu', header: 'RFID-tag', width: '6em' },
    { key: 'mcrpt_nm', header: 'Micropocket No.', width: '12em' },
    { key: 'scan_tm', header: 'Scanned Timestamp', width: '10em' },
  ],
};

export const TRACKERS: DeviceMember<TrackerRecord, TrackerDataRow> = {
  page: 'TrackersPage',
  title: 'Trackers',
  choiceLabel: 'Select Tracker - ',
  nameField: 'dvce_nm',
  idField: 'dvce_id',
  ...pickerOf('TrackerPicker'),
  pickerTitle: 'Select Tracker',
  lineFields: ['dvce_nm', 'asrt_nm'],
  searchFields: ['dvce_nm', 'asrt_nm'],
  listDevices: (api, ulb_id, cb) => api.getTrackers(ulb_id, cb),
  loadRows: (api, id, cb) => api.getTrackerData(id, cb),
  columns: [
    SNO,
    { key: 'dev_imei_nu', header: 'IMEI No.', width: '11em' },
    { key: 'lst_dta_rcvd', header: 'Last Recorded Timestamp', width: '11em' },
  ],
};

export const WEIGH_MACHINES: DeviceMember<WeighingMachineRecord, WeighmentRow> = {
  page: 'WeighMachinePage',
  title: 'Weighing Machines',
  choiceLabel: 'Select Weighning Machine - ',
  nameField: 'wghng_mchne_nm',
  idField: 'wghng_mchne_id',
  ...pickerOf('WeighMachinePicker'),
  pickerTitle: 'Select Weighing Machines',
  lineFields: ['wghng_mchne_nm', 'status'],
  searchFields: ['wghng_mchne_nm', 'status'],
  listDevices: (api, ulb_id, cb) => api.getWghMchns(ulb_id, cb),
  loadRows: (api, id, cb) => api.getWghMchnData(id, cb),
  columns: [
    SNO,
    { key: 'mcrpt_nu', header: 'Micropocket No.', width: '7em' },
    { key: 'wght_type_nm', header: 'Weighment Type', width: '8em' },
    { key: 'wght_ct', header: 'Weight Count', width: '6em' },
    { key: 'dta_rcv_ts', header: 'Receive Timestamp', width: '10em' },
  ],
};
