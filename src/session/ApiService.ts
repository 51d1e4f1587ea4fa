/*
 * Turns each field operation into one backend call: it builds the path or body, picks GET or POST,
 * and leaves sending and answering to the base client. Operations return nothing; the outcome
 * reaches the caller through the completion passed last. Everything runs through two private
 * helpers, and the POST helper alone decides whether a request carries an idempotency key, by
 * looking its path up among the outbox's submission paths. The answer types are promises to the
 * compiler, and no operation here checks the data against them.
 */
import type {
  AssignTagRequest,
  EmployeeStatusRequest,
  EmployeeStatusRow,
  GateBody,
  NewGateRequest,
  TransferPointBody,
} from '../records/registration';
import type { Completion } from '../records/session';
import type {
  ClusterRecord,
  HouseholdListRequest,
  HouseholdRecord,
  HouseholdTagRequest,
  HouseholdTagResult,
} from '../records/households';
import { BackendClient, path } from './client';
import { newIdempotencyKey, SUBMISSION_PATHS } from './outbox';
import type { RequestInterceptor } from './RequestInterceptor';
import type { DebugLog } from '../platform/ports';

/**
 * Built from the outbox's own table, so a path added there gets a key here without further change.
 * The match is on the exact text, so a path with an id appended would not be found.
 */
const SUBMITTED: ReadonlySet<string> = new Set(Object.values(SUBMISSION_PATHS));
import type {
  CoverageAnswer,
  CoverageRequest,
  ScannerRecord,
  ScannerScanRow,
  StreetGateScans,
  TrackerDataRow,
  TrackerRecord,
  VmuAnswer,
  WeighingMachineRecord,
  WeighmentRow,
} from '../records/monitoring';
import type {
  BusinessType,
  GateCategory,
  GateMoveRequest,
  GateRecord,
  MicropocketRecord,
  MonthlyScanDay,
  NewTagRequest,
  StreetRecord,
  TagActionRequest,
  TagGateInfo,
  TagNumberRequest,
  TestingTagRow,
  TestingTagsRequest,
  TransferPointEntry,
  WorkStatusRecord,
} from '../records/tags';

/**
 * The field-operation endpoints: one operation per endpoint, inputs first, completion last. Every
 * body is typed by the records of the subsystem that sends it.
 */
export class ApiService extends BackendClient {
  /**
   * The key generator can be replaced by the creator of the service; it runs once for each keyed
   * POST, not at construction.
   */
  constructor(
    http: RequestInterceptor,
    log: DebugLog,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {
    super(http, log);
  }

  /**
   * The explicit undefined fills the body's place, as a GET here carries its input in the path.
   */
  private get<T>(p: string, cb: Completion<T>) {
    this.call('GET', p, undefined, cb);
  }
  /**
   * Each call to a submission path makes a fresh key, so calling an operation twice with the same
   * body gives two different keys. Other POSTs pass empty options and go without one.
   */
  private post<T>(p: string, body: unknown, cb: Completion<T>) {
    // A submission the outbox may keep goes with an idempotency key from its first try.
    this.call('POST', p, body, cb, SUBMITTED.has(p) ? { key: this.newKey() } : {});
  }

  /**
   * Ids are turned into text before they join the path. String() accepts anything, so an undefined
   * id would become the word "undefined"; have the id at hand before calling.
   */
  getHouseNos(mcrpt_id: unknown, cb: Completion<GateRecord[]>) {
    this.get(path('/ops/gatesByMpId/', String(mcrpt_id)), cb);
  }
  /**
   * The path takes n before the tag number, the reverse of the argument order.
   */
  getTagInfo(tag_no: string, n: number, cb: Completion<Partial<TagGateInfo>>) {
    this.get(path('/ops/tagGateInfo/', n, tag_no), cb);
  }
  getGateTypes(cb: Completion<GateCategory[]>) {
    this.get('/ops/gateTypes', cb);
  }
  getGateBusTypes(cb: Completion<BusinessType[]>) {
    this.get('/ops/gateBusinessTypes', cb);
  }
  getStrtsbyMp(mcrpt_id: unknown, cb: Completion<StreetRecord[]>) {
    this.get(path('/ops/strtsByMp/', String(mcrpt_id)), cb);
  }
  /**
   * For ULB 1 this asks for /ops/mpByUlb/1. Both the micropocket picker and the transfer-point
   * form load their choices through it.
   */
  getMicropockets(ulb_id: unknown, cb: Completion<MicropocketRecord[]>) {
    this.get(path('/ops/mpByUlb/', String(ulb_id)), cb);
  }
  getUsrWorkSts(usr_id: unknown, cb: Completion<WorkStatusRecord[]>) {
    this.get(path('/ops/empWrkngSts/', String(usr_id)), cb);
  }
  getScanners(ulb_id: unknown, cb: Completion<ScannerRecord[]>) {
    this.get(path('/ops/scanners/', String(ulb_id)), cb);
  }
  getScannerData(rfid_scnr_id: unknown, cb: Completion<ScannerScanRow[]>) {
    this.get(path('/ops/monitor/scanner/', String(rfid_scnr_id)), cb);
  }
  getTrackers(ulb_id: unknown, cb: Completion<TrackerRecord[]>) {
    this.get(path('/ops/trackers/', String(ulb_id)), cb);
  }
  getTrackerData(dvce_id: unknown, cb: Completion<TrackerDataRow[]>) {
    this.get(path('/ops/monitor/tracker/', String(dvce_id)), cb);
  }
  getWghMchns(ulb_id: unknown, cb: Completion<WeighingMachineRecord[]>) {
    this.get(path('/ops/weghingScales/', String(ulb_id)), cb);
  }
  getWghMchnData(wghng_mchne_id: unknown, cb: Completion<WeighmentRow[]>) {
    this.get(path('/ops/monitor/weghingScales/', String(wghng_mchne_id)), cb);
  }
  /**
   * A POST that only asks for rows: the body holds the criteria. Whether such a request gets a key
   * depends on its path alone, not on what the operation does.
   */
  getEmployeeStsData(body: EmployeeStatusRequest, cb: Completion<EmployeeStatusRow[]>) {
    this.post('/rtms/gates/fixation/status', body, cb);
  }
  getTestingTags(body: TestingTagsRequest, cb: Completion<TestingTagRow[]>) {
    this.post('/ops/monitor/testingTags', body, cb);
  }
  /**
   * The path comes from the outbox's table instead of being written out, which is what ties this
   * operation to the key rule in post; a literal that drifted from the table would silently lose
   * its key.
   */
  updateGateMp(body: GateMoveRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.moveGate, body, cb);
  }
  asgnTagGate(body: AssignTagRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.assignTag, body, cb);
  }
  addTagGate(body: NewGateRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.addGateAndTag, body, cb);
  }
  updateTagGate(body: GateBody, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.updateGate, body, cb);
  }
  unasgnTagGate(body: TagActionRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.unassignTag, body, cb);
  }
  getDashboardData(body: CoverageRequest, cb: Completion<CoverageAnswer>) {
    this.post('/ops/dashboard/coveragev2', body, cb);
  }
  updateTag(body: TagNumberRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.numberTag, body, cb);
  }
  addNewRfidTag(body: NewTagRequest, cb: Completion<unknown>) {
    this.post('/ops/addNewTag', body, cb);
  }
  markIncorrectTag(body: TagActionRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.markIncorrect, body, cb);
  }
  markTestingTag(body: TagActionRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.markTesting, body, cb);
  }
  unmarkTestingTag(body: TagActionRequest, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.unmarkTesting, body, cb);
  }
  /**
   * One date fills both ends of the range, so the answer covers a single day: a date D goes out as
   * from_dt D and to_dt D.
   */
  getMpDashboardData(input: { date: unknown; mp_id: unknown }, cb: Completion<StreetGateScans[]>) {
    this.post('/mpDashboard/scan/streetWiseGatesScans', { from_dt: input.date, to_dt: input.date, mp_id: input.mp_id }, cb);
  }
  /**
   * The body is rebuilt from the two named members, so anything else on the input object stays
   * behind.
   */
  getMpMonthlyScan(input: { dt: unknown; gte_id: unknown }, cb: Completion<MonthlyScanDay[]>) {
    this.post('/mcrpktGtsMnthlyScndNtscndDtls', { dt: input.dt, gte_id: input.gte_id }, cb);
  }
  /**
   * The identifier is already typed as text, so it needs no conversion before joining the path.
   */
  getVmuHistory(vmu_imei: string, cb: Completion<VmuAnswer>) {
    this.get(path('/ops/check/vmudata/', vmu_imei), cb);
  }
  /**
   * The body goes on as received. The transfer-point form hands over a copy of its record, so a
   * position fix arriving later does not alter a submission under way.
   */
  addTransferPoint(body: TransferPointBody, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.addTransferPoint, body, cb);
  }
  getTrnsfrPnt(ulb_id: unknown, cb: Completion<TransferPointEntry[]>) {
    this.get(path('/ops/TrnsfrPntByulbId/', String(ulb_id)), cb);
  }
  /**
   * Expects the new and the old micropocket lists together in one body, as the form's Update
   * builds them.
   */
  updateTagtrnsfrpnt(body: TransferPointBody, cb: Completion<unknown>) {
    this.post(SUBMISSION_PATHS.updateTransferPoint, body, cb);
  }
  getSvmClusters(svm_apfs_cd: unknown, cb: Completion<ClusterRecord[]>) {
    this.get(path('/ops/getSvmclstrList/', String(svm_apfs_cd)), cb);
  }
  gethouseholds(body: HouseholdListRequest, cb: Completion<HouseholdRecord[]>) {
    this.post('/ops/hsehld/masterdata', body, cb);
  }
  /**
   * Unlike most submissions here, its completion is typed with a result record, so the caller can
   * read data from the answer.
   */
  addrfidHseDtls(body: HouseholdTagRequest, cb: Completion<HouseholdTagResult>) {
    this.post(SUBMISSION_PATHS.householdTag, body, cb);
  }
}
