import { Published } from '../common/published';
import { parseStored } from '../common/json';
import type { KeyValueStore } from '../platform/ports';
import { StoreKeys, type MenuEntry, type Permission, type UlbRecord, type UserRecord } from '../records/session';

export const initialPermission = (): Permission => ({ id: null, c_in: 0, r_in: 0, u_in: 0, d_in: 0 });

/** The values pages share while the app runs, and the readers of the stored session. */
export class UserService {
  CURRENT_PERM: Permission = initialPermission();
  readonly USER_DETAILS: Published<UserRecord | null>;
  readonly MENU_ITEMS: Published<MenuEntry[]>;
  readonly ulb = new Published<Partial<UlbRecord>>({});
  readonly svm = new Published<Record<string, unknown>>({});

  constructor(private readonly store: KeyValueStore) {
    this.USER_DETAILS = new Published<UserRecord | null>(this.getUsrDta());
    this.MENU_ITEMS = new Published<MenuEntry[]>(this.getMenuItems());
  }

  setUsrDta(user: UserRecord): void {
    this.USER_DETAILS.publish(user);
    this.store.set(StoreKeys.usrDtls, JSON.stringify(user));
  }

  /** Reads the store on every call, not the published value. */
  getUsrDta(): UserRecord | null {
    const u = parseStored<UserRecord>(this.store.get(StoreKeys.usrDtls));
    return u && typeof u === 'object' ? u : null;
  }

  getMenuItems(): MenuEntry[] {
    const m = parseStored<MenuEntry[]>(this.store.get(StoreKeys.mnuDtls));
    return Array.isArray(m) ? m : [];
  }

  /** Given an empty record every field becomes empty (access_id then reads "undefined"). */
  setCurrenPerm(entry: Partial<MenuEntry>): void {
    this.CURRENT_PERM = {
      id: entry.mnu_itm_id,
      c_in: entry.c_in,
      r_in: entry.r_in,
      u_in: entry.u_in,
      d_in: entry.d_in,
    };
  }

  /** The user's stored ULB list; absent or unreadable reads as empty. */
  storedUlbs(): UlbRecord[] {
    const l = parseStored<UlbRecord[]>(this.store.get(StoreKeys.ulbs));
    return Array.isArray(l) ? l : [];
  }
}

/**
 * The current-choice rule: the published value when it carries the key field, otherwise the
 * first entry of the stored list (undefined when the list is empty).
 */
export function currentChoice<T extends object>(
  published: Partial<T> | null | undefined,
  stored: readonly T[],
  key: keyof T,
): T | undefined {
  if (published && (published as T)[key] !== undefined && (published as T)[key] !== null && (published as T)[key] !== '')
    return published as T;
  return stored[0];
}
