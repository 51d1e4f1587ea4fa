import { PageLoader } from '../common/pageLoader';
import { keptOffline } from '../session/submissions';
import { PositionCapture } from '../common/positionCapture';
import type { CameraProblem, NavParams } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { Id, TagRecord } from '../records/tags';
import {
  MAPPED,
  PHOTO_PREFIX,
  type HouseholdPhoto,
  type HouseholdRecord,
  type HouseholdTagRequest,
  type MaxPhotoChars,
  type MaxPhotos,
} from './records';
import { KEPT_TEXT, TOAST_MS } from '../common/texts';

/** What the backend keeps: larger photos, or more of them in one request, it refuses. */
export const MAX_PHOTO_CHARS: MaxPhotoChars = 2_500_000;
export const MAX_PHOTOS: MaxPhotos = 6;

export const INCOMPLETE_TEXT = 'Please fill all the details';
export const PHOTO_TOO_LARGE_TEXT = 'This photo is too large to send. Please take it again.';
export const TOO_MANY_PHOTOS_TEXT = `At most ${MAX_PHOTOS} photos can be sent at once. Remove one to take another.`;
export const NOT_SAVED_TEXT = 'The details were not saved';
export const TAG_NOT_CHECKED_TEXT = 'The tag number could not be checked. Please check the connection and try again.';

const userMessageOf = (e: unknown): string | undefined => {
  const m = (e as Partial<CameraProblem> | null)?.userMessage;
  return typeof m === 'string' && m !== '' ? m : undefined;
};

/**
 * Maps a tag to one household: the tag looked up from its number or code, photos of the house, the
 * phone's position written into the household record, and the submit that sends them together.
 */
export class RfidTagFormPage {
  hse_id: Id | undefined;
  /** The record the household list shows; the position is kept in its lat and lng. */
  household: HouseholdRecord;
  /** Told when the household has been given its tag, so the list can find it by the new tag. */
  private readonly onMapped: ((household: HouseholdRecord) => void) | undefined;
  ulb: number;
  tag_no = '';
  /** The tag of the latest answered lookup; empty when none was found. */
  tagData: Partial<TagRecord> = {};
  /** The gate of that tag, or 0 when it is on none; unset until a lookup is answered. */
  gteId: Id | undefined = undefined;
  /** The text of the tag field that `tagData` was found for. */
  tagFor: string | null = null;
  images: HouseholdPhoto[] = [];
  /** True while a submit waits for its answer: a second tap then does nothing. */
  saving = false;
  /** True while the camera is open: the tile does not open a second one. */
  takingPhoto = false;
  loader: PageLoader;
  /** The indicator of a submit, apart from the page's: a position fix must not close it. */
  saveLoader: PageLoader;
  capture: PositionCapture;
  private lookups = 0;
  private lookupInFlight = false;
  /** A SUBMIT tapped while the field's tag was being looked up; it goes once the answer is in. */
  private submitQueued = false;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
  ) {
    this.hse_id = params.hse_id as Id | undefined;
    const data = (params.data ?? {}) as { houseDtls?: HouseholdRecord };
    this.household = data.houseDtls ?? ({} as HouseholdRecord);
    this.onMapped = typeof params.onMapped === 'function' ? (params.onMapped as (h: HouseholdRecord) => void) : undefined;
    this.ulb = typeof params.ulb === 'number' ? params.ulb : ctx.config.householdUlbId;
    this.loader = new PageLoader(ctx.ui);
    this.saveLoader = new PageLoader(ctx.ui);
    this.capture = new PositionCapture(ctx.position, ctx.platform, ctx.ui, this.loader);
  }

  onCreate(): void {
    this.left = false;
    void this.capture.full(this.household);
  }

  onDestroy(): void {
    this.left = true;
  }

  /* ---------- the tag ---------- */

  /** A committed change of the tag field. */
  getTagInfo(): void {
    const text = this.tag_no.trim();
    const lookup = ++this.lookups;
    if (text === '') {
      // An emptied field names no tag: nothing the field no longer shows may be sent.
      this.tagData = {};
      this.gteId = undefined;
      this.tagFor = null;
      this.lookupInFlight = false;
      return;
    }
    this.lookupInFlight = true;
    this.ctx.api.getTagInfo(text, 1, (failed, res) => {
      // Only the answer to the text the field holds now counts.
      if (lookup !== this.lookups) return;
      this.lookupInFlight = false;
      const info = !failed && res?.data && typeof res.data === 'object' ? res.data : null;
      if (info) {
        this.tagData = (Array.isArray(info.tagInfo) ? info.tagInfo[0] : undefined) ?? {};
        const gate = Array.isArray(info.gateInfo) ? info.gateInfo[0] : undefined;
        this.gteId = gate ? gate.gte_id : 0;
        this.tagFor = text;
      }
      if (this.submitQueued && !this.left) {
        this.submitQueued = false;
        this.submit(true);
      }
    });
  }

  get hasTag(): boolean {
    const id = this.tagData.rfid_tge_id;
    return id !== undefined && id !== null && id !== '';
  }

  /* ---------- the position ---------- */

  refreshLatlngs(): Promise<void> {
    this.loader.present('Getting Lat Lngs... Please wait');
    return this.capture.full(this.household);
  }

  /* ---------- photos ---------- */

  async takePhoto(): Promise<void> {
    if (this.takingPhoto) return;
    if (this.images.length >= MAX_PHOTOS) {
      this.ctx.ui.showToast(TOO_MANY_PHOTOS_TEXT, TOAST_MS);
      return;
    }
    this.takingPhoto = true;
    let data: string;
    try {
      data = await this.ctx.camera.takePicture();
    } catch (e) {
      // A cancelled picture adds nothing and says nothing; a missing camera is told plainly.
      const text = userMessageOf(e);
      if (text && !this.left) this.ctx.ui.showToast(text, TOAST_MS);
      return;
    } finally {
      this.takingPhoto = false;
    }
    if (this.left || !data) return;
    const image = PHOTO_PREFIX + data;
    if (image.length > MAX_PHOTO_CHARS) {
      this.ctx.ui.showToast(PHOTO_TOO_LARGE_TEXT, TOAST_MS);
      return;
    }
    this.loader.present('uploading image...');
    this.images.push({ image, imge_id: null });
    this.loader.dismiss();
  }

  removePhoto(index: number): void {
    if (index >= 0 && index < this.images.length) this.images.splice(index, 1);
  }

  /* ---------- submit ---------- */

  body(): HouseholdTagRequest {
    const h = this.household;
    return {
      hse_id: this.hse_id as Id,
      rfid_tge_id: this.tagData.rfid_tge_id as Id,
      gte_id: this.gteId ?? 0,
      // As they stand: a record that never had a position sends none.
      ...('lat' in h ? { lat: h.lat } : {}),
      ...('lng' in h ? { lng: h.lng } : {}),
      images: this.images.map((p) => ({ image: p.image, imge_id: null })),
      ulb_id: this.ulb,
    };
  }

  /** SUBMIT; `afterLookup` when it runs again once the field's tag has been looked up. */
  submit(afterLookup = false): void {
    if (this.saving || this.submitQueued) return;
    if (this.images.length > 0 && this.lookupInFlight) {
      // Leaving the field for SUBMIT starts the lookup of what was typed: that tag is the one to send.
      this.submitQueued = true;
      return;
    }
    const text = this.tag_no.trim();
    if (this.images.length === 0 || !this.hasTag || text === '') {
      this.ctx.ui.showToast(INCOMPLETE_TEXT, TOAST_MS);
      return;
    }
    if (this.tagFor !== text) {
      // The tag found earlier is not the one the field shows now (its lookup failed): never send it.
      if (afterLookup) {
        this.ctx.ui.showToast(TAG_NOT_CHECKED_TEXT, TOAST_MS);
        return;
      }
      this.submitQueued = true;
      this.getTagInfo();
      return;
    }
    const body = this.body();
    const tagNo = this.tagData.rfid_tge_nu;
    this.saving = true;
    this.saveLoader.present('Saving Your Details', 0);
    this.ctx.api.addrfidHseDtls(body, (failed, res, _refusal, noAnswer, key) => {
      if (noAnswer) return void this.keepOffline(body, text, key);
      this.saving = false;
      this.saveLoader.dismiss();
      if (!failed && res?.status === 200) {
        // Only a stored submit lets the photos go; after any failure they stay to be sent again.
        this.images = [];
        // The record of the list's card takes the tag, and the list shows it without fetching again.
        this.household.sts = MAPPED;
        this.household.rfid_tge_nu = tagNo === undefined || tagNo === null ? text : String(tagNo);
        this.onMapped?.(this.household);
        this.ctx.ui.showAlert({
          header: 'Details saved successfully',
          message: 'Tag added to Household',
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
      } else if (!failed && res?.status === 700) {
        const message = typeof res.message === 'string' && res.message !== '' ? res.message : NOT_SAVED_TEXT;
        this.ctx.ui.showToast(message, TOAST_MS);
      }
    });
  }

  /**
   * A submit that got no answer: the household's tag and photos are kept on the phone and go when
   * the network is back. The list does not show the household as mapped before the backend has it.
   */
  private async keepOffline(body: HouseholdTagRequest, text: string, key: string | undefined): Promise<void> {
    const h = this.household;
    const name = [h.hse_hld_id, h.dr_nu ? `door ${h.dr_nu}` : ''].filter(Boolean).join(', ');
    const what = `Household ${name}, tag ${text}`;
    const kept = await keptOffline(this.ctx, { noAnswer: true, key }, { kind: 'householdTag', what, body });
    this.saving = false;
    this.saveLoader.dismiss();
    if (!kept) return;
    // The photos went with the kept submission; the form is free for the next household.
    this.images = [];
    this.ctx.ui.showToast(KEPT_TEXT, TOAST_MS);
  }

  close(): Promise<void> {
    return this.ctx.nav.pop();
  }
}
