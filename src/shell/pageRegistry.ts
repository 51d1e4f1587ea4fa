/** The pages a menu entry can open: registry name, address segment and title. */
export interface RegisteredPage {
  /**
   * Matched exactly against the `mnu_itm_url_tx` of menu entries and the `app_url_tx` of
   * application profiles, so renaming a page here must go along with the names the backend sends.
   */
  name: string;
  segment: string;
  title: string;
}

/**
 * Names must stay unique across this list and `INNER_PAGES`, because a lookup returns the first
 * match and would hide a later one.
 */
export const PAGE_REGISTRY: readonly RegisteredPage[] = [
  { name: 'SearchByHsNo', segment: 'searchByHsNo', title: 'Search By House No' },
  { name: 'ViewTrnsfrpntPage', segment: 'ViewTrnsfrpntPage', title: 'Transfer Points' },
  { name: 'SearchByRfid', segment: 'searchByRfid', title: 'Search By RFID' },
  { name: 'ScannersPage', segment: 'scanners', title: 'Scanners' },
  { name: 'TrackersPage', segment: 'trackers', title: 'Trackers' },
  { name: 'WeighMachinePage', segment: 'weigh-machines', title: 'Weighing Machines' },
  { name: 'TestingTagsPage', segment: 'testingTags', title: 'Testing Tags' },
  { name: 'TabsPage', segment: 'tabs-page', title: 'Apps' },
  { name: 'DashboardPage', segment: 'dashboard', title: 'Dashboard' },
  { name: 'LoginPage', segment: 'login', title: 'Login' },
  { name: 'MISReportPage', segment: 'MISReports', title: 'MIS Reports' },
  { name: 'Employee_status_report', segment: 'Employee_status_report', title: 'Employee Status' },
  { name: 'ForgotpwdPage', segment: 'forgotpwd', title: 'Forgot Password' },
  { name: 'VmuCheckPage', segment: 'vmucheck', title: 'VMU Check' },
  { name: 'AddHousePage', segment: 'AddHouse', title: 'Add House' },
];

/** Pages opened only by other pages, never from the menu. */
export const INNER_PAGES: readonly RegisteredPage[] = [
  { name: 'ResetPwdPage', segment: 'resetpwd', title: 'Reset Password' },
  { name: 'RfidTagFormPage', segment: 'RfidTagForm', title: 'Map RFID Tag' },
  { name: 'MpDashboardPage', segment: 'mp-dashboard', title: 'Micropocket Dashboard' },
  // Opened from the side menu's own entry, for every user; no menu entry of the backend names it.
  { name: 'OutboxPage', segment: 'outbox', title: 'Outbox' },
];

/** Letter case counts: a name outside the registry cannot be opened. */
export function findPage(name: unknown): RegisteredPage | undefined {
  // Names come from backend data and may be missing or of another type; these give undefined
  // instead of an error.
  if (typeof name !== 'string') return undefined;
  // Inner pages are found here too, so `findPage('ResetPwdPage')` gives its entry.
  return PAGE_REGISTRY.find((p) => p.name === name) ?? INNER_PAGES.find((p) => p.name === name);
}

/**
 * Narrower than `findPage`: inner pages do not count, so 'ResetPwdPage' gives false. The tab bar
 * filters stored profiles with this, which keeps inner pages from becoming tabs.
 */
export function isRegistryName(name: unknown): boolean {
  return typeof name === 'string' && PAGE_REGISTRY.some((p) => p.name === name);
}
