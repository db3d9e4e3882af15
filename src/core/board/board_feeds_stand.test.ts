// The feeds through a real board link to the scoreboard stand on 127.0.0.1:
// what the board program receives, byte for byte.
import { afterEach, describe, expect, it } from 'vitest';
import { ScoreboardStand, encodeLines, type StandConnection } from '../../../stands/scoreboard_stand.ts';
import { NodeTcpConnector } from '../../platform/node/node_tcp.ts';
import { MemoryKeyValueStore } from '../session/key_value_store.ts';
import { BoardAddress, BoardLink } from './board_link.ts';
import type { BoardFeed } from './board_feed.ts';
import { FakeHgtSession, FakeLenSession, FakeSector, athlete, boardEvent, boardRound } from './testing/feed_fakes.ts';
import { HgtBoardFeed } from './hgt_board_feed.ts';
import { LenBoardFeed } from './len_board_feed.ts';

/**
 * Every connection's lines are expected to begin with this one; `received` puts it in front, so
 * the lists in the tests leave it out.
 */
const hello = 'HELLO\tquorvel-ravod\t0.0.0';

describe('board feeds against the scoreboard stand', () => {
  const stands: ScoreboardStand[] = [];
  const links: BoardLink[] = [];
  const feeds: BoardFeed[] = [];
  // The feeds' monotonic source, moved by hand so that ages are exact.
  let now = 0;

  // Feeds close first, while their link still exists, because `close` clears their timers and
  // takes their listener off it; the links then stop before the stands they talk to. `splice(0)`
  // empties each list as it is walked, so the next test closes nothing twice. `now` is shared by
  // the tests and has to go back to 0.
  afterEach(async () => {
    for (const feed of feeds.splice(0)) feed.close();
    for (const link of links.splice(0)) await link.stop();
    for (const stand of stands.splice(0)) await stand.stop();
    now = 0;
  });

  async function stand(): Promise<ScoreboardStand> {
    const s = new ScoreboardStand();
    stands.push(s);
    await s.start();
    return s;
  }

  // Returns only once every board is connected. A feed paints in `open` when `connectedCount` is
  // above 0, so a feed built on this link sends its snapshot at once, ahead of any call or result.
  async function link(boards: ScoreboardStand[]): Promise<BoardLink> {
    const l = new BoardLink(new MemoryKeyValueStore(), new NodeTcpConnector());
    links.push(l);
    await l.setAddresses(boards.map((b) => new BoardAddress('127.0.0.1', b.port)));
    await l.start();
    await until(() => l.connectedCount === boards.length);
    return l;
  }

  async function received(s: ScoreboardStand, conn: StandConnection, expected: string[]): Promise<void> {
    // The extra 1 is the hello line.
    await s.waitFor(() => conn.lines.length >= expected.length + 1, 5000, `${expected.length} lines`);
    // The wait above ends as soon as enough lines are in; this pause gives surplus lines time to
    // arrive, so that the exact comparison fails on them.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(conn.lines).toEqual([hello, ...expected]);
    // The bytes are compared as well, since equal decoded lines would not show a difference in
    // encoding or line framing.
    expect([...conn.bytes]).toEqual([...encodeLines([hello, ...expected], 'utf16le')]);
  }

  it('a height round: snapshot, call, clock, result with standings; a board added later gets the snapshot and the aged result', async () => {
    const board = await stand();
    const l = await link([board]);
    const anna = athlete(7, '101', 'Анна', 'Орлова', 'Санкт-Петербург');
    const vera = athlete(8, '102', '', 'Вера\tЛис', null);
    // The awkward values are deliberate: a line break in the title and a TAB in a name must each
    // reach the board as one blank, and the athlete with an empty bib appears in none of the
    // expected rows.
    const session = new FakeHgtSession([anna, vera, athlete(9, '', 'Без', 'Номера')], ['1.70', '1.75'], boardEvent({ localId: 4, title: 'Высота\nженщины' }), boardRound({ stageNumber: 2, roundNumber: 1 }));
    session.set(7, '1.70', 'O');
    const feed = new HgtBoardFeed(session, l, { now: () => now });
    feeds.push(feed);

    // `call` only records the wanted athlete; the J and K lines and the clock go out with `start`.
    feed.call(vera, '1.70');
    feed.start();
    // The clock's interval runs on real time and these steps run without an await, so moving `now`
    // adds no tick between `A 1:00` and the empty `A` that the result sends.
    now += 30_000;
    session.set(8, '1.70', 'X');
    feed.result(vera, '1.70');
    // The result cleared the athlete on the board, so the same athlete can be wanted again. This
    // time the K line carries attempt 2 and the clock opens at 2:00 instead of 1:00.
    feed.call(vera, '1.70');
    feed.start();

    // After the label come the local id 4, round 1, a constant 1 and stage 2, in that order.
    const J = 'J\tUNOFFICIAL\t#H4 Высота женщины\t4\t1\t1\t2';
    const G = 'G\tUNOFFICIAL\t#H4 Высота женщины\t4\t1\t1\t2';
    const conn = await board.connected();
    await received(board, conn, [
      J,
      G,
      'Q\t1\t\t101\tАнна Орлова\tСанкт-Петербург\t1.70\t',
      'Q\t\t\t102\tВера Лис\t\t\t',
      'Z\t1',
      'P\t101\tАнна Орлова\t1\t1.70 O',
      J,
      'K\t\t1\t102\tВера Лис\t\t1.70\t',
      'A\t1:00',
      'A\t',
      J,
      G,
      'Q\t1\t\t101\tАнна Орлова\tСанкт-Петербург\t1.70\t',
      'Q\t\t\t102\tВера Лис\t\t\t',
      'Z\t1',
      'K\t\t1\t102\tВера Лис\t\t1.70 X\t',
      J,
      'K\t\t2\t102\tВера Лис\t\t1.70\t',
      'A\t2:00',
    ]);

    // The judge adds a second board 5 s after the call: it is painted with the
    // snapshot and the call with its age.
    feed.start();
    // The second call went out at 30000, so at 35000 its age is 5000. It is appended after the
    // empty wind field, hence the two TABs before it.
    now += 5000;
    const late = await stand();
    await l.setAddresses([new BoardAddress('127.0.0.1', board.port), new BoardAddress('127.0.0.1', late.port)]);
    const lateConn = await late.connected();
    await received(late, lateConn, [
      J,
      G,
      'Q\t1\t\t101\tАнна Орлова\tСанкт-Петербург\t1.70\t',
      'Q\t\t\t102\tВера Лис\t\t\t',
      'Z\t1',
      'P\t101\tАнна Орлова\t1\t1.70 O',
      'P\t102\tВера Лис\t1\t1.70 X',
      'K\t\t2\t102\tВера Лис\t\t1.70\t\t5000',
    ]);
  });

  it('a horizontal round: call, result with wind and standings; a late board after a result gets its age, the splash last', async () => {
    const board = await stand();
    const l = await link([board]);
    const yan = athlete(1, '31', 'Ян', 'Ким', 'Тула');
    const lev = athlete(2, '32', 'Лев', 'Рыбин', null);
    const session = new FakeLenSession([yan, lev], boardEvent({ localId: 12, title: 'Прыжок в длину' }));
    const feed = new LenBoardFeed(new FakeSector([session]), l, { now: () => now });
    feeds.push(feed);

    feed.call(yan, 1);
    feed.start();
    now += 20_000;
    session.set(1, 1, '7.05');
    feed.result(yan, 1, '7.05', '+1.3');
    now += 1000;
    session.set(2, 1, 'X');
    // No clock is running here, so `stop` sends nothing and, unlike the result before it, this one
    // has no empty `A` line ahead of its standings.
    feed.result(lev, 1, 'X');

    const J = 'J\tUNOFFICIAL\t#L12 Прыжок в длину\t12\t1\t1\t1';
    const G = 'G\tUNOFFICIAL\t#L12 Прыжок в длину\t12\t1\t1\t1';
    const conn = await board.connected();
    await received(board, conn, [
      J,
      G,
      'Q\t\t\t31\tЯн Ким\tТула\t\t',
      'Q\t\t\t32\tЛев Рыбин\t\t\t',
      'Z\t1',
      J,
      'K\t\t1\t31\tЯн Ким\tТула\t\t',
      'A\t1:00',
      'A\t',
      J,
      G,
      'Q\t1\t\t31\tЯн Ким\tТула\t7.05\t',
      'Q\t\t\t32\tЛев Рыбин\t\t\t',
      'Z\t1',
      'K\t1\t1\t31\tЯн Ким\tТула\t7.05\t+1.3',
      J,
      G,
      'Q\t1\t\t31\tЯн Ким\tТула\t7.05\t',
      'Q\t\t\t32\tЛев Рыбин\t\t\t',
      'Z\t1',
      'K\t\t1\t32\tЛев Рыбин\t\tX\t',
    ]);

    l.setSplash(true);
    // The last result was sent at 21000, so its age is 3000. From 8000 on the repaint would leave
    // the K line out and ask for a snapshot that is not quiet.
    now += 3000;
    const late = await stand();
    await l.setAddresses([new BoardAddress('127.0.0.1', board.port), new BoardAddress('127.0.0.1', late.port)]);
    const lateConn = await late.connected();
    // The feed's repaint ends with the splash, and the link sends it once more.
    await received(late, lateConn, [
      J,
      G,
      'Q\t1\t\t31\tЯн Ким\tТула\t7.05\t',
      'Q\t\t\t32\tЛев Рыбин\t\t\t',
      'Z\t1',
      'P\t31\tЯн Ким\t1\t7.05',
      'P\t32\tЛев Рыбин\t1\tX',
      'K\t\t1\t32\tЛев Рыбин\t\tX\t\t3000',
      'N\t1',
      'N\t1',
    ]);
  });
});

/**
 * Polls every 10 ms in real time, independent of the hand-moved `now`, and throws after the limit
 * so that a board that never connects fails the test instead of hanging it.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
