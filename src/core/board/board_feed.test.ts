/*
 * Exercises the clock texts, the clock itself and the feed that turns calls and results into lines
 * for the scoreboard. Fake timers drive the clock and the feed, and Date.now moves with them, so
 * elapsed time is exact. In the feed tests a recording link collects the batches sent; take hands
 * them over and empties it, so an expectation covers what was sent since the last take. Calls,
 * results, the start key, the splash and reconnects act on one feed per test, and values such as
 * countdown settle on the next timer turn, hence the advances by 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardClock, clockText, parseTimerInput, timerLabel } from './board_feed.ts';
import { FakeLenSession, FakeSector, RecordingLink, athlete } from './testing/feed_fakes.ts';
import { LenBoardFeed } from './len_board_feed.ts';

describe('clock texts', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
  ])('clockText(%d)', (s, text) => expect(clockText(s)).toBe(text));

  it.each([
    [30, '30 секунд'],
    [60, '1 минута'],
    [90, '1,5 минуты'],
    [120, '2 минуты'],
    [180, '3 минуты'],
    [300, '5 минут'],
    [45, 'Своё: 0:45'],
    [150, 'Своё: 2:30'],
  ])('timerLabel(%d)', (s, label) => expect(timerLabel(s)).toBe(label));

  // After a dot or comma two digits are seconds but a single digit is a fraction of a minute, so
  // 1.30 and 1.5 both give 90; after a colon one digit is still seconds, so 1:5 gives 65. Minutes
  // stop at 59, and a bare 4 is refused although 90 is taken as seconds.
  it.each([
    ['90', 90],
    [' 1:30 ', 90],
    ['1.30', 90],
    ['1,30', 90],
    ['1.5', 90],
    ['1,5', 90],
    ['1:5', 65],
    ['1:75', null],
    ['4', null],
    ['59:59', 3599],
    ['60:00', null],
    ['12345', null],
    ['', null],
    ['1:', null],
    ['1.2.3', null],
    ['-30', null],
  ])('parseTimerInput(%j)', (text, seconds) => expect(parseTimerInput(text)).toBe(seconds));
});

describe('BoardClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down, holds 0:00 for 10 s after expiry, then clears itself once', () => {
    const texts: string[] = [];
    const clock = new BoardClock((t) => texts.push(t), { now: () => Date.now() });
    clock.start(3);
    expect(clock.secondsLeft).toBe(3);
    vi.advanceTimersByTime(3000);
    expect(texts).toEqual(['0:03', '0:02', '0:01', '0:00']);
    vi.advanceTimersByTime(9000);
    // Index 3 is the 0:00 of the expiry itself; nine more ticks make ten. The tick at 10 s sends
    // the empty text, number 14 in all, and the silence after it shows that ticking has ended.
    expect(texts.slice(3)).toEqual(Array(10).fill('0:00'));
    expect(clock.secondsLeft).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(texts.slice(13)).toEqual(['']);
    expect(clock.secondsLeft).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(texts).toHaveLength(14);
  });

  it('follows the monotonic source, not the count of ticks', () => {
    const texts: string[] = [];
    let now = 0;
    const clock = new BoardClock((t) => texts.push(t), { now: () => now });
    clock.start(60);
    // A late tick (the page was busy) shows the time really left.
    now = 20_400;
    vi.advanceTimersByTime(1000);
    // With 20.4 s gone 39.6 s are left, shown as 0:40 after a single tick; counting ticks would
    // have given 0:59.
    expect(texts).toEqual(['1:00', '0:40']);
    clock.stop();
    clock.stop();
    expect(texts).toEqual(['1:00', '0:40', '']);
  });

  it('notifies when ready changes, not when it is set to the same value', () => {
    const clock = new BoardClock(() => {});
    let notes = 0;
    clock.addListener(() => notes++);
    clock.ready = true;
    clock.ready = true;
    clock.ready = false;
    expect(notes).toBe(2);
  });
});

describe('BoardFeed', () => {
  const ivan = athlete(1, '11', 'Иван', 'Петров', 'Москва');
  const oleg = athlete(2, '12', 'Олег', 'Сидоров');
  const petr = athlete(3, '13', 'Пётр', 'Иванов');
  const J = 'J\tUNOFFICIAL\t#L3 Прыжок в длину\t3\t1\t1\t1';
  const G = 'G\tUNOFFICIAL\t#L3 Прыжок в длину\t3\t1\t1\t1';
  // The first field after K is the athlete's place, empty while he has no mark. Fields without a
  // value keep their tabs, as in Oleg's line below, so the later ones stay in position.
  const callIvan = 'K\t\t1\t11\tИван Петров\tМосква\t\t';
  const callOleg = 'K\t\t1\t12\tОлег Сидоров\t\t\t';

  let link: RecordingLink;
  let session: FakeLenSession;
  let feed: LenBoardFeed;

  beforeEach(() => {
    vi.useFakeTimers();
    link = new RecordingLink();
    session = new FakeLenSession([ivan, oleg, petr]);
    feed = new LenBoardFeed(new FakeSector([session]), link, { now: () => Date.now() });
    // Construction already paints the board; dropping that batch lets each test start from an
    // empty link.
    link.take();
  });
  afterEach(() => {
    // Closed while the fake timers are still in place, so that the feed clears its timers through
    // the same fakes that set them.
    feed.close();
    vi.useRealTimers();
  });

  /** Ivan is called, sent by the start key and jumps 7.45; the clock line of his call is dropped. */
  function ivanJumps(): void {
    // On return the result is 0 s old and its batches are still unread on the link. Tests that
    // wait for the next call count their delay from that moment.
    feed.call(ivan, 1);
    feed.start();
    vi.advanceTimersByTime(10_000);
    link.take();
    session.set(1, 1, '7.45');
    feed.result(ivan, 1, '7.45', '+1.2');
  }

  it('paints connected boards at construction and takes the link repaint slot until closed', () => {
    const other = new RecordingLink();
    const f = new LenBoardFeed(new FakeSector([session]), other);
    expect(other.take()).toEqual([[J, G, 'Q\t\t\t11\tИван Петров\tМосква\t\t', 'Q\t\t\t12\tОлег Сидоров\t\t\t', 'Q\t\t\t13\tПётр Иванов\t\t\t', 'Z\t1']]);
    expect(other.onSync).not.toBeNull();
    f.close();
    expect(other.onSync).toBeNull();
  });

  it('never sends the first athlete of a new feed by itself; the start key does', () => {
    feed.call(ivan, 1);
    vi.advanceTimersByTime(0);
    expect(feed.pending.value).toBe(true);
    expect(feed.clock.ready).toBe(true);
    expect(feed.countdown.value).toBeNull();
    vi.advanceTimersByTime(120_000);
    expect(link.batches).toEqual([]);
    feed.start();
    expect(link.take()).toEqual([[J, callIvan], ['A\t1:00']]);
    expect(feed.pending.value).toBe(false);
  });

  it('sends a result with quiet standings and calls the wanted athlete 15 s after it, counting down', () => {
    ivanJumps();
    // The stop of the clock goes out first, in its own batch. The snapshot and the result then
    // share one batch, in which Z with a 1 marks the quiet form and the K line carries the new
    // place and mark.
    expect(link.take()).toEqual([
      ['A\t'],
      [J, G, 'Q\t1\t\t11\tИван Петров\tМосква\t7.45\t', 'Q\t\t\t12\tОлег Сидоров\t\t\t', 'Q\t\t\t13\tПётр Иванов\t\t\t', 'Z\t1', 'K\t1\t1\t11\tИван Петров\tМосква\t7.45\t+1.2'],
    ]);
    feed.call(oleg, 1);
    const seen: Array<number | null> = [];
    // The first reading is 15 and fourteen more follow, one per second, down to 1; the next second
    // sends the call instead of showing 0.
    vi.advanceTimersByTime(0);
    seen.push(feed.countdown.value);
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(feed.countdown.value);
    }
    expect(seen).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(link.batches).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(link.take()).toEqual([[J, callOleg], ['A\t1:00']]);
    // A step deferred inside a fake timer's callback runs 1 ms later.
    vi.advanceTimersByTime(1);
    expect(feed.countdown.value).toBeNull();
    expect(feed.pending.value).toBe(false);
  });

  it('an athlete wanted after the delay has run out is sent after 1 s', () => {
    ivanJumps();
    vi.advanceTimersByTime(20_000);
    link.take();
    feed.call(oleg, 1);
    // The result is 20 s old, past the 15 s delay, so only the minimum wait of one second applies,
    // and 999 ms are not yet enough.
    vi.advanceTimersByTime(999);
    expect(link.batches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.take()[0]).toEqual([J, callOleg]);
  });

  it('with the delay 0 only the start key sends the athlete', async () => {
    await feed.setNext(0);
    ivanJumps();
    link.take();
    feed.call(oleg, 1);
    vi.advanceTimersByTime(60_000);
    expect(feed.countdown.value).toBeNull();
    expect(link.batches).toEqual([]);
    feed.start();
    expect(link.take()[0]).toEqual([J, callOleg]);
  });

  it('a changed delay re-arms the call from the time of the result', async () => {
    ivanJumps();
    feed.call(oleg, 1);
    vi.advanceTimersByTime(2000);
    await feed.setNext(5);
    vi.advanceTimersByTime(0);
    // Of the new 5 s, 2 have already passed since the result, so 3 remain; counting from the
    // change would show 5.
    expect(feed.countdown.value).toBe(3);
    link.take();
    vi.advanceTimersByTime(3000);
    expect(link.take()[0]).toEqual([J, callOleg]);
  });

  it('calling the same athlete again keeps the armed call; the K line is built when it is sent', () => {
    ivanJumps();
    feed.call(oleg, 1);
    vi.advanceTimersByTime(5000);
    // A correction gives Oleg a mark meanwhile: the call shows his place of that moment.
    session.set(2, 1, '7.60');
    feed.call(oleg, 1);
    vi.advanceTimersByTime(0);
    // The repeated call leaves the deadline alone: 15 less the 5 s passed is 10. The line sent
    // later starts with place 1, since 7.60 now beats 7.45.
    expect(feed.countdown.value).toBe(10);
    link.take();
    vi.advanceTimersByTime(10_000);
    expect(link.take()[0]).toEqual([J, 'K\t1\t1\t12\tОлег Сидоров\t\t\t']);
  });

  it('the start key stops a running clock with one empty A line, then restarts it for the athlete on the board', () => {
    feed.call(ivan, 1);
    feed.start();
    link.take();
    // With a clock running the key only stops it; the next press restarts it without repeating the
    // K line, as Ivan is still on the board.
    feed.start();
    expect(link.take()).toEqual([['A\t']]);
    expect(feed.clock.secondsLeft).toBeNull();
    feed.start();
    expect(link.take()).toEqual([['A\t1:00']]);
  });

  it('with the splash on the start key sends N 0 and then the call', () => {
    feed.call(ivan, 1);
    link.setSplash(true);
    link.take();
    feed.start();
    expect(link.take()).toEqual([['N\t0'], [J, callIvan], ['A\t1:00']]);
  });

  it('the splash stops the clock and cancels the automatic call; switched off it restarts only the clock', () => {
    feed.call(ivan, 1);
    feed.start();
    link.take();
    link.setSplash(true);
    expect(link.take()).toEqual([['N\t1'], ['A\t']]);
    link.setSplash(false);
    expect(link.take()).toEqual([['N\t0'], ['A\t1:00']]);

    // In this half Oleg is waiting with an armed call. The splash disarms it and switching the
    // splash off does not arm it again, so he is still pending after a minute.
    ivanJumps();
    feed.call(oleg, 1);
    link.setSplash(true);
    vi.advanceTimersByTime(0);
    expect(feed.countdown.value).toBeNull();
    link.setSplash(false);
    vi.advanceTimersByTime(60_000);
    // Nobody is on the board after the result, so no clock starts either.
    expect(link.take()).toEqual([expect.arrayContaining([J, G]), ['N\t1'], ['N\t0']]);
    expect(feed.pending.value).toBe(true);
  });

  it('a result clears the splash flag without an N line', () => {
    feed.call(ivan, 1);
    feed.start();
    link.setSplash(true);
    link.take();
    session.set(1, 1, 'X');
    feed.result(ivan, 1, 'X');
    expect(link.splash).toBe(false);
    expect(link.take().flat()).not.toContain('N\t0');
  });

  it('timer off: no clock starts, the start key is not ready, no waiting seconds', async () => {
    // 0 means no timer, null the time given by the rules, and a number such as 45 a fixed time.
    // With 0 the start key still sends the call, only without an A line.
    await feed.setTimer(0);
    feed.call(ivan, 1);
    vi.advanceTimersByTime(0);
    expect(feed.clock.ready).toBe(false);
    expect(feed.waitingSeconds()).toBeNull();
    feed.start();
    expect(link.take()).toEqual([[J, callIvan]]);
    expect(feed.clock.secondsLeft).toBeNull();
    // Back to the rules: the athlete on the board gets the clock.
    await feed.setTimer(null);
    expect(feed.clock.ready).toBe(true);
    expect(link.take()).toEqual([['A\t1:00']]);
  });

  it('a fixed timer of 45 s overrules the rules', async () => {
    await feed.setTimer(45);
    feed.call(ivan, 1);
    expect(feed.waitingSeconds()).toBe(45);
    feed.start();
    expect(link.take()).toEqual([[J, callIvan], ['A\t0:45']]);
    expect(feed.ruleSeconds()).toBe(60);
  });

  it('switching the timer off stops a running clock; another value restarts it with that value', async () => {
    feed.call(ivan, 1);
    feed.start();
    link.take();
    await feed.setTimer(30);
    expect(link.take()).toEqual([['A\t0:30']]);
    await feed.setTimer(0);
    expect(link.take()).toEqual([['A\t']]);
    expect(feed.clock.ready).toBe(false);
  });

  it('typing a result stops the clock and the automatic call', () => {
    ivanJumps();
    feed.call(oleg, 1);
    vi.advanceTimersByTime(3000);
    feed.inputStarted();
    vi.advanceTimersByTime(60_000);
    // Both batches date from Ivan's result inside the helper; a third one would be Oleg's call.
    expect(link.take()).toEqual([['A\t'], expect.arrayContaining([G])]);
    expect(feed.countdown.value).toBeNull();
  });

  it('none drops the wanted athlete; finished also stops the clock and the start key', () => {
    feed.call(ivan, 1);
    feed.start();
    feed.call(oleg, 1);
    vi.advanceTimersByTime(0);
    expect(feed.pending.value).toBe(true);
    feed.none();
    vi.advanceTimersByTime(0);
    expect(feed.pending.value).toBe(false);
    // Ivan stays on the board: the start key gives him the clock again.
    feed.start();
    link.take();
    // Ivan's clock survives a plain none, which drops only a waiting athlete; the call with true
    // below is what ends it.
    feed.none();
    expect(feed.clock.running).toBe(true);
    feed.none(true);
    vi.advanceTimersByTime(0);
    expect(link.take()).toEqual([['A\t']]);
    expect(feed.clock.ready).toBe(false);
  });

  it('a new wanted athlete stops the running clock on the next turn', () => {
    feed.call(ivan, 1);
    feed.start();
    link.take();
    feed.call(oleg, 1);
    expect(feed.clock.running).toBe(true);
    vi.advanceTimersByTime(0);
    expect(link.take()).toEqual([['A\t']]);
  });

  it('closing with a running clock sends exactly one empty A line; a closed feed does nothing', () => {
    feed.call(ivan, 1);
    feed.start();
    link.take();
    feed.close();
    expect(link.take()).toEqual([['A\t']]);
    feed.call(oleg, 1);
    feed.start();
    feed.refresh();
    feed.resync();
    vi.advanceTimersByTime(60_000);
    expect(link.batches).toEqual([]);
  });

  it('an automatic call armed before close never fires', () => {
    ivanJumps();
    feed.call(oleg, 1);
    feed.close();
    link.take();
    vi.advanceTimersByTime(60_000);
    expect(link.batches).toEqual([]);
  });

  it('without a board address nothing is sent or started', () => {
    link.address = null;
    feed.call(ivan, 1);
    feed.start();
    feed.refresh();
    expect(link.batches).toEqual([]);
    expect(feed.pending.value).toBe(false);
  });

  it('repaints a board that connects 5 s after a result with a quiet snapshot and the aged result', () => {
    ivanJumps();
    vi.advanceTimersByTime(5000);
    link.take();
    link.onSync?.();
    const [batch] = link.take();
    expect(batch.slice(0, 2)).toEqual([J, G]);
    // The K line repeats the result with its age in milliseconds, 5000, as an extra last field.
    // The P line holds the same mark separately, without an age.
    expect(batch.slice(-3)).toEqual(['Z\t1', 'P\t11\tИван Петров\t1\t7.45', 'K\t1\t1\t11\tИван Петров\tМосква\t7.45\t+1.2\t5000']);
  });

  it('repaints a board that connects 10 s after a result with a plain snapshot and no K line; the splash comes last', () => {
    ivanJumps();
    vi.advanceTimersByTime(10_000);
    link.setSplash(true);
    link.take();
    link.onSync?.();
    const [batch] = link.take();
    // At exactly 10 s the result already counts as old: Z loses its 1 and the K line is left out,
    // while the P line still holds the mark 7.45.
    expect(batch.slice(-3)).toEqual(['Z', 'P\t11\tИван Петров\t1\t7.45', 'N\t1']);
    expect(batch.some((line) => line.startsWith('K'))).toBe(false);
  });

  it('a call is repainted with its age however long ago it was sent', () => {
    feed.call(ivan, 1);
    feed.start();
    vi.advanceTimersByTime(30_000);
    link.take();
    link.onSync?.();
    // Unlike a result, a call does not age out: after 30 s the snapshot is still the quiet one and
    // the K line ends with the age 30000.
    expect(link.take()[0].slice(-2)).toEqual(['Z\t1', `${callIvan}\t30000`]);
  });

  it('refresh sends FC, the full snapshot, the athlete on the board and the splash; resync the snapshot', () => {
    feed.call(ivan, 1);
    feed.start();
    link.setSplash(true);
    link.take();
    feed.refresh();
    const [refresh] = link.take();
    expect(refresh[0]).toBe('FC');
    expect(refresh.slice(1, 3)).toEqual([J, G]);
    expect(refresh.slice(-3)).toEqual(['Z', callIvan, 'N\t1']);
    feed.resync();
    // Cutting the first line and the last two from the refresh batch removes FC, the call and the
    // splash line. The splash line is then added back, so resync differs from refresh by FC and
    // the call alone.
    expect(link.take()).toEqual([[...refresh.slice(1, -2), 'N\t1']]);
  });

  it('after a result refresh does not repeat the result', () => {
    ivanJumps();
    link.take();
    feed.refresh();
    // The batch ends with the P line, so the result stays known to the board but no K line shows
    // it again; a call, in contrast, is repeated by refresh.
    expect(link.take()[0].slice(-2)).toEqual(['Z', 'P\t11\tИван Петров\t1\t7.45']);
  });
});
