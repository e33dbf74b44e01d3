import { Injectable } from '@angular/core';
import { ApiService } from '../node';
import { AppSettingsService, PoWSource, NotificationService, isHash64, errorText } from '../common';
import { aheadThreshold, thresholdAtLeast, workMeets } from './work-threshold';

/** Where the page keeps its proof-of-work scripts, relative to the page (the desktop base is empty). */
export const POW_ASSET_FOLDER = 'assets/lib/pow/';

/** 16 hexadecimal digits, most significant first. */
export type WorkValue = string;

/** A work value in its only form: anything else from a node or storage is no work. */
export function isWorkValue(value: unknown): value is WorkValue {
  return typeof value === 'string' && /^[0-9A-Fa-f]{16}$/.test(value);
}

export interface DeferredPromise<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
}

export interface PoWQueueItem {
  hash: string;
  /** What the work must reach: the highest asked by the requests joined in it before it started. */
  threshold: string;
  work: WorkValue | null;
  promise: DeferredPromise<WorkValue>;
  /** Computed ahead of time: every item a block waits for goes before it. */
  ahead?: boolean;
}

/** How a source is named to the user: never a setting's own value. */
const SOURCE_LABELS: Record<'server' | 'clientCPU' | 'clientWebGL', string> = {
  server: 'server',
  clientCPU: 'CPU',
  clientWebGL: 'WebGL',
};

/** Why no work came: the source, as the user knows it, and the node's or the routine's reason. */
export class WorkFailure {
  constructor(
    readonly source: string,
    readonly reason: string | null,
  ) {}
}

/** A reason from outside, kept short and on one line. */
function reasonText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const line = text.replace(/\s+/g, ' ').trim();
  if (!line) return null;
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

/** What pow-launcher.js offers the page. */
export interface PowLauncher {
  startWorkers(folder: string, count: number): unknown[];
  searchWork(
    workers: unknown[],
    hash: string,
    threshold: string,
    onFound: (work: string) => void,
    onFailure: (message: string) => void,
  ): void;
  stopWorkers(workers: unknown[]): void;
}

/** What pow-webgl.js offers the page. */
export interface PowWebGL {
  generate(
    hash: string,
    threshold: string,
    onFound: (work: string, iterations: number) => void,
    onProgress: (iterations: number) => void,
    onFailure?: (error: unknown) => void,
  ): unknown;
}

const MAX_WORKERS = 4;

/** Errors of the graphics routine that mean it can never run on this machine. */
function webGLUnusable(err: unknown): boolean {
  const message = err instanceof Error ? err.message : '';
  return message === 'webgl2_required' || message.startsWith('webgl_shader') || message.startsWith('webgl_program');
}

/** One worker per logical processor, at most 4; 4 when the platform does not say. */
export function powWorkerCount(reported: unknown): number {
  if (typeof reported === 'number' && Number.isInteger(reported) && reported >= 1 && reported < MAX_WORKERS) {
    return reported;
  }
  return MAX_WORKERS;
}

@Injectable()
export class PowService {
  PoWPool: PoWQueueItem[] = [];
  /** The item being computed, first in the pool until it is done. */
  private underWay: PoWQueueItem | null = null;
  /** Stops the CPU search under way, which then ends with no work; null when none can be stopped. */
  private stopSearch: (() => void) | null = null;
  /** The item under way was stopped for a block's work: it goes back to wait, not failed. */
  private yielded = false;
  webGLTested = false;
  webGLAvailable = false;

  constructor(
    private appSettings: AppSettingsService,
    private api: ApiService,
    private notifications: NotificationService,
  ) {}

  /**
   * Work for a block that waits for it, reaching the threshold (by default the highest, which
   * serves any block): it goes before every computation ahead of time.
   */
  getPow(hash: string, threshold: string = aheadThreshold()): Promise<WorkValue> {
    return this.queued(hash, threshold, false);
  }

  /** Work computed ahead of time, for a block that may come: it waits behind every block's. */
  getPowAhead(hash: string, threshold: string = aheadThreshold()): Promise<WorkValue> {
    return this.queued(hash, threshold, true);
  }

  /**
   * A request joins the item for its root; one that asks more of an item already being worked on
   * waits for it and, when its work falls short, queues the root again.
   */
  private async queued(hash: string, threshold: string, ahead: boolean): Promise<WorkValue> {
    if (!isHash64(hash)) {
      console.log('Not a work root; no work computed');
      throw new WorkFailure('', null);
    }
    const existing = this.PoWPool.find((item) => item.hash === hash);
    if (existing && existing === this.underWay && !thresholdAtLeast(existing.threshold, threshold)) {
      const work = await existing.promise.promise.catch(() => null);
      if (work && workMeets(hash, work, threshold)) return work;
      return this.queued(hash, threshold, ahead);
    }
    return this.addQueueItem(hash, threshold, ahead);
  }

  addQueueItem(hash: string, threshold: string = aheadThreshold(), ahead = false): Promise<WorkValue> {
    const existing = this.PoWPool.find((item) => item.hash === hash);
    if (existing && !ahead && existing.ahead && existing === this.underWay && this.stopSearch && !thresholdAtLeast(threshold, existing.threshold)) {
      return this.lowerFor(existing, threshold);
    }
    if (existing) {
      // Not started yet: it is computed for the most any of its requesters needs.
      if (existing !== this.underWay && !thresholdAtLeast(existing.threshold, threshold)) {
        existing.threshold = threshold;
      }
      // A block now waits for a root that was being computed ahead: it moves up with the blocks.
      if (!ahead && existing.ahead) {
        existing.ahead = false;
        if (existing !== this.underWay) {
          this.PoWPool.splice(this.PoWPool.indexOf(existing), 1);
          this.insert(existing);
          this.yieldAhead();
        }
      }
      return existing.promise.promise;
    }
    const item: PoWQueueItem = { hash, threshold, work: null, promise: this.getDeferredPromise<WorkValue>(), ahead };
    this.insert(item);
    if (!ahead) this.yieldAhead();
    this.processQueue();
    return item.promise.promise;
  }

  /**
   * A block needs less of its root than the search ahead under way on this machine (a receive
   * needs a 64th of a send): the search starts again at the block's threshold, for the block,
   * rather than making it wait for the more. Work ahead is not had for this root: its requesters
   * get a failure without a source, told to nobody, and the block uses the root up anyway.
   */
  private lowerFor(item: PoWQueueItem, threshold: string): Promise<WorkValue> {
    const superseded = item.promise;
    item.promise = this.getDeferredPromise<WorkValue>();
    item.threshold = threshold;
    item.ahead = false;
    superseded.reject(new WorkFailure('', null));
    this.stopUnderWay();
    return item.promise.promise;
  }

  /**
   * A computation ahead failed: the source would fail the others waiting as well (a node with
   * control off refuses each), so they are dropped, and a reload costs the node one refused
   * request, not one per account. Their requesters get a failure without a source, told to
   * nobody; the next reload asks again, and a block still asks for its own work.
   */
  private dropAhead(): void {
    const dropped = this.PoWPool.filter((item) => item.ahead);
    if (!dropped.length) return;
    this.PoWPool = this.PoWPool.filter((item) => !item.ahead);
    for (const item of dropped) item.promise.reject(new WorkFailure('', null));
  }

  /**
   * A block waits: a computation ahead of time searching on this machine (seconds of it) stops
   * and waits again behind the block. A node's reply is awaited, being quick.
   */
  private yieldAhead(): void {
    if (this.underWay?.ahead) this.stopUnderWay();
  }

  /** Stops the CPU search under way, if any; its item then goes back to wait instead of failing. */
  private stopUnderWay(): void {
    const stop = this.stopSearch;
    if (!stop) return;
    this.yielded = true;
    this.stopSearch = null;
    stop();
  }

  /**
   * A block's item after the item under way and every block's item waiting, before the first
   * computed ahead; an item computed ahead last, or with `first` before the others ahead.
   */
  private insert(item: PoWQueueItem, first = false): void {
    if (item.ahead && !first) {
      this.PoWPool.push(item);
      return;
    }
    const start = this.underWay ? 1 : 0;
    let index = this.PoWPool.findIndex((waiting, i) => i >= start && waiting.ahead);
    if (index === -1) index = this.PoWPool.length;
    this.PoWPool.splice(index, 0, item);
  }

  determineBestPoWMethod(): PoWSource {
    return 'server';
  }

  hasWorkerSupport(): boolean {
    // the CPU routine is WebAssembly run in workers: both are needed
    return typeof Worker !== 'undefined' && typeof WebAssembly === 'object';
  }

  hasWebGLSupport(): boolean {
    if (this.webGLTested) return this.webGLAvailable;
    this.webGLTested = true;
    let available = false;
    try {
      if (typeof WebGLRenderingContext !== 'undefined') {
        const canvas = document.createElement('canvas');
        available = !!(canvas.getContext('webgl') || canvas.getContext('experimental-webgl'));
      }
    } catch {
      available = false;
    }
    this.webGLAvailable = available;
    return available;
  }

  processQueue(): void {
    if (!this.PoWPool.length || this.processingQueueItem) return;
    void this.processNextQueueItem();
  }

  /** Whether an item is being computed. */
  get processingQueueItem(): boolean {
    return this.underWay !== null;
  }

  async processNextQueueItem(): Promise<void> {
    const item = this.PoWPool[0];
    this.underWay = item;
    let source: PoWSource = this.appSettings.settings.powSource;
    if (source === 'best') source = this.determineBestPoWMethod();
    // any value the queue does not know is served by the node, and named so
    if (source !== 'clientCPU' && source !== 'clientWebGL') source = 'server';

    let work: string | null | undefined = null;
    let reason: string | null = null;
    try {
      if (source === 'clientCPU') {
        work = await this.getHashCPUWorker(item.hash, item.threshold);
      } else if (source === 'clientWebGL') {
        work = await this.getHashWebGL(item.hash, item.threshold);
      } else {
        // The node works to its network's default, the highest threshold: it serves any block.
        const reply = await this.api.workGenerate(item.hash);
        // Anything but 16 hex digits would be cached and published as the block's work.
        work = reply && isWorkValue(reply.work) ? reply.work : null;
        // The node's own reason, such as "RPC control is disabled" from a node with its default settings.
        if (!work) reason = reasonText(reply?.error) ?? 'the node gave no work';
      }
    } catch (err) {
      console.log(`Proof of work from ${source} failed`, err);
      work = null;
      reason = reasonText(errorText(err));
    }

    this.PoWPool.splice(this.PoWPool.indexOf(item), 1);
    this.underWay = null;
    this.stopSearch = null;

    if (this.yielded) {
      // Stopped for a block's work: the first of the computations ahead again, behind the blocks.
      this.yielded = false;
      if (!work) {
        this.insert(item, true);
        this.processQueue();
        return;
      }
    }

    if (!work) {
      // The work cache puts the failure into words, once for its requesters.
      item.promise.reject(new WorkFailure(SOURCE_LABELS[source as keyof typeof SOURCE_LABELS], reason));
      if (item.ahead) this.dropAhead();
    } else {
      item.work = work;
      item.promise.resolve(work);
    }
    this.processQueue();
  }

  getHashCPUWorker(hash: string, threshold: string = aheadThreshold()): Promise<WorkValue | null> {
    const result = this.getDeferredPromise<WorkValue | null>();
    const launcher = (globalThis as { ferrowispPowLauncher?: PowLauncher }).ferrowispPowLauncher;
    if (!launcher || !this.hasWorkerSupport()) {
      console.log('The CPU proof-of-work launcher is not available');
      result.resolve(null);
      return result.promise;
    }
    const count = powWorkerCount(typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined);
    const started = Date.now();
    let workers: unknown[] = [];
    try {
      workers = launcher.startWorkers(POW_ASSET_FOLDER, count);
      this.stopSearch = () => {
        launcher.stopWorkers(workers);
        result.resolve(null);
      };
      launcher.searchWork(
        workers,
        hash,
        threshold,
        (work) => {
          const seconds = (Date.now() - started) / 1000;
          console.log(`Found work ${work} for ${hash} after ${seconds} seconds with ${count} workers`);
          result.resolve(work);
        },
        (message) => {
          console.log(`CPU proof of work failed: ${message}`);
          result.resolve(null);
        },
      );
    } catch (err) {
      // a launcher that cannot start must not leave the item waiting for ever
      console.log('CPU proof of work could not start', err);
      try {
        launcher.stopWorkers(workers);
      } catch {
        // nothing left to stop
      }
      result.resolve(null);
    }
    return result.promise;
  }

  getHashWebGL(hash: string, threshold: string = aheadThreshold()): Promise<WorkValue | null> {
    const result = this.getDeferredPromise<WorkValue | null>();
    const generator = (globalThis as { ferrowispPowGL?: PowWebGL }).ferrowispPowGL;
    if (!generator) {
      console.log('The WebGL proof-of-work routine is not available');
      result.resolve(null);
      return result.promise;
    }
    if (this.webGLTested && !this.webGLAvailable) {
      // Known not to run here: building the routine again for every item would only cost time.
      console.log('WebGL proof of work is not available on this machine');
      result.resolve(null);
      return result.promise;
    }
    const started = Date.now();
    try {
      generator.generate(
        hash,
        threshold,
        (work, iterations) => {
          const seconds = (Date.now() - started) / 1000;
          console.log(`Found work ${work} for ${hash} after ${seconds} seconds and ${iterations} iterations`);
          result.resolve(work);
        },
        () => {
          // progress is not shown
        },
        (err) => {
          console.log('WebGL proof of work failed', err);
          result.resolve(null);
        },
      );
    } catch (err) {
      if (webGLUnusable(err)) {
        // remembered as tested, so a later support check cannot answer true for WebGL 1 alone
        this.webGLTested = true;
        this.webGLAvailable = false;
      }
      console.log('WebGL proof of work could not start', err);
      result.resolve(null);
    }
    return result.promise;
  }

  getDeferredPromise<T>(): DeferredPromise<T> {
    let resolve!: (value: T) => void;
    let reject!: (reason?: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }
}
