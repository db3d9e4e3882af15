/*
 * Drives the height feed with a fake round and a recording link, then checks the lines sent, the
 * places and the attempt time. Each test first stores attempts in the session and only then calls
 * feed.result, because the feed reads the attempts from the session and takes just the athlete and
 * the height as arguments. The second group runs a table of situations, each in four variants of
 * the event, through one path: set up, call, compare the waiting time, start, compare the rule
 * time. Time is faked throughout, and the feeds opened by a test are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hgtParams } from '../session/round_settings.ts';
import { FakeHgtSession, RecordingLink, athlete, boardEvent } from './testing/feed_fakes.ts';
import { HgtBoardFeed } from './hgt_board_feed.ts';

const heights = ['2.00', '2.05', '2.10'];
const names = ['Анна', 'Бела', 'Вера', 'Галя', 'Дина'];
/**
 * Ids run from 1 and bibs from 21, so id 1 wears bib 21 and stands at index 0; the table below
 * relies on this when it picks people[called - 1].
 */
const people = names.map((name, i) => athlete(i + 1, String(21 + i), name, 'Орлова'));
const [anna, bela] = people;

let feeds: HgtBoardFeed[] = [];
beforeEach(() => vi.useFakeTimers());
// The feeds are closed while the fake clock is still installed, so any timer they hold is cleared
// by the same clock that created it.
afterEach(() => {
  for (const feed of feeds) feed.close();
  feeds = [];
  vi.useRealTimers();
});

function open(session: FakeHgtSession): { feed: HgtBoardFeed; link: RecordingLink } {
  const link = new RecordingLink();
  // Date.now is read at the time of each call, so the feed follows the faked clock.
  const feed = new HgtBoardFeed(session, link, { now: () => Date.now() });
  feeds.push(feed);
  // Drops whatever opening the feed has sent, so that take()[0] in a test is the first batch its
  // own actions cause.
  link.take();
  return { feed, link };
}

describe('HgtBoardFeed lines', () => {
  it('calls the next attempt at a height and shows the result under the same key', () => {
    const session = new FakeHgtSession([anna, bela], heights);
    session.set(1, '2.00', 'O');
    session.set(1, '2.10', 'X');
    const { feed, link } = open(session);
    // One X is already stored at 2.10, so this is attempt 2 and its key is "1:2.10:2".
    feed.call(anna, '2.10');
    vi.advanceTimersByTime(0);
    feed.start();
    expect(link.take()[0]).toEqual(['J\tUNOFFICIAL\t#H3 Прыжок в высоту\t3\t1\t1\t1', 'K\t1\t2\t21\tАнна Орлова\t\t2.10\t']);
    session.set(1, '2.10', 'XO');
    // With XO stored, this repeated call asks for attempt 3, while the result below counts two
    // symbols and carries the key of attempt 2. The result must still leave nothing pending.
    feed.call(anna, '2.10');
    feed.result(anna, '2.10');
    expect(feed.pending.value).toBe(false);
    const [, result] = link.take();
    expect(result.at(-1)).toBe('K\t1\t2\t21\tАнна Орлова\t\t2.10 XO\t');
    expect(result.at(-2)).toBe('Z\t1');
  });

  it('a miss shows the label, a blank and X; a retirement after a miss counts as one attempt', () => {
    const session = new FakeHgtSession(people, heights);
    for (let id = 1; id <= 5; id++) session.set(id, '2.00', 'O');
    const { feed, link } = open(session);
    // A single miss moves her from a first place shared by five to fifth, behind four athletes
    // without a miss.
    session.set(1, '2.05', 'X');
    feed.result(anna, '2.05');
    expect(link.take()[0].at(-1)).toBe('K\t5\t1\t21\tАнна Орлова\t\t2.05 X\t');
    feed.call(anna, '2.05');
    expect(feed.waitingSeconds()).toBe(120);
    // The r adds no attempt: "Xr" still counts as one, so the line keeps number 1 although the
    // call before it was for attempt 2.
    session.set(1, '2.05', 'Xr');
    feed.result(anna, '2.05');
    expect(feed.pending.value).toBe(false);
    expect(link.take()[0].at(-1)).toBe('K\t5\t1\t21\tАнна Орлова\t\t2.05 Xr\t');
    // The retirement does not count: a next attempt of hers would not be consecutive.
    feed.call(anna, '2.10');
    // The four others keep more than three in the contest, which gives 60. Had the retirement left
    // her as the last counted jumper, the consecutive rule would have given 120.
    expect(feed.waitingSeconds()).toBe(60);
  });

  it('a pass alone is attempt number 1 and does not count for the consecutive rule', () => {
    const session = new FakeHgtSession([anna, bela], heights);
    session.set(1, '2.00', 'O');
    session.set(2, '2.00', 'O');
    const { feed, link } = open(session);
    session.set(1, '2.05', '-');
    feed.result(anna, '2.05');
    expect(link.take()[0].at(-1)).toBe('K\t1\t1\t21\tАнна Орлова\t\t2.05 -\t');
    // Two athletes remain and nobody has a counted attempt yet, so the time is 90; a pass that
    // counted would make it 120.
    feed.call(anna, '2.10');
    expect(feed.waitingSeconds()).toBe(90);
  });

  it('ranks by count-back with shared places; out and heightless athletes and those without a bib have no place', () => {
    const noBib = athlete(9, ' ', 'Без', 'Номера');
    const session = new FakeHgtSession([...people, noBib], heights);
    session.set(1, '2.00', 'O');
    session.set(2, '2.00', 'O');
    session.set(3, '2.00', 'XO');
    session.set(4, '2.00', 'O');
    session.out.add(4);
    session.set(5, '2.00', 'XXX');
    session.set(9, '2.00', 'O');
    const { feed } = open(session);
    // Equal records share place 1 and the next athlete gets 3, not 2. The athlete who is out still
    // keeps a standings row with a best height, only the place is empty; the one with a blank bib
    // has neither place nor rows.
    expect(feed.places()).toEqual(
      new Map([
        [1, 1],
        [2, 1],
        [3, 3],
      ]),
    );
    expect(feed.snapshot()).toEqual([
      'J\tUNOFFICIAL\t#H3 Прыжок в высоту\t3\t1\t1\t1',
      'G\tUNOFFICIAL\t#H3 Прыжок в высоту\t3\t1\t1\t1',
      'Q\t1\t\t21\tАнна Орлова\t\t2.00\t',
      'Q\t1\t\t22\tБела Орлова\t\t2.00\t',
      'Q\t3\t\t23\tВера Орлова\t\t2.00\t',
      'Q\t\t\t24\tГаля Орлова\t\t2.00\t',
      'Q\t\t\t25\tДина Орлова\t\t\t',
      'Z',
      'P\t21\tАнна Орлова\t1\t2.00 O',
      'P\t22\tБела Орлова\t1\t2.00 O',
      'P\t23\tВера Орлова\t1\t2.00 XO',
      'P\t24\tГаля Орлова\t1\t2.00 O',
      'P\t25\tДина Орлова\t1\t2.00 XXX',
    ]);
  });
});

describe('HgtBoardFeed attempt time by the rules', () => {
  type Setup = (session: FakeHgtSession, feed: HgtBoardFeed) => void;
  // Gives athletes 1 to n a clearance at 2.00, so each of them has started and has a best height.
  const allClear = (n: number): Setup => (session) => {
    for (let id = 1; id <= n; id++) session.set(id, '2.00', 'O');
  };
  // [case, athletes, setup, who is called, high jump, pole vault, high jump combined, pole vault combined]
  const cases: Array<[string, number, Setup, number, number, number, number, number]> = [
    [
      'first attempt after passes only, one remaining',
      2,
      (s) => {
        // Athlete 1 is alone in the contest but has only passed, so the 60 seconds of a first
        // attempt win over the longer time of the last one remaining.
        s.set(1, '2.00', '-');
        s.set(2, '2.00', 'XXX');
      },
      1,
      60,
      60,
      60,
      60,
    ],
    [
      'two remaining, the one who did not jump last',
      2,
      (s, f) => {
        allClear(2)(s, f);
        s.set(1, '2.05', 'X');
        f.result(anna, '2.05');
      },
      2,
      90,
      120,
      90,
      120,
    ],
    [
      'two remaining, the one who just failed jumps again',
      2,
      (s, f) => {
        allClear(2)(s, f);
        s.set(1, '2.05', 'X');
        f.result(anna, '2.05');
      },
      1,
      120,
      180,
      120,
      180,
    ],
    [
      'three remaining',
      3,
      allClear(3),
      1,
      90,
      120,
      90,
      120,
    ],
    [
      'more than three remaining',
      5,
      (s, f) => {
        allClear(5)(s, f);
        s.set(1, '2.05', 'X');
        f.result(anna, '2.05');
      },
      2,
      60,
      60,
      60,
      60,
    ],
    [
      'more than three remaining, consecutive',
      5,
      (s, f) => {
        // The consecutive rule is tested before the number remaining: the same five athletes give
        // 60 to anyone else but 120 or 180 to the one who has just jumped.
        allClear(5)(s, f);
        s.set(1, '2.05', 'X');
        f.result(anna, '2.05');
      },
      1,
      120,
      180,
      120,
      180,
    ],
    [
      'the last remaining',
      2,
      (s, f) => {
        s.set(1, '2.00', 'O');
        s.set(2, '2.00', 'XXX');
        f.result(bela, '2.00');
      },
      1,
      180,
      300,
      120,
      180,
    ],
    [
      'the last remaining, consecutive',
      2,
      (s, f) => {
        s.set(1, '2.00', 'O');
        s.set(2, '2.00', 'XXX');
        // With one athlete left the consecutive rule no longer applies, so her own miss just
        // before changes nothing: 180 and not 120 in the high jump.
        s.set(1, '2.05', 'X');
        f.result(anna, '2.05');
      },
      1,
      180,
      300,
      120,
      180,
    ],
  ];

  it.each(cases)('%s', (_name, count, setup, called, hj, pv, hjCombined, pvCombined) => {
    // Pole vault and combined can each come from the event or from the round settings; the
    // variants reach them both ways.
    const variants: Array<[string, (s: FakeHgtSession) => void, number]> = [
      ['high jump', () => {}, hj],
      ['pole vault by the event code', (s) => (s.event = boardEvent({ subtypeId: 'PVT' })), pv],
      ['high jump in a combined event', (s) => (s.event = boardEvent({ isCombined: true })), hjCombined],
      ['pole vault by the settings, combined by the settings', (s) => (s.hgt = hgtParams({ heights, isPoleVault: true, isCombined: true })), pvCombined],
    ];
    for (const [variant, adjust, expected] of variants) {
      // Every variant gets its own session and feed, so the last counted athlete of one cannot
      // affect the next.
      const session = new FakeHgtSession(people.slice(0, count), heights);
      adjust(session);
      const { feed } = open(session);
      setup(session, feed);
      const athlete = people[called - 1];
      feed.call(athlete, '2.05');
      // The variant's name is compared along with the number so that a failure shows which of the
      // four it was.
      expect([variant, feed.waitingSeconds()]).toEqual([variant, expected]);
      feed.start();
      expect([variant, feed.ruleSeconds()]).toEqual([variant, expected]);
    }
  });
});
