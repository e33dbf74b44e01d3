import { BlockDatePipe } from './block-date.pipe';
import * as ref from '../../testing/reference-replies';

describe('BlockDatePipe', () => {
  const pipe = new BlockDatePipe();

  // The date part only: the time shown depends on the machine's zone.
  it.each([
    ['a node history entry (seconds, as text)', ref.HISTORY_SEND.history[0], /^3\/2\/19, /],
    ['a proxy timestamp (milliseconds)', { timestamp: 1600000000000 }, /^9\/1[34]\/20, /],
  ])('shows %s in the short form', (_name, entry, date) => {
    expect(pipe.transform(entry)).toMatch(date);
  });

  it.each([
    ['a receivable entry, which has no date', Object.values(ref.RECEIVABLE_SOURCE.blocks)[0]],
    ['a block older than node dates (0)', Object.values(ref.BLOCKS_INFO_SEND.blocks)[0]],
    ['no entry', null],
  ])('gives nothing for %s, so that the screen shows N/A', (_name, entry) => {
    expect(pipe.transform(entry)).toBeNull();
  });
});
