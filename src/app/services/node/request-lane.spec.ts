/*
 * Checks the bound, the answer order and the failure rule of RequestLane. The fake node leaves
 * every request pending until a case answers it, so the case decides when a place in the lane
 * becomes free. Awaiting `settle` between steps lets the lane react before the counts are read.
 */
import { RequestLane } from './request-lane';

/** Requests whose replies the test hands out one by one, in any order. */
function heldNode() {
  const asked: number[] = [];
  const open = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  return {
    asked,
    open,
    ask: (item: number) =>
      new Promise<string>((resolve, reject) => {
        asked.push(item);
        open.set(item, { resolve, reject });
      }),
    answer(item: number, fail = false) {
      const held = open.get(item)!;
      // `asked` keeps every item sent, while `open` holds the unanswered ones, so its size is the
      // number under way.
      open.delete(item);
      if (fail) held.reject(new Error(`request ${item} failed`));
      else held.resolve(`reply ${item}`);
    },
  };
}

/**
 * A timeout callback runs after the queued promise callbacks, including those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RequestLane', () => {
  it('keeps at most its bound under way, sends the next as one ends, and answers in item order', async () => {
    const node = heldNode();
    const lane = new RequestLane(3);
    const all = lane.map([0, 1, 2, 3, 4, 5, 6], node.ask);
    await settle();
    expect(node.asked).toEqual([0, 1, 2]);
    node.answer(1);
    await settle();
    expect(node.asked).toEqual([0, 1, 2, 3]);
    for (const item of [3, 0, 2]) node.answer(item);
    await settle();
    expect(node.open.size).toBe(3);
    for (const item of [6, 5, 4]) node.answer(item);
    expect(await all).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `reply ${i}`));
  });

  it('is shared: two loops together stay within the bound', async () => {
    const node = heldNode();
    const lane = new RequestLane(2);
    const first = lane.map([0, 1, 2], node.ask);
    const second = lane.map([10, 11], node.ask);
    await settle();
    expect(node.open.size).toBe(2);
    node.answer(0);
    await settle();
    expect(node.open.size).toBe(2);
    for (const item of [1, 2, 10, 11]) {
      // Items 2, 10 and 11 had to wait for a place; answering one before it was asked for would
      // find no held promise.
      await vi.waitFor(() => expect(node.open.has(item)).toBe(true));
      node.answer(item);
    }
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  it('fails with the first failure and sends none of the items not yet asked for', async () => {
    const node = heldNode();
    const lane = new RequestLane(2);
    const all = lane.map([0, 1, 2, 3, 4], node.ask);
    await settle();
    node.answer(0, true);
    await settle();
    // map waits for every promise to settle before it throws, so request 1 must end too.
    node.answer(1);
    await expect(all).rejects.toThrow('request 0 failed');
    expect(node.asked).toEqual([0, 1]);
    // The lane is free again for the next loop.
    const next = lane.map([7], node.ask);
    await settle();
    node.answer(7);
    await expect(next).resolves.toEqual(['reply 7']);
  });
});
