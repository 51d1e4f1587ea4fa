// The demo organisation: one client with three tenants, three ULBs, their ward secretariats and
// three users, then the field data of the ULBs (seedField). Everything except the password hashes
// is fixed, so two fresh databases hold the same records.
//
// Demo users (all share the demo password):
//   supervisor   usr_id 1, mobile 9876500001, ULBs 1-3, every page with full permission
//   fieldworker  usr_id 2, mobile 9876500002, ULBs 1-2, the tag pages: may create, may not change
//   newstaff     usr_id 3, mobile 9876500003, ULB 1, must set a new password at first sign-in,
//                then has the fieldworker's pages
import { randomInt } from 'node:crypto';
import { SEED_IDS, seededRandom } from '../contract.ts';
import { hashPassword } from '../security/passwords.ts';
import { seedField } from './seedField.ts';
import { REPORTS_SEED, seedReports } from './seedReports.ts';
import { seedHouseholds } from './seedHouseholds.ts';
import { seedMonitoring } from './seedMonitoring.ts';
import type { Engine } from './engine.ts';
import { getMeta, setMeta } from './meta.ts';
import { SeedRows } from './seedRows.ts';

/**
 * Starting value of the random sequence behind the field data. The same value and clock give the
 * same rows, so changing it reshuffles every generated gate, tag and scan; seedField.test.ts
 * checks its ranges with this value too.
 */
export const FIELD_SEED = 20261223;

/**
 * Must list the same names as the usr_nm values in USERS; no type ties the two together.
 */
export const DEMO_USERS = ['supervisor', 'fieldworker', 'newstaff'] as const;

const CLIENT = { clnt_id: 1, clnt_nm: 'Greenway Civic Services' };

const TENANTS = [
  { tnt_id: 11, tnt_nm: 'Rayapuram Municipality' },
  { tnt_id: 12, tnt_nm: 'Sitanagar Municipality' },
  { tnt_id: 13, tnt_nm: 'Koduru Nagar Panchayat' },
];

/**
 * SVMS, USERS and seedField write ULB ids as plain 1, 2 and 3, so the ids taken from SEED_IDS here
 * have to remain those numbers in that order.
 */
const ULBS = [
  { ulb_id: SEED_IDS.ulbs[0], ulb_nm: 'Rayapuram', tnt_id: 11 },
  { ulb_id: SEED_IDS.ulbs[1], ulb_nm: 'Sitanagar', tnt_id: 12 },
  { ulb_id: SEED_IDS.ulbs[2], ulb_nm: 'Koduru', tnt_id: 13 },
];

/**
 * USERS picks secretariats from here by svm_id, and each pick lies in a ULB the same user has: the
 * supervisor's 1, 4 and 6 belong to ULBs 1, 2 and 3. Keep that match when editing either list.
 */
const SVMS = [
  { svm_id: 1, svm_apfs_cd: '10190101', svm_nm: 'Rayapuram Ward Secretariat 01', ulb_id: 1 },
  { svm_id: 2, svm_apfs_cd: '10190102', svm_nm: 'Rayapuram Ward Secretariat 02', ulb_id: 1 },
  { svm_id: 3, svm_apfs_cd: '10190103', svm_nm: 'Rayapuram Ward Secretariat 03', ulb_id: 1 },
  { svm_id: 4, svm_apfs_cd: '10190201', svm_nm: 'Sitanagar Ward Secretariat 01', ulb_id: 2 },
  { svm_id: 5, svm_apfs_cd: '10190202', svm_nm: 'Sitanagar Ward Secretariat 02', ulb_id: 2 },
  { svm_id: 6, svm_apfs_cd: '10190301', svm_nm: 'Koduru Ward Secretariat 01', ulb_id: 3 },
  { svm_id: 7, svm_apfs_cd: '10190302', svm_nm: 'Koduru Ward Secretariat 02', ulb_id: 3 },
];

/**
 * Shared by all users; the apps array of a user selects from these by app_id and sets their order.
 */
const APP_PROFILES = [
  { app_id: 1, app_nm: 'Dashboard', app_url_tx: 'DashboardPage', app_lgo_tx: 'speedometer' },
  { app_id: 2, app_nm: 'Search', app_url_tx: 'SearchByRfid', app_lgo_tx: 'search' },
  { app_id: 3, app_nm: 'House No', app_url_tx: 'SearchByHsNo', app_lgo_tx: 'home' },
  { app_id: 4, app_nm: 'Transfer Points', app_url_tx: 'ViewTrnsfrpntPage', app_lgo_tx: 'swap-horizontal' },
  { app_id: 5, app_nm: 'Reports', app_url_tx: 'MISReportPage', app_lgo_tx: 'document-text' },
  { app_id: 6, app_nm: 'Testing Tags', app_url_tx: 'TestingTagsPage', app_lgo_tx: 'pricetag' },
];

/**
 * The order matters: the tuple is spread into the last four parameters of the menu_items insert,
 * which are c_in, r_in, u_in and d_in.
 */
type Perm = [c: number, r: number, u: number, d: number];
const FULL: Perm = [1, 1, 1, 1];
/**
 * Create and read, but neither update nor delete.
 */
const TAG_WORK: Perm = [1, 1, 0, 0];

/** A menu: pages, or groups of pages. Ids are given so that no two users share an entry. */
type MenuSpec = (
  { id: number; nm: string; url: string } | { id: number; group: string; items: { id: number; nm: string; url: string }[] }
)[];

/**
 * Uses ids 101 to 124, clear of the 201 to 203 and 301 to 303 that tagMenu hands out. The id of a
 * group also becomes the parent id of its items.
 */
const SUPERVISOR_MENU: MenuSpec = [
  { id: 101, nm: 'Dashboard', url: 'DashboardPage' },
  { id: 102, nm: 'Search By RFID', url: 'SearchByRfid' },
  { id: 103, nm: 'Search By House No', url: 'SearchByHsNo' },
  { id: 104, nm: 'Add House', url: 'AddHousePage' },
  { id: 105, nm: 'Transfer Points', url: 'ViewTrnsfrpntPage' },
  { id: 106, nm: 'Apps', url: 'TabsPage' },
  {
    id: 110,
    group: 'Reports',
    items: [
      { id: 111, nm: 'Testing Tags', url: 'TestingTagsPage' },
      { id: 112, nm: 'MIS Reports', url: 'MISReportPage' },
      { id: 113, nm: 'Employee Status', url: 'Employee_status_report' },
    ],
  },
  {
    id: 120,
    group: 'Devices',
    items: [
      { id: 121, nm: 'Scanners', url: 'ScannersPage' },
      { id: 122, nm: 'Trackers', url: 'TrackersPage' },
      { id: 123, nm: 'Weighing Machines', url: 'WeighMachinePage' },
      { id: 124, nm: 'VMU Check', url: 'VmuCheckPage' },
    ],
  },
];

/**
 * Builds the same three pages for different users under separate ids: tagMenu(200) gives 201, 202
 * and 203. Bases must lie far enough apart that the ranges do not meet.
 */
const tagMenu = (base: number): MenuSpec => [
  { id: base + 1, nm: 'Search By RFID', url: 'SearchByRfid' },
  { id: base + 2, nm: 'Search By House No', url: 'SearchByHsNo' },
  { id: base + 3, nm: 'Testing Tags', url: 'TestingTagsPage' },
];

/**
 * The order of ulbs and apps is stored as a sequence number, so rearranging them changes the data;
 * svms is stored without an order. The flag pwd_chngd_in is 1 for the one user who still has to
 * set a new password. The perm of a user applies to every page of the menu, not to its group
 * headings.
 */
const USERS = [
  {
    usr_id: SEED_IDS.users.supervisor,
    usr_nm: 'supervisor',
    frst_nm: 'Anita',
    lst_nm: 'Rao',
    mbl_nu: '9876500001',
    eml_tx: 'supervisor@example.org',
    dsgn_nm: 'Sanitary Supervisor',
    pwd_chngd_in: 0,
    ulbs: [1, 2, 3],
    svms: [1, 4, 6],
    apps: [1, 2, 3, 4, 5],
    menu: SUPERVISOR_MENU,
    perm: FULL,
  },
  {
    usr_id: SEED_IDS.users.fieldworker,
    usr_nm: 'fieldworker',
    frst_nm: 'Ravi',
    lst_nm: 'Kumar',
    mbl_nu: '9876500002',
    eml_tx: 'fieldworker@example.org',
    dsgn_nm: 'Field Worker',
    pwd_chngd_in: 0,
    ulbs: [1, 2],
    svms: [1, 2, 4],
    apps: [2, 3, 6],
    menu: tagMenu(200),
    perm: TAG_WORK,
  },
  {
    usr_id: SEED_IDS.users.newstaff,
    usr_nm: 'newstaff',
    frst_nm: 'Suresh',
    lst_nm: 'Naidu',
    mbl_nu: '9876500003',
    eml_tx: 'newstaff@example.org',
    dsgn_nm: 'Field Worker',
    pwd_chngd_in: 1,
    ulbs: [1],
    svms: [2, 3],
    apps: [2, 3, 6],
    menu: tagMenu(300),
    perm: TAG_WORK,
  },
];

// No 0/O or 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password of three groups of four characters (about 59 bits). */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let s = '';
    // randomInt leaves out its upper bound, so the index runs from 0 to 30 over the 31 characters,
    // each equally likely.
    for (let i = 0; i < 4; i++) s += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(s);
  }
  // The hyphens belong to the password, which is therefore 14 characters long and must be typed
  // with them.
  return groups.join('-');
}

export async function isSeeded(engine: Engine): Promise<boolean> {
  if ((await getMeta(engine, 'seeded_ts')) !== undefined) return true;
  // The marker is the seed's last write: rows without it are a seed that was cut short.
  if (await engine.get('SELECT 1 AS one FROM clients')) {
    throw new Error('an earlier seed of this database was interrupted: start over on an empty database');
  }
  return false;
}

/** Where the demo password came from at first seed: 'env' (DEMO_PASSWORD) or 'generated'. */
export async function demoPasswordSource(engine: Engine): Promise<'env' | 'generated' | undefined> {
  const v = await getMeta(engine, 'demo_password_source');
  return v === 'env' || v === 'generated' ? v : undefined;
}

export interface SeedResult {
  /** Set only when no password was given and one was made up; it is stored nowhere in the clear. */
  generatedPassword?: string;
}

export async function seed(engine: Engine, opts: { demoPassword?: string; now: Date }): Promise<SeedResult> {
  const generatedPassword = opts.demoPassword ? undefined : generatePassword();
  const password = opts.demoPassword ?? generatedPassword!;
  // Each user gets an own salt.
  const hashes = await Promise.all(USERS.map(() => hashPassword(password)));

  const rows = new SeedRows();
  rows.into('clients', ['clnt_id', 'clnt_nm'])(CLIENT.clnt_id, CLIENT.clnt_nm);
  const tenant = rows.into('tenants', ['tnt_id', 'tnt_nm', 'clnt_id']);
  for (const t of TENANTS) tenant(t.tnt_id, t.tnt_nm, CLIENT.clnt_id);
  const ulb = rows.into('ulbs', ['ulb_id', 'ulb_nm', 'tnt_id']);
  for (const u of ULBS) ulb(u.ulb_id, u.ulb_nm, u.tnt_id);
  const svm = rows.into('svms', ['svm_id', 'svm_apfs_cd', 'svm_nm', 'ulb_id']);
  for (const s of SVMS) svm(s.svm_id, s.svm_apfs_cd, s.svm_nm, s.ulb_id);
  const app = rows.into('app_profiles', ['app_id', 'app_nm', 'app_url_tx', 'app_lgo_tx']);
  for (const a of APP_PROFILES) app(a.app_id, a.app_nm, a.app_url_tx, a.app_lgo_tx);
  rows.into('report_settings', [
    'clnt_id',
    'rprt_ttl_tx',
    'hdr_bg_clr_cd',
    'hdr_txt_clr_cd',
    'fnt_fmly_nm',
    'fnt_sz_nu',
    'lgo_url_tx',
  ])(CLIENT.clnt_id, 'Door-to-Door Collection', '#1b5e20', '#ffffff', 'Roboto, sans-serif', 12, '');

  const user = rows.into('users', [
    'usr_id',
    'usr_nm',
    'frst_nm',
    'lst_nm',
    'mbl_nu',
    'eml_tx',
    'dsgn_nm',
    'clnt_id',
    'pwd_hash',
    'pwd_chngd_in',
  ]);
  const userUlb = rows.into('user_ulbs', ['usr_id', 'ulb_id', 'sqnc_nu']);
  const userSvm = rows.into('user_svms', ['usr_id', 'svm_id']);
  const userApp = rows.into('user_app_profiles', ['usr_id', 'app_id', 'sqnc_nu']);
  const menu = rows.into('menu_items', [
    'mnu_itm_id',
    'usr_id',
    'mnu_itm_nm',
    'mnu_itm_url_tx',
    'prnt_mnu_itm_id',
    'sqnc_nu',
    'c_in',
    'r_in',
    'u_in',
    'd_in',
  ]);
  USERS.forEach((u, i) => {
    user(u.usr_id, u.usr_nm, u.frst_nm, u.lst_nm, u.mbl_nu, u.eml_tx, u.dsgn_nm, CLIENT.clnt_id, hashes[i], u.pwd_chngd_in);
    u.ulbs.forEach((id, n) => userUlb(u.usr_id, id, n));
    for (const id of u.svms) userSvm(u.usr_id, id);
    u.apps.forEach((id, n) => userApp(u.usr_id, id, n));
    let seq = 0;
    for (const e of u.menu) {
      if ('group' in e) {
        menu(e.id, u.usr_id, e.group, null, 0, seq++, 0, 0, 0, 0);
        for (const s of e.items) menu(s.id, u.usr_id, s.nm, s.url, e.id, seq++, ...u.perm);
      } else {
        menu(e.id, u.usr_id, e.nm, e.url, 0, seq++, ...u.perm);
      }
    }
  });
  await rows.flush(engine);

  // Each part reads back what the parts before it wrote.
  await seedField(engine, seededRandom(FIELD_SEED), opts.now);
  await seedReports(engine, seededRandom(REPORTS_SEED), opts.now);
  await seedHouseholds(engine);
  await seedMonitoring(engine, seededRandom(FIELD_SEED + 5), opts.now);

  await setMeta(engine, 'demo_password_source', generatedPassword ? 'generated' : 'env');
  // Last: the marker says the whole seed is in.
  await setMeta(engine, 'seeded_ts', String(opts.now.getTime()));

  return generatedPassword ? { generatedPassword } : {};
}
