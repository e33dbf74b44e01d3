// Loops that ask the node once per account go through a lane that keeps only a few requests under
// way: public nodes limit request rates, and a browser holds at most six connections to a server,
// so a thousand requests at once would also hold the balance reload back behind them.

/** Requests one lane keeps under way at most. */
export const REQUESTS_IN_FLIGHT = 4;

export class RequestLane {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(readonly bound = REQUESTS_IN_FLIGHT) {}

  /** Runs `task` once fewer than `bound` tasks of this lane are under way. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.bound) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /**
   * Asks for every item through the lane and answers the replies in the items' order. The first
   * failure fails the whole, as one batch would, and the items not yet sent are not asked for.
   */
  async map<T, R>(items: readonly T[], ask: (item: T) => Promise<R>): Promise<R[]> {
    let failed = false;
    const replies = items.map((item) =>
      this.run(async () => {
        if (failed) return undefined as R;
        try {
          return await ask(item);
        } catch (err) {
          failed = true;
          throw err;
        }
      }),
    );
    // Each promise is settled, so none is left rejected without a handler.
    const settled = await Promise.allSettled(replies);
    const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failure) throw failure.reason;
    return settled.map((s) => (s as PromiseFulfilledResult<R>).value);
  }
}

/**
 * The lane the wallet's per-account checks share (account details, representatives): together
 * they never hold more than its bound, whoever started them.
 */
export const accountChecks = new RequestLane();
