// The gate list of a micropocket, kept serialised and gzip-compressed: the list of a large
// micropocket (5,000 gates, about 1 MB of JSON) is asked for by every worker who opens the gate
// form, and building and compressing it for each request cost more than everything else the
// server does. A list is rebuilt only after its micropocket's gates changed (gate_list_versions,
// kept by triggers in the database), so every answer still shows the latest writes, whichever
// backend process made them.
import { gzipSync } from 'node:zlib';
import { ok } from '../security/envelope.ts';

export interface CachedList {
  json: string;
  gzip: Buffer;
}

/** Lists of at most this many micropockets are kept; the least recently asked for goes first. */
const MAX_ENTRIES = 16;

export class GateListCache {
  private readonly entries = new Map<number, { version: number; list: CachedList }>();

  constructor(
    private readonly versionOf: (mcrptId: number) => Promise<number>,
    private readonly build: (mcrptId: number) => Promise<unknown[]>,
  ) {}

  async get(mcrptId: number): Promise<CachedList> {
    const version = await this.versionOf(mcrptId);
    const hit = this.entries.get(mcrptId);
    if (hit && hit.version === version) {
      // Map order is recency order.
      this.entries.delete(mcrptId);
      this.entries.set(mcrptId, hit);
      return hit.list;
    }
    const json = JSON.stringify(ok(await this.build(mcrptId)));
    const list = { json, gzip: gzipSync(json) };
    this.entries.delete(mcrptId);
    this.entries.set(mcrptId, { version, list });
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return list;
  }
}
