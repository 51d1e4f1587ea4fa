import { parseStored } from '../common/json';
import type { KeyValueStore } from '../platform/ports';
import { StoreKeys } from '../session/records';
import type { SecretariatRecord } from './records';

/** The user's secretariats as stored at sign-in; absent or unreadable reads as none. */
export function storedSecretariats(store: KeyValueStore): SecretariatRecord[] {
  const list = parseStored<SecretariatRecord[]>(store.get(StoreKeys.svms));
  return Array.isArray(list) ? list : [];
}
