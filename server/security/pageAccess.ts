// Which menu pages may make each API request. A request carries the menu entry the user opened
// (access_id); the pages opened on top of that page (forms, pickers, a pushed report) carry the
// same entry, so each route names the menu pages under which the app makes it. A route missing
// here cannot be registered: a new route is never open to every signed-in user by accident.
import { API_PREFIX } from './envelope.ts';

/** The page names that menu entries and application profiles open. */
export const MENU_PAGES = [
  'SearchByRfid',
  'SearchByHsNo',
  'TestingTagsPage',
  'DashboardPage',
  'AddHousePage',
  'ViewTrnsfrpntPage',
  'TabsPage',
  'MISReportPage',
  'Employee_status_report',
  'ScannersPage',
  'TrackersPage',
  'WeighMachinePage',
  'VmuCheckPage',
] as const;
export type MenuPage = (typeof MENU_PAGES)[number];

/**
 * What a route asks of the request's menu entry: the pages whose entry allows it, or
 * 'signed-in' for the requests the app makes while signing in, before any page is open
 * (profile, menu, settings, sign-out, the first password change), or 'public' for sign-in itself.
 */
export type RouteAccess = readonly MenuPage[] | 'signed-in' | 'public';

// The tag lookup screen, with its gate and transfer-point forms and pickers; the house-number
// search opens it for a tag of the list.
const TAG_LOOKUP: readonly MenuPage[] = ['SearchByRfid', 'SearchByHsNo'];
// The coverage dashboard, and the micropocket dashboard it opens.
const DASHBOARD: readonly MenuPage[] = ['DashboardPage'];

/** Every API route as "METHOD /apiv1/path" with the pages that make it. */
export const ROUTE_ACCESS: Readonly<Record<string, RouteAccess>> = {
  'POST /login': 'public',
  'POST /forget_password': 'public',
  'GET /logout': 'signed-in',
  'POST /change_password': 'signed-in',
  'GET /user/profile': 'signed-in',
  'GET /client/report': 'signed-in',
  'GET /user/appsLst': 'signed-in',
  'GET /user/menuLst': 'signed-in',

  // The household form looks its tag up too.
  'GET /ops/tagGateInfo/:n/*': [...TAG_LOOKUP, 'AddHousePage'],
  'POST /ops/addNewTag': TAG_LOOKUP,
  'POST /ops/updateTag': TAG_LOOKUP,
  'POST /ops/markIncorrectTag': TAG_LOOKUP,
  'POST /ops/markTestingTag': TAG_LOOKUP,
  'POST /ops/unmarkTestingTag': TAG_LOOKUP,
  'POST /ops/unAssignTagToGate': TAG_LOOKUP,
  'GET /ops/mpByUlb/:ulb_id': TAG_LOOKUP,
  'GET /ops/strtsByMp/:mcrpt_id': TAG_LOOKUP,
  'GET /ops/gatesByMpId/:mcrpt_id': TAG_LOOKUP,
  'GET /ops/gateTypes': TAG_LOOKUP,
  'GET /ops/gateBusinessTypes': TAG_LOOKUP,
  'POST /ops/updateGateMp': TAG_LOOKUP,
  'POST /ops/assignTagToGate': TAG_LOOKUP,
  'POST /ops/addNewGateAndTag': TAG_LOOKUP,
  'POST /ops/updateGateInfo': TAG_LOOKUP,
  'POST /ops/addNewTransferPoint': TAG_LOOKUP,
  'POST /ops/updatetrnsfrpntInfo': TAG_LOOKUP,
  // The lookup screen's footer shows the worker's own days.
  'GET /ops/empWrkngSts/:usr_id': TAG_LOOKUP,
  // A gate's month of scans: on the lookup screen and on the micropocket dashboard.
  'POST /mcrpktGtsMnthlyScndNtscndDtls': [...TAG_LOOKUP, ...DASHBOARD],

  'GET /ops/TrnsfrPntByulbId/:ulb_id': ['ViewTrnsfrpntPage'],
  'POST /ops/monitor/testingTags': ['TestingTagsPage'],
  // The reports menu opens the employee report on top of itself.
  'POST /rtms/gates/fixation/status': ['Employee_status_report', 'MISReportPage'],

  'GET /ops/getSvmclstrList/:svm_apfs_cd': ['AddHousePage'],
  'POST /ops/hsehld/masterdata': ['AddHousePage'],
  'POST /ops/hsehld/posttagdata': ['AddHousePage'],

  'POST /ops/dashboard/coveragev2': DASHBOARD,
  'POST /mpDashboard/scan/streetWiseGatesScans': DASHBOARD,
  'GET /ops/scanners/:ulb_id': ['ScannersPage'],
  'GET /ops/monitor/scanner/:id': ['ScannersPage'],
  'GET /ops/trackers/:ulb_id': ['TrackersPage'],
  'GET /ops/monitor/tracker/:id': ['TrackersPage'],
  'GET /ops/weghingScales/:ulb_id': ['WeighMachinePage'],
  'GET /ops/monitor/weghingScales/:id': ['WeighMachinePage'],
  'GET /ops/check/vmudata/:imei': ['VmuCheckPage'],
};

/** The table's key of a registered route (a HEAD route answers as its GET). */
export function routeKey(method: string, url: string): string {
  const m = method === 'HEAD' ? 'GET' : method;
  return `${m} ${url.startsWith(API_PREFIX + '/') ? url.slice(API_PREFIX.length) : url}`;
}

/** The access of a registered API route, or undefined when the table does not name it. */
export function accessOf(method: string, url: string): RouteAccess | undefined {
  return ROUTE_ACCESS[routeKey(method, url)];
}

/** Whether a page (an entry's own, or one shown by the tabs of an entry that opens the tab page) allows a route. */
export function pageAllows(access: RouteAccess, pages: Iterable<string>): boolean {
  if (access === 'public' || access === 'signed-in') return true;
  for (const p of pages) if ((access as readonly string[]).includes(p)) return true;
  return false;
}
