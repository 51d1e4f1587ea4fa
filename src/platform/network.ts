// What the phone or the browser says of its network: connected or not, and when that changes.

export interface NetworkSignals {
  /** False when the device knows it has no network (no Wi-Fi, no mobile data, airplane mode). */
  online(): boolean;
  /** Follows the changes; the returned function stops following. */
  onChange(listener: (online: boolean) => void): () => void;
}
