/** The answer envelope of every backend operation. */
export interface Envelope<T = unknown> {
  status: number;
  data: T;
  /** The backend's reason, on a refusal. */
  message?: string;
  [extra: string]: unknown;
}

/**
 * A request the backend refused at the HTTP level (403): it counts as failed, so the response is
 * empty, but the backend's reason still reaches the page, which tells the user.
 */
export interface Refusal {
  httpStatus: number;
  message: string;
}

/**
 * Completion callback: called exactly once per request. `refusal` is given only when the request
 * failed because the backend refused it.
 */
export type Completion<T = unknown> = (
  failed: boolean,
  response: Envelope<T> | null,
  refusal?: Refusal,
  /** True when the request got no answer at all (no network, a dropped connection). */
  noAnswer?: boolean,
  /** With `noAnswer`: the idempotency key the submission went with, to send it again under. */
  key?: string,
) => void;

export interface UlbRecord {
  ulb_id: number | string;
  ulb_nm: string;
  tnt_id?: number | string;
  [k: string]: unknown;
}

export interface UserRecord {
  usr_id?: number | string;
  pwd_chngd_in?: number | string;
  frst_nm?: string;
  lst_nm?: string;
  [k: string]: unknown;
}

export interface MenuEntry {
  mnu_itm_id?: number | string | null;
  mnu_itm_nm?: string;
  mnu_itm_url_tx?: string;
  prnt_mnu_itm_id?: number | string;
  prnt_mnu_itm_nm?: string;
  sub_mnus?: MenuEntry[];
  c_in?: number | string;
  r_in?: number | string;
  u_in?: number | string;
  d_in?: number | string;
  index?: number;
  logsOut?: boolean;
  [k: string]: unknown;
}

export interface Permission {
  id: unknown;
  c_in: unknown;
  r_in: unknown;
  u_in: unknown;
  d_in: unknown;
}

export interface AppProfile {
  app_nm?: string;
  app_url_tx?: string;
  app_lgo_tx?: string;
  [k: string]: unknown;
}

/** The login answer's data. */
export interface LoginData {
  user: UserRecord;
  ulbs: UlbRecord[];
  svms: Array<Record<string, unknown>>;
  clnts: Array<{ tnts: unknown[]; [k: string]: unknown }>;
}

/** Persistent keys of the session store. */
export const StoreKeys = {
  usrDtls: 'usrDtls',
  mnuDtls: 'mnuDtls',
  ulbs: 'ulbs',
  svms: 'svms',
  uid: 'uid',
  appDtls: 'appDtls',
  reportStyle: 'reportStyle',
  form_mp: 'form_mp',
} as const;

/** "Forgot password": the user name and the mobile number it is registered with. */
export interface ForgotPasswordRequest {
  username: string;
  mobile: string;
}

/** The new password of the user who signed in with a password to change. */
export interface ResetPasswordRequest {
  nw_pswrd: string;
  passwordConfirm: string;
  usr_id: string;
}
