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
  cacheLength = 25;
  workCache: WorkCacheEntry[] = [];
  // Raised by every clear: a computation started before one must not write its entry back.
  private generation = 0;

  constructor(private pow: PowService) {}

  async getWork(hash: string): Promise<WorkValue | null> {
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
      work = await this.pow.getPow(hash);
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
    if (this.workCache.length >= this.cacheLength) this.workCache.shift();
    this.saveWorkCache();
    return work;
  }

  addWorkToCache(hash: string): void {
    void this.getWork(hash);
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
    return this.workCache;
  }

  saveWorkCache(): void {
    const kept: WorkCacheEntry[] = [];
    for (const entry of this.workCache) {
      if (!kept.some((k) => k.hash === entry.hash)) kept.push(entry);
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
