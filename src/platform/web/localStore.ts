import type { KeyValueStore } from '../ports';

/** The persistent store on the browser's localStorage (survives restarts of the app). */
export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  clear(): void {
    this.storage.clear();
  }
}
