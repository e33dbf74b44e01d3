import { Injectable } from '@angular/core';
import { escapeHtml, isHash64, NotificationService } from '../common';
import { isWorkValue, PowService, WorkFailure, WorkValue } from './pow.service';
import { aheadThreshold, thresholdAtLeast, workMeets } from './work-threshold';

export interface WorkCacheEntry {
  hash: string;
  work: WorkValue;
  /**
   * The threshold its source was asked for, while the page runs (not stored): work asked for at
   * least a block's threshold serves it as it is; any other is checked by its hash first.
   */
  threshold?: string;
}

/** Whether held work serves a block of this threshold. */
function serves(entry: WorkCacheEntry, threshold: string): boolean {
  if (!entry.work) return false;
  if (entry.threshold && thresholdAtLeast(entry.threshold, threshold)) return true;
  return workMeets(entry.hash, entry.work, threshold);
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
  private told = new WeakSet<WorkFailure>();

  constructor(
    private pow: PowService,
    private notifications: NotificationService,
  ) {}

  /**
   * Work for the root that reaches the threshold of the block it is for (by default the highest,
   * for a block not known yet), computed before anything ahead; null when none could be had,
   * after one message saying why.
   */
  async getWork(hash: string, threshold: string = aheadThreshold()): Promise<WorkValue | null> {
    const outcome = await this.obtain(hash, threshold, false);
    if (outcome instanceof WorkFailure) {
      this.tellFailure(hash, outcome);
      return null;
    }
    return outcome;
  }

  /** The queue's failure and the hint, in one message. */
  private tellFailure(hash: string, failure: WorkFailure): void {
    // A root that is no root was never asked for: nothing to tell.
    if (!failure.source) return;
    // Requests joined in one computation (work ahead and a block's own) share its failure: told once.
    if (this.told.has(failure)) return;
    this.told.add(failure);
    const reason = failure.reason ? `: ${escapeHtml(failure.reason)}` : '';
    this.notifications.sendError(
      `Unable to generate work using ${failure.source}${reason}. Failed to retrieve work for ${escapeHtml(hash)}.  Try a different PoW method.`,
    );
  }

  private async obtain(hash: string, threshold: string, ahead: boolean): Promise<WorkValue | WorkFailure> {
    // A root comes from a node reply or a stored record: anything but 64 hex digits is no root.
    if (!isHash64(hash)) {
      console.log('Not a work root; no work computed');
      return new WorkFailure('', null);
    }
    const cachedIndex = this.workCache.findIndex((entry) => entry.hash === hash);
    if (cachedIndex !== -1) {
      const cached = this.workCache[cachedIndex];
      // Computed for a block that asked less (a receive), or stored by an earlier page: one hash tells.
      if (serves(cached, threshold)) return cached.work;
      console.log(`Cached work for ${hash} is below the block's threshold; computing it again`);
      this.workCache.splice(cachedIndex, 1);
      this.saveWorkCache();
    }

    const generation = this.generation;
    let work: WorkValue | null = null;
    try {
      work = await (ahead ? this.pow.getPowAhead(hash, threshold) : this.pow.getPow(hash, threshold));
    } catch (err) {
      return err instanceof WorkFailure ? err : new WorkFailure('', null);
    }
    if (!work) return new WorkFailure('', null);
    // The cache was emptied meanwhile: the caller still gets its work, but nothing is kept.
    if (generation !== this.generation) return work;

    this.workCache.push({ hash, work, threshold });
    this.prune();
    this.saveWorkCache();
    return work;
  }

  /** Starts work ahead of time for a root; it waits behind every block's work. */
  addWorkToCache(hash: string): void {
    void this.obtain(hash, aheadThreshold(), true).then((outcome) => {
      if (outcome instanceof WorkFailure) this.tellFailure(hash, outcome);
    });
  }

  /**
   * The next roots of all the wallet's accounts: the list keeps their work beside a few others,
   * and work is started only for a root neither held nor being computed (the queue joins those).
   */
  async precomputeWork(roots: string[]): Promise<void> {
    this.wanted = new Set(roots);
    this.reported = true;
    const threshold = aheadThreshold();
    const held = new Set(this.workCache.filter((entry) => serves(entry, threshold)).map((entry) => entry.hash));
    const missing = roots.filter((root) => !held.has(root));
    const outcomes = await Promise.all(missing.map((root) => this.obtain(root, threshold, true)));
    // A source that fails for all of them is told once, not once per account.
    const index = outcomes.findIndex((outcome) => outcome instanceof WorkFailure && outcome.source);
    if (index !== -1) this.tellFailure(missing[index], outcomes[index] as WorkFailure);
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

  /** Whether the cache holds work for the root that reaches the threshold. */
  workExists(hash: string, threshold: string = aheadThreshold()): boolean {
    return this.workCache.some((entry) => entry.hash === hash && serves(entry, threshold));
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
