// Response schemas of the answers the app reads: the envelope, and the records inside it. Records
// keep any further member the query gives (additionalProperties), so a schema names what the app
// relies on without dropping anything; a refusal's envelope (data null) fits every one.
import { Type as T, type TSchema } from 'typebox';

const Id = T.Union([T.Integer(), T.String()]);
const OptText = T.Union([T.String(), T.Null()]);
const Coord = T.Union([T.Number(), T.String(), T.Null()]);
const record = (props: Record<string, TSchema>) => T.Object(props, { additionalProperties: true });

/** The envelope of an answer with HTTP 200: the data, or null in a refusal. */
export const answer = (data: TSchema) => ({
  200: T.Object({ status: T.Integer(), data: T.Union([data, T.Null()]), message: T.Optional(T.String()) }),
});

export const TagSchema = record({
  rfid_tge_id: Id,
  rfid_tge_nu: OptText,
  rfid_tge_scn_cd: OptText,
  tstng_tge_in: T.Integer(),
  unasgnd_tge_in: T.Integer(),
  ulb_id: Id,
});

export const GateSchema = record({
  gte_id: Id,
  gte_hse_nu: OptText,
  gte_ctgry_nm: OptText,
  strt_id: Id,
  strt_nm: OptText,
  mcrpt_id: Id,
  mcrpt_nm: OptText,
  ulb_id: Id,
  lat: Coord,
  lng: Coord,
});

export const TransferPointSchema = record({
  trnsfr_pnt_id: Id,
  fnce_nm: OptText,
  tp_nu: OptText,
  lat: Coord,
  lng: Coord,
  mcrpt_id: T.Union([Id, T.Null()]),
  mcrpt_nm: OptText,
  mcrpt_dt: T.Array(record({ mcrpt_id: Id, mcrpt_nm: OptText })),
});

export const TagGateInfoSchema = T.Object({
  tagInfo: T.Array(TagSchema),
  gateInfo: T.Array(GateSchema),
  trnspntInfo: T.Array(TransferPointSchema),
});

export const MicropocketList = T.Array(record({ mcrpt_id: Id, mcrpt_nm: T.String() }));
export const StreetList = T.Array(record({ strt_id: Id, strt_nm: T.String(), gates_ct: T.Integer(), tot_gts: T.Integer() }));
/** The new record's id, as the creating routes answer it. */
export const newId = (name: string) => T.Array(T.Object({ [name]: T.Integer() }));
export const NoRows = T.Array(T.Unknown(), { maxItems: 0 });

export const GateTypeList = T.Array(record({ gte_ctgry_id: T.Integer(), gte_ctgry_nm: T.String() }));
export const BusinessTypeList = T.Array(record({ gte_bsnss_type_id: T.Integer(), gte_bsnss_type_nm: T.String() }));
export const WorkStatusList = T.Array(T.Object({ dt: T.String(), gates_assigned: T.Integer() }));
export const MonthDayList = T.Array(T.Object({ day_dt: T.String(), cvrd_sts_in: T.Integer() }));
export const ClusterList = T.Array(record({ tu_id: T.Integer(), tu_cd: T.Integer(), tu_nm: T.String() }));

/** The signed-in user as the profile and the sign-in answer show it. */
export const UserSchema = record({
  usr_id: T.Integer(),
  usr_nm: T.String(),
  frst_nm: T.String(),
  lst_nm: T.String(),
  mbl_nu: T.String(),
  eml_tx: T.String(),
  dsgn_nm: T.String(),
  clnt_id: T.Union([T.Integer(), T.Null()]),
});
export const SignInAnswer = T.Object({
  user: UserSchema,
  ulbs: T.Array(record({ ulb_id: T.Integer(), ulb_nm: T.String() })),
  svms: T.Array(record({ svm_id: T.Integer(), svm_apfs_cd: T.String() })),
  clnts: T.Array(
    record({ clnt_id: T.Integer(), clnt_nm: T.String(), tnts: T.Array(record({ tnt_id: T.Integer(), tnt_nm: T.String() })) }),
  ),
});
