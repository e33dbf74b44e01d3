import { Injectable } from '@angular/core';
import { isHash64 } from '../common';
import { isWorkValue, PowService, WorkValue } from './pow.service';

export interface WorkCacheEntry {
  hash: string;
  work: WorkValue;
}

@Injectable()
export class WorkPoolService {
  storeKey = 'ferrowisp-workcache';
  /** With the wallet's own next roots, the list holds at most this many entries less one. */
  cacheLength = 25;
  workCache: WorkCacheEntry[] = [];
  // Raised by every clear: a computation started before one must not write its entry back.
  private generation = 0;
  /**
   * The next root of every account of the wallet, as the last reload found them. Until a reload
   * says, the roots of the stored list count as such, so that none is dropped at the start.
   */
  private wanted = new Set<string>();
  private reported = false;

  constructor(private pow: PowService) {}

  /** Work for a block that waits for it: from the list, or computed before anything ahead. */
  getWork(hash: string): Promise<WorkValue | null> {
    return this.obtain(hash, false);
  }

  private async obtain(hash: string, ahead: boolean): Promise<WorkValue | null> {
    // A root comes from a node reply or a stored record: anything but 64 hex digits is no root.
    if (!isHash64(hash)) {
      console.log('Not a work root; no work computed');
      return null;
    }
    const cached = this.workCache.find((entry) => entry.hash === hash);
    if (cached && cached.work) return cached.work;

    const generation = this.generation;
    let work: WorkValue | null = null;
    try {
      work = await (ahead ? this.pow.getPowAhead(hash) : this.pow.getPow(hash));
    } catch {
      work = null;
    }
    if (!work) {
      // The queue has told the user, naming the root and the source: one failure, one message.
      console.log(`Failed to retrieve work for ${hash}`);
      return null;
    }
    // The cache was emptied meanwhile: the caller still gets its work, but nothing is kept.
    if (generation !== this.generation) return work;

    this.workCache.push({ hash, work });
    this.prune();
    this.saveWorkCache();
    return work;
  }

  /** Starts work ahead of time for a root; it waits behind every block's work. */
  addWorkToCache(hash: string): void {
    void this.obtain(hash, true);
  }

  /**
   * The next roots of all the wallet's accounts: the list keeps their work beside a few others,
   * and work is started only for a root neither held nor being computed (the queue joins those).
   */
  async precomputeWork(roots: string[]): Promise<void> {
    this.wanted = new Set(roots);
    this.reported = true;
    const held = new Set(this.workCache.map((entry) => entry.hash));
    await Promise.all(roots.filter((root) => !held.has(root)).map((root) => this.obtain(root, true)));
  }

  /**
   * Over its bound, the list drops its oldest entries whose root is no account's next root any
   * more; the wallet's own are never dropped to make room.
   */
  private prune(): void {
    const wanted = this.wanted;
    let excess = this.workCache.length - (this.cacheLength - 1 + wanted.size);
    if (excess <= 0) return;
    this.workCache = this.workCache.filter((entry) => {
      if (excess > 0 && !wanted.has(entry.hash)) {
        excess--;
        return false;
      }
      return true;
    });
  }

  workExists(hash: string): boolean {
    return this.workCache.some((entry) => entry.hash === hash);
  }

  removeFromCache(hash: string): void {
    const index = this.workCache.findIndex((entry) => entry.hash === hash);
    if (index === -1) return;
    this.workCache.splice(index, 1);
    this.saveWorkCache();
  }

  clearCache(): boolean {
    this.generation++;
    this.workCache = [];
    this.saveWorkCache();
    return true;
  }

  deleteCache(): void {
    this.generation++;
    this.workCache = [];
    try {
      localStorage.removeItem(this.storeKey);
    } catch (err) {
      console.log('Could not remove the stored work cache', err);
    }
  }

  loadWorkCache(): WorkCacheEntry[] {
    let text: string | null = null;
    try {
      text = localStorage.getItem(this.storeKey);
    } catch (err) {
      console.log('Could not read the stored work cache', err);
    }
    this.workCache = text ? parseStoredCache(text) : [];
    if (!this.reported) this.wanted = new Set(this.workCache.map((entry) => entry.hash));
    return this.workCache;
  }

  saveWorkCache(): void {
    const kept: WorkCacheEntry[] = [];
    const seen = new Set<string>();
    for (const entry of this.workCache) {
      if (seen.has(entry.hash)) continue;
      seen.add(entry.hash);
      kept.push(entry);
    }
    this.workCache = kept;
    try {
      localStorage.setItem(this.storeKey, JSON.stringify(kept.map((e) => ({ hash: e.hash, work: e.work }))));
    } catch (err) {
      // the cache only saves time: a full or refused storage must not fail the block that asked
      console.log('Could not store the work cache', err);
    }
  }
}

/** Only a JSON array is taken, and of it only entries that carry a root and a work value in their forms. */
function parseStoredCache(text: string): WorkCacheEntry[] {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    console.log('The stored work cache is not JSON; starting empty');
    return [];
  }
  if (!Array.isArray(stored)) {
    console.log('The stored work cache is not a list; starting empty');
    return [];
  }
  const entries: WorkCacheEntry[] = [];
  for (const entry of stored) {
    if (entry && isHash64(entry.hash) && isWorkValue(entry.work)) {
      entries.push({ hash: entry.hash, work: entry.work });
    }
  }
  return entries;
}
