/*
 * Checks the horizontal feed over fake sessions joined in a fake sector: places from the lists of
 * valid marks, the lines of a snapshot, the lines of calls and results, and the attempt time.
 * Marks are stored in the session before the feed is asked for places, while feed.result also
 * receives the mark as an argument. Feeds run on faked time and are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLenSession, FakeSector, RecordingLink, athlete, boardEvent, boardRound } from './testing/feed_fakes.ts';
import { LenBoardFeed } from './len_board_feed.ts';

const a = athlete(1, '31', 'Ян', 'Ким', 'Тула');
const b = athlete(2, '32', 'Лев', 'Рыбин');
const c = athlete(3, '33', 'Ада', 'Лис');

let feeds: LenBoardFeed[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const feed of feeds) feed.close();
  feeds = [];
  vi.useRealTimers();
});

function open(sessions: FakeLenSession[]): { feed: LenBoardFeed; link: RecordingLink } {
  const link = new RecordingLink();
  const feed = new LenBoardFeed(new FakeSector(sessions), link, { now: () => Date.now() });
  feeds.push(feed);
  // Discards what opening sent, leaving only the batches the test itself causes.
  link.take();
  return { feed, link };
}

describe('LenBoardFeed places', () => {
  it.each([
    ['second marks decide a tie of the best', { 1: ['7.50', '7.40'], 2: ['7.20', '7.50'], 3: ['X'] }, [[1, 1], [2, 2]]],
    ['equal lists share the place, the next takes its position', { 1: ['7.50', 'X'], 2: ['-', '7.50'], 3: ['7.10'] }, [[1, 1], [2, 1], [3, 3]]],
    ['a second valid mark ranks before none', { 1: ['7.50'], 2: ['7.50', '6.00'], 3: ['DNS'] }, [[2, 1], [1, 2]]],
  ])('%s', (_name, marks, places) => {
    const session = new FakeLenSession([a, b, c]);
    // The position in each list becomes the attempt number, from 1; object keys are strings, so
    // the id is converted back.
    for (const [id, list] of Object.entries(marks)) list.forEach((mark, i) => session.set(Number(id), i + 1, mark));
    const { feed } = open([session]);
    // Spreading the map also checks its order, best athlete first, as in [[2, 1], [1, 2]].
    expect([...feed.places()]).toEqual(places);
  });
});

describe('LenBoardFeed lines', () => {
  it('a sector shows the first session in J and G and the athletes of every group in order; no bib, no row', () => {
    const first = new FakeLenSession([a, athlete(4, null, 'Нет', 'Номера')], boardEvent({ localId: 5, title: 'Длина А' }), boardRound({ roundNumber: 2, stageNumber: 1 }));
    const second = new FakeLenSession([b, c], boardEvent({ localId: 6, title: 'Длина Б' }));
    // Attempt 2 is stored before attempt 1 on purpose: the rows must still come out by attempt
    // number. The standings show the best as 6.90, the attempt row keeps the text 6.9.
    first.set(1, 2, '6.9');
    first.set(1, 1, 'X');
    // 8.00 would lead the sector, but without a bib this athlete takes no place from the others.
    first.set(4, 1, '8.00');
    second.set(3, 1, '7.05');
    second.set(2, 1, '-');
    const { feed } = open([first, second]);
    expect(feed.snapshot(true)).toEqual([
      'J\tUNOFFICIAL\t#L5 Длина А\t5\t2\t1\t1',
      'G\tUNOFFICIAL\t#L5 Длина А\t5\t2\t1\t1',
      'Q\t2\t\t31\tЯн Ким\tТула\t6.90\t',
      'Q\t\t\t32\tЛев Рыбин\t\t\t',
      'Q\t1\t\t33\tАда Лис\t\t7.05\t',
      'Z\t1',
      'P\t31\tЯн Ким\t1\tX',
      'P\t31\tЯн Ким\t2\t6.9',
      'P\t32\tЛев Рыбин\t1\t-',
      'P\t33\tАда Лис\t1\t7.05',
    ]);
  });

  it('a result carries its mark and wind; a call has neither', () => {
    const session = new FakeLenSession([a, b]);
    const { feed, link } = open([session]);
    feed.call(b, 3);
    feed.start();
    expect(link.take()[0][1]).toBe('K\t\t3\t32\tЛев Рыбин\t\t\t');
    session.set(2, 3, '7.31');
    feed.result(b, 3, '7.31', '-0.4');
    expect(link.take().at(-1)?.at(-1)).toBe('K\t1\t3\t32\tЛев Рыбин\t\t7.31\t-0.4');
    // The foul leaves this athlete without a valid mark, so the place is empty, and so is the wind
    // that was not given.
    feed.result(a, 1, 'X');
    expect(link.take().at(-1)?.at(-1)).toBe('K\t\t1\t31\tЯн Ким\tТула\tX\t');
  });

  it.each([
    ['a foul counts', 'X', 120],
    ['a valid mark counts', '7.00', 120],
    ['a pass does not count', '-', 60],
    ['a retirement does not count', 'r', 60],
    ['DNS does not count', 'DNS', 60],
  ])('attempt time after %s', (_name, mark, seconds) => {
    const session = new FakeLenSession([a, b]);
    const { feed } = open([session]);
    session.set(1, 1, mark);
    feed.result(a, 1, mark);
    feed.call(a, 2);
    expect(feed.waitingSeconds()).toBe(seconds);
    // The other athlete was not the last to jump, so the time is 60 whatever the first one's mark
    // was.
    feed.call(b, 1);
    expect(feed.waitingSeconds()).toBe(60);
  });
});
