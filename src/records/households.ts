/** Records of the household pages, as the backend sends and receives them. */
import type { Id } from './tags';

/** One ward secretariat of the signed-in user (stored under `svms` at sign-in). */
export interface SecretariatRecord {
  svm_apfs_cd: string;
  svm_nm: string;
  svm_id?: Id;
  ulb_id?: Id;
  [k: string]: unknown;
}

/** One cluster of a secretariat. */
export interface ClusterRecord {
  tu_id: Id;
  /** Sent as a number or a text; searched as text. */
  tu_cd: number | string;
  tu_nm: string;
  [k: string]: unknown;
}

/** The text of `sts` that means a tag is mapped to the household; any other text means none is. */
export const MAPPED = 'Mapped';

/** One household of a cluster. The tag form writes the phone's position into `lat` and `lng`. */
export interface HouseholdRecord {
  hse_id: Id;
  hse_hld_id: string;
  sts: string;
  dr_nu?: string | null;
  cntct_prsn_nm?: string | null;
  cntct_nu?: string | null;
  rfid_tge_nu?: string | null;
  lat?: number | string;
  lng?: number | string;
  [k: string]: unknown;
}

/** The body of the household list request. */
export interface HouseholdListRequest {
  ulb_id: number;
  svm_apfs_cd: string;
  tu_id: Id;
}

/** One photo of a household as the tag request carries it. */
export interface HouseholdPhoto {
  /** "data:image/jpeg;base64," followed by the JPEG's Base64 text. */
  image: string;
  imge_id: null;
}

/** The body of the household tag request. */
export interface HouseholdTagRequest {
  hse_id: Id;
  rfid_tge_id: Id;
  gte_id: Id;
  lat?: number | string;
  lng?: number | string;
  images: HouseholdPhoto[];
  ulb_id: number;
}

/** What a stored tag request answers: the household as it now stands and its photos' count. */
export interface HouseholdTagResult {
  hse_id: number;
  sts: string;
  rfid_tge_nu: string;
  photos: number;
}

export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/**
 * The largest photo the backend keeps, as the length of its data URL text. A type as well as a
 * value, so that the backend's own constant cannot drift from the app's without a type error.
 */
export type MaxPhotoChars = 2_500_000;
/** How many photos one tag request may carry. */
export type MaxPhotos = 6;
