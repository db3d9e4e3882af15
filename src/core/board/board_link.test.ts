import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcpConnector } from '../../platform/node/node_tcp.ts';
import { NodePreferences } from '../../platform/node/node_stores.ts';
import { ScoreboardStand, encodeLines } from '../../../stands/scoreboard_stand.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore, type KeyValueStore } from '../session/key_value_store.ts';
import { BoardAddress, BoardLineReader, BoardLink, ResultvAddress } from './board_link.ts';
import type { ZdLine, ZastupScreen } from './zastup_inbox.ts';

/**
 * Cuts the CR LF off again, leaving an unterminated fragment: "ZD\tA" has 4 units, so the first 8
 * bytes are kept.
 */
const utf16 = (text: string): Uint8Array => encodeLines([text], 'utf16le').slice(0, text.length * 2);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('BoardAddress.parse', () => {
  // The columns are input, host, port and label. The prefix must go before the search for the last
  // colon, and commas become dots, so 192,168,1,5 is accepted. Port 1025 is the default and is
  // left out of the label even when it was typed.
  it.each([
    ['192.168.1.5', '192.168.1.5', 1025, '192.168.1.5'],
    [' 192.168.1.5:2000 ', '192.168.1.5', 2000, '192.168.1.5:2000'],
    ['QUORVEL-BOARD:10.0.0.7', '10.0.0.7', 1025, '10.0.0.7'],
    ['192,168,1,5', '192.168.1.5', 1025, '192.168.1.5'],
    ['tablo-1.local:1025', 'tablo-1.local', 1025, 'tablo-1.local'],
  ])('%j', (text, host, port, label) => {
    const address = BoardAddress.parse(text);
    expect(address && [address.host, address.port, address.label]).toEqual([host, port, label]);
  });

  it.each(['', '  ', 'a:0', 'a:65536', 'a:', ':1026', 'my_host', '-host', 'host-', '10.0.0.1:80:90', 'quorvel-board:'])('refuses %j', (text) => {
    expect(BoardAddress.parse(text)).toBeNull();
  });

  it('parseList keeps the first of equal addresses, in order', () => {
    // The leading blank yields an empty part, which parse refuses. The second "a" has the host and
    // port of the first and is skipped, while c keeps its own port.
    expect(BoardLink.parseList(' a; b  a;;c:1026 ').map((a) => [a.host, a.port])).toEqual([
      ['a', 1025],
      ['b', 1025],
      ['c', 1026],
    ]);
    expect(BoardLink.parseList(' ;; ; ')).toEqual([]);
  });
});

describe('ResultvAddress.parse', () => {
  // 65435 is the highest port accepted here, because the timer port is 100 higher and 65535 is the
  // last valid one.
  it.each([
    ['192.168.1.20', '192.168.1.20', 2000, '192.168.1.20'],
    ['192.168.1.20:3000', '192.168.1.20', 3000, '192.168.1.20:3000'],
    ['192,168,1,20', '192.168.1.20', 2000, '192.168.1.20'],
    ['pc:65435', 'pc', 65435, 'pc:65435'],
  ])('%j', (text, host, port, label) => {
    const address = ResultvAddress.parse(text);
    expect(address && [address.host, address.port, address.label, address.timerPort]).toEqual([host, port, label, port + 100]);
  });

  // "pc:65436" would put the timer on 65536. The prefixed text needs its own check:
  // BoardAddress.parse would strip the prefix and accept the rest as a host.
  it.each(['', 'pc:65436', 'Quorvel-Board:10.0.0.7', 'pc_1'])('refuses %j', (text) => {
    expect(ResultvAddress.parse(text)).toBeNull();
  });
});

describe('BoardLineReader', () => {
  it('drops a UTF-16LE byte-order mark once and the CR of each line', () => {
    const reader = new BoardLineReader();
    const bytes = encodeLines(['ZD\tA1\t1', 'ZD\tA2\t1'], 'utf16le', true);
    expect(reader.take(bytes, 1)).toEqual(['ZD\tA1\t1', 'ZD\tA2\t1']);
  });

  it('returns a line split across chunks once; an odd byte of UTF-16LE stays pending', () => {
    const reader = new BoardLineReader();
    const bytes = encodeLines(['ZD\tпопытка'], 'utf16le');
    // The encoding is decided from two bytes, so a single byte only waits.
    expect(reader.take(bytes.slice(0, 1), 1)).toEqual([]);
    // Seven bytes are now pending. Pairs 0, 2 and 4 are scanned and the search stops at 6, so the
    // next chunk completes that pair without losing alignment.
    expect(reader.take(bytes.slice(1, 7), 1)).toEqual([]);
    expect(reader.take(bytes.slice(7), 1)).toEqual(['ZD\tпопытка']);
  });

  it('reads UTF-8 with U+FFFD for malformed bytes and removes a byte-order mark', () => {
    const reader = new BoardLineReader();
    // The second byte is not 00, which selects UTF-8. The decoder is told to keep the byte-order
    // mark and take strips it from the text afterwards. The final "A" has no line end, so it waits
    // and joins the "B" of the next chunk.
    expect(reader.take(new Uint8Array([0xef, 0xbb, 0xbf, 0x5a, 0x44, 0xff, 0x0d, 0x0a, 0x41]), 1)).toEqual(['ZD\uFFFD']);
    expect(reader.take(utf8('B\n'), 1)).toEqual(['AB']);
  });

  it('a new socket forgets the bytes and the encoding of the old one', () => {
    const reader = new BoardLineReader();
    expect(reader.take(utf16('ZD\tA'), 1)).toEqual([]);
    // Had the old state been kept, these bytes would be read as UTF-16LE pairs, none of which is
    // 0A 00, and no line would come out.
    expect(reader.take(utf8('ZD\tB\r\n'), 2)).toEqual(['ZD\tB']);
  });

  it.each([
    ['UTF-16LE, keeping the odd byte', 'utf16le', 65_537],
    ['UTF-16LE, even', 'utf16le', 65_538],
    ['UTF-8', 'utf8', 65_537],
  ] as const)('drops more than 65 536 pending bytes (%s); the lines after it read right', (_name, encoding, size) => {
    const reader = new BoardLineReader();
    // Both fillers are 60,000 bytes, under the limit, so this call settles the encoding and drops
    // nothing. The next chunk then crosses the limit by one or two bytes.
    const filler = encoding === 'utf16le' ? utf16('x'.repeat(30_000)) : utf8('x'.repeat(60_000));
    expect(reader.take(filler, 1)).toEqual([]);
    // Up to the limit: an odd tail of the same stream completes a unit in the next chunk.
    const rest = new Uint8Array(size - filler.length).fill(0x78);
    expect(reader.take(rest, 1)).toEqual([]);
    const odd = encoding === 'utf16le' && size % 2 === 1;
    const next = encodeLines(['', 'ZD\tok'], encoding);
    // After an odd drop one 78 byte is held. Removing the first byte of the CR lets the held byte
    // pair with its 00 as "x", and the following 0A 00 ends that remnant as a line of its own.
    const lines = reader.take(odd ? next.slice(1) : next, 1);
    // The end of the dropped line may still yield a short entry, so the last line is the one
    // compared.
    expect(lines[lines.length - 1]).toBe('ZD\tok');
    expect(lines.length).toBeLessThanOrEqual(2);
  });

  it.each(['utf16le', 'utf8'] as const)('keeps every complete line of a chunk longer than the limit (%s)', (encoding) => {
    const reader = new BoardLineReader();
    // Settles the encoding and leaves a line open, which the empty first line of the big chunk
    // then closes.
    expect(reader.take(encodeLines(['ZD\tfirst'], encoding).slice(0, 6), 1)).toEqual([]);
    // 1,600 lines of 42 bytes in UTF-8 with their CR LF: one chunk of 67,200 bytes.
    const lines = Array.from({ length: 1600 }, (_, i) => `ZD\tA${String(i).padStart(4, '0')}\t1\t3\t1\t1\t123\t2\t`.padEnd(40, 'X'));
    const chunk = encodeLines(['', ...lines], encoding);
    expect(chunk.length).toBeGreaterThan(65_536);
    const out = reader.take(chunk, 1);
    // The remnant plus 1,600 lines. The limit is applied after the complete lines are taken out,
    // and then to the open remainder alone.
    expect(out).toHaveLength(1601);
    expect(out.slice(1)).toEqual(lines);
    // A single line over the limit is dropped; the next one reads right.
    expect(reader.take(encodeLines(['x'.repeat(70_000)], encoding).slice(0, -4), 1)).toEqual([]);
    // The leading CR LF ends the dropped line, so that entry comes first and the intact line is
    // last.
    expect(reader.take(encodeLines(['', 'ZD\tok'], encoding), 1).at(-1)).toBe('ZD\tok');
  });

  it('reads a line trickled one byte at a time at the cost of the bytes sent', () => {
    // Feeds one byte per call, so the time shows what each call costs on top of the bytes already
    // pending.
    const trickle = (bytes: Uint8Array): { ms: number; lines: string[] } => {
      const reader = new BoardLineReader();
      const lines: string[] = [];
      const started = performance.now();
      for (let i = 0; i < bytes.length; i++) lines.push(...reader.take(bytes.subarray(i, i + 1), 1));
      return { ms: performance.now() - started, lines };
    };
    // 31,003 characters and CR LF make 62,010 bytes, which stays under the pending limit, so the
    // line is returned whole.
    const long = encodeLines([`ZD\t${'x'.repeat(31_000)}`], 'utf16le');
    // The same number of bytes in short lines: each read is small either way.
    const short = encodeLines(Array.from({ length: long.length / 12 }, () => 'ZD\tx'), 'utf16le');
    // This result is discarded: the run warms up the engine, so that the baseline below does not
    // include compiling the code.
    trickle(short);
    const base = trickle(short);
    const measured = trickle(long);
    expect(measured.lines).toEqual([`ZD\t${'x'.repeat(31_000)}`]);
    // Rescanning everything pending on each read costs a hundred times more here.
    expect(measured.ms).toBeLessThan(Math.max(10 * base.ms, 50));
  });

  it('ends a UTF-16LE line only at the pair 0A 00, not at a character whose low byte is 0A', () => {
    const reader = new BoardLineReader();
    // U+040A is stored as 0A 04 and U+0A0A as 0A 0A. Testing the low byte alone would cut both
    // lines in the middle.
    expect(reader.take(encodeLines(['ZD\tЊ\t1', 'ZD\t\u0a0a'], 'utf16le'), 1)).toEqual(['ZD\tЊ\t1', 'ZD\t\u0a0a']);
  });

  it('counts a byte-order mark among the pending bytes and decides the encoding after a dropped first chunk', () => {
    const reader = new BoardLineReader();
    // Once the mark is skipped, exactly 65,536 bytes are pending, which is not over the limit.
    // Counting the 2 mark bytes gives 65,538 and causes the drop.
    const first = new Uint8Array(65_538).fill(0x78);
    first.set([0xff, 0xfe], 0);
    expect(reader.take(first, 1)).toEqual([]);
    // The dropped chunk gave no complete line, so its encoding is forgotten and these bytes are
    // judged afresh as UTF-8.
    expect(reader.take(utf8('ZD\tok\r\n'), 1)).toEqual(['ZD\tok']);
  });
});

describe('BoardLink.encode and greeting', () => {
  it('writes UTF-16LE with CR LF and no byte-order mark', () => {
    // The low byte comes first: U+0401 becomes 01 04.
    expect([...BoardLink.encode(['J\t1', 'Ё'])]).toEqual([0x4a, 0, 0x09, 0, 0x31, 0, 0x0d, 0, 0x0a, 0, 0x01, 0x04, 0x0d, 0, 0x0a, 0]);
    expect(BoardLink.helloLine('2.3.1')).toBe('HELLO\tquorvel-ravod\t2.3.1');
    expect(BoardLink.splashLine(true)).toBe('N\t1');
    expect(BoardLink.splashLine(false)).toBe('N\t0');
  });
});

// ---------------------------------------------------------------- over TCP

async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  // Polls about every 10 ms. The condition is tested before the deadline, so one that has just
  // become true still passes, and a timeout names what was awaited.
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed pause, for places where there is no event to wait on, such as showing that nothing
 * connects.
 */
const settle = (ms = 100): Promise<void> => new Promise((r) => setTimeout(r, ms));

class Screen implements ZastupScreen {
  constructor(public marks: Record<string, string>) {}
  zastupMark(zd: ZdLine): string | null {
    // The ?? operator turns a missing entry into null but keeps an empty mark, so the two stay
    // distinct.
    return this.marks[`${zd.bib}/${zd.attempt}`] ?? null;
  }
}

describe('BoardLink against the scoreboard stand', () => {
  const stands: ScoreboardStand[] = [];
  const links: BoardLink[] = [];
  const dirs: string[] = [];
  // The version is static and would leak into later tests. Links stop before their stands, so they
  // do not start reconnecting to boards that vanish, and the directories go last, once the links
  // storing there have stopped.
  afterEach(async () => {
    BoardLink.appVersionNumber = '0.0.0';
    for (const link of links.splice(0)) await link.stop();
    for (const stand of stands.splice(0)) await stand.stop();
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  async function stand(): Promise<ScoreboardStand> {
    const s = new ScoreboardStand();
    // Registered before start, so cleanup reaches a stand whose start fails.
    stands.push(s);
    await s.start();
    return s;
  }

  async function link(boards: ScoreboardStand[], store: KeyValueStore = new MemoryKeyValueStore()): Promise<BoardLink> {
    const l = new BoardLink(store, new NodeTcpConnector());
    links.push(l);
    // The link is not running yet, so this only stores the list; start reads it back and opens the
    // connections. The helper returns before they are up.
    await l.setAddresses(boards.map((b) => new BoardAddress('127.0.0.1', b.port)));
    await l.start();
    return l;
  }

  it('greets with the version and writes lines byte-exact to every connected board', async () => {
    // Set before the link exists, because the greeting is built from this value when a connection
    // opens.
    BoardLink.appVersionNumber = '2.3.1';
    const [a, b] = [await stand(), await stand()];
    const l = await link([a, b]);
    const [ca, cb] = [await a.connected(), await b.connected()];
    await until(() => l.connectedCount === 2, 'two boards');
    expect(l.targetCount).toBe(2);
    l.send(['J\tUNOFFICIAL\t#L3 Длина', 'K\t\t1\t123\tИван Петров\t\t\t']);
    // K is the last line sent, so once it has arrived the whole byte sequence can be compared,
    // greeting first.
    await a.line((x) => x.startsWith('K'));
    await b.line((x) => x.startsWith('K'));
    const expected = [...BoardLink.encode(['HELLO\tquorvel-ravod\t2.3.1', 'J\tUNOFFICIAL\t#L3 Длина', 'K\t\t1\t123\tИван Петров\t\t\t'])];
    expect([...ca.bytes]).toEqual(expected);
    expect([...cb.bytes]).toEqual(expected);
    expect(ca.encoding).toBe('utf16le');
    expect(ca.bom).toBe(false);
  });

  it('repaints a board that reconnects after its program restarted; the other gets nothing extra', async () => {
    const [a, b] = [await stand(), await stand()];
    const l = await link([a, b]);
    let repaints = 0;
    // Runs while the link has one board marked as its repaint target, so send reaches that board
    // alone. The callback must stay synchronous: the mark is cleared as soon as it returns, and a
    // later send would go to all connected boards. The counter makes each repaint distinguishable.
    l.onSync = () => {
      repaints++;
      l.send(['FC', `P\t${repaints}`]);
    };
    await until(() => l.connectedCount === 2, 'two boards');
    l.setSplash(true);
    const cb = await b.connected();
    // The splash must have arrived before the lines are counted, or it would later look like an
    // extra line.
    await b.line((x) => x === 'N\t1', 3000, cb);
    const before = cb.lines.length;

    await a.stop();
    await until(() => l.connectedCount === 1, 'the stopped board to drop');
    await a.start();
    // Four lines make a full repaint: the greeting, FC, P and the splash, which the link adds
    // after onSync.
    await until(() => a.open.length === 1 && a.open[0].lines.length >= 4, 'the repaint of the reconnected board');
    // A line sent to both after the repaint: once it is in, anything extra would be in before it.
    l.send(['K\tafter']);
    await a.line((x) => x === 'K\tafter', 3000, a.open[0]);
    await b.line((x) => x === 'K\tafter', 3000, cb);
    expect(a.open[0].lines).toEqual(['HELLO\tquorvel-ravod\t' + BoardLink.appVersionNumber, 'FC', `P\t${repaints}`, 'N\t1', 'K\tafter']);
    expect(cb.lines.length).toBe(before + 1);
    expect(l.connectedCount).toBe(2);
  });

  it('setSplash twice sends N 1 once; splashGone sends nothing', async () => {
    const a = await stand();
    const l = await link([a]);
    await until(() => l.connectedCount === 1, 'the board');
    const notes: number[] = [];
    l.addListener(() => notes.push(1));
    l.setSplash(true);
    l.setSplash(true);
    l.splashGone();
    l.setSplash(false);
    await a.line((x) => x === 'N\t1');
    expect(a.open[0].body).toEqual(['N\t1']);
    // Two notifications: one from the first setSplash(true) and one from splashGone. The repeated
    // true and the final false change nothing, so they neither send nor notify.
    expect([l.splash, notes.length]).toEqual([false, 2]);
    // splashGone cleared the flag without telling the board, so this counts as a change and N 1 is
    // sent a second time.
    l.setSplash(true);
    l.setSplash(false);
    await a.line((x) => x === 'N\t0');
    expect(a.open[0].body).toEqual(['N\t1', 'N\t1', 'N\t0']);
  });

  it('answers a foul-line request once to the board that asked and repeats the answer for repeats', async () => {
    const [a, b] = [await stand(), await stand()];
    const l = await link([a, b]);
    l.zastup.attach(new Screen({ '123/2': '' }));
    const [ca, cb] = [await a.connected(), await b.connected()];
    await a.sendZd(ca, ['A1', 1, 3, 1, 1, '123', 2, 'X']);
    await a.line((x) => x.startsWith('ZR'));
    await until(() => l.zastup.pending.length === 1, 'the request before the judge');
    // The sender's label is the route sendTo uses for the answer, so it has to match the address
    // held by the link.
    expect(l.zastup.pending[0].from).toBe(a.label);

    // The repeat comes from the other board, in UTF-8 with a byte-order mark, split in two.
    const bytes = encodeLines(['ZD\tA1\t1\t3\t1\t1\t123\t2\tX'], 'utf8', true);
    // Seven bytes are the 3-byte mark and "ZD\tA", so the cut falls inside the first field.
    await cb.write(bytes.slice(0, 7));
    // The pause makes it likely that the two writes arrive as separate chunks.
    await settle(30);
    await cb.write(bytes.slice(7));
    await b.line((x) => x.startsWith('ZR'));
    l.zastup.decide(l.zastup.pending[0], 'taken');
    await b.line((x) => x === 'ZR\tA1\t1\ttaken');
    // A line to both boards behind the answers: an extra answer would come before it.
    l.send(['K\tafter']);
    await a.line((x) => x === 'K\tafter', 3000, ca);
    await b.line((x) => x === 'K\tafter', 3000, cb);
    // The decision went to b, the last board to ask, so a never receives "taken".
    expect(ca.body).toEqual(['ZR\tA1\t1\tshown', 'K\tafter']);
    expect(cb.body).toEqual(['ZR\tA1\t1\tshown', 'ZR\tA1\t1\ttaken', 'K\tafter']);
  });

  it('keeps the inbox across a restart of the application', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'board-'));
    dirs.push(dir);
    // Each call opens a new store on the same file, so the second link has to read what the first
    // one wrote.
    const store = (): KeyValueStore => new PrefsKeyValueStore(() => new NodePreferences(path.join(dir, 'prefs.json')));
    const a = await stand();
    const first = await link([a], store());
    first.zastup.attach(new Screen({ '123/2': '' }));
    await a.sendZd(await a.connected(), ['A1', 1, 3, 1, 1, '123', 2, 'X']);
    await a.line((x) => x === 'ZR\tA1\t1\tshown');
    // stop closes connections but does not flush the inbox, so this comes first.
    await first.zastup.flush();
    await first.stop();

    const second = new BoardLink(store(), new NodeTcpConnector());
    links.push(second);
    // No addresses are set here: both the board list and the pending request come from the store.
    await second.start();
    expect(second.addresses.map((x) => x.label)).toEqual([a.label]);
    expect(second.zastup.pending.map((r) => [r.zd.key, r.from])).toEqual([['A1|1', a.label]]);
    const again = await a.connected();
    await a.sendZd(again, ['A1', 1, 3, 1, 1, '123', 2, 'X']);
    // Naming the new connection matters, since the same line already arrived on the old one.
    await a.line((x) => x === 'ZR\tA1\t1\tshown', 5000, again);
    second.zastup.decide(second.zastup.pending[0], 'refused');
    await a.line((x) => x === 'ZR\tA1\t1\trefused', 5000, again);
  });

  it('sendTo a board that is not yet up writes once it connects', async () => {
    const a = await stand();
    const port = a.port;
    await a.stop();
    const l = await link([a]);
    // Unlike send, sendTo picks the board by label whatever its state, and the sender holds the
    // line until the connection is up.
    l.sendTo(`127.0.0.1:${port}`, ['ZR\tA1\t1\tshown']);
    // No board has this label, so the line is dropped silently.
    l.sendTo('127.0.0.1:1', ['ZR\tA1\t1\tshown']);
    // Gives the first connection attempt time to fail. The next follows after a back-off starting
    // at 1000 ms, hence the long wait below.
    await settle(300);
    await a.start();
    const c = await a.connected();
    await a.line((x) => x.startsWith('ZR'), 8000, c);
    expect(c.lines).toEqual(['HELLO\tquorvel-ravod\t' + BoardLink.appVersionNumber, 'ZR\tA1\t1\tshown']);
  });

  it('reads its settings at start; an empty address list removes the key and closes the connections', async () => {
    const a = await stand();
    const store = new MemoryKeyValueStore();
    // The underscore makes bad_host invalid and the last entry repeats the first, which leaves one
    // target.
    await store.setString('board.address', `127.0.0.1:${a.port} bad_host 127.0.0.1:${a.port}`);
    await store.setString('board.timer', '30');
    await store.setString('board.next', 'soon');
    const l = new BoardLink(store, new NodeTcpConnector());
    links.push(l);
    await l.start();
    // "soon" is not an integer, so next stays null, meaning the feed's default.
    expect([l.timer, l.next, l.targetCount]).toEqual([30, null, 1]);
    await a.connected();
    await until(() => l.connectedCount === 1, 'the board');

    await l.setTimer(null);
    await l.setNext(5);
    expect(await store.getString('board.timer')).toBeNull();
    expect(await store.getString('board.next')).toBe('5');

    await l.setAddresses([]);
    expect(await store.getString('board.address')).toBeNull();
    expect(l.connectedCount).toBe(0);
    // The link counts zero at once because it has let go of its connections, but the stand learns
    // of the close a little later.
    await a.waitFor(() => a.open.length === 0, 3000, 'the connection to close');
    expect(l.enabled).toBe(false);
  });

  it('a store that fails at start skips the remaining reads; the link still connects and notifies', async () => {
    const a = await stand();
    const store = new MemoryKeyValueStore();
    await store.setString('board.address', a.label);
    await store.setString('board.timer', '30');
    await store.setString('board.next', '5');
    const failing: KeyValueStore = {
      keys: () => store.keys(),
      // start reads the address, then the timer, then next. A failure on the second read keeps the
      // address already loaded and skips the third, so next stays null although "5" is stored.
      getString: (key) => (key === 'board.timer' ? Promise.reject(new Error('store gone')) : store.getString(key)),
      setString: (key, value) => store.setString(key, value),
      remove: (key) => store.remove(key),
    };
    const l = new BoardLink(failing, new NodeTcpConnector());
    links.push(l);
    let notes = 0;
    l.addListener(() => notes++);
    await l.start();
    expect([l.timer, l.next, l.targetCount, notes > 0]).toEqual([null, null, 1, true]);
    await a.connected();
    await until(() => l.connectedCount === 1, 'the board');
  });

  it('a repaint that fails still frees the other boards: later lines go to every board', async () => {
    const [a, b] = [await stand(), await stand()];
    const l = new BoardLink(new MemoryKeyValueStore(), new NodeTcpConnector());
    links.push(l);
    // The repaint target must be cleared even when this throws; otherwise the later K line would
    // go to the last repainted board alone.
    l.onSync = () => {
      l.send(['FC']);
      throw new Error('repaint failed');
    };
    await l.setAddresses([new BoardAddress('127.0.0.1', a.port), new BoardAddress('127.0.0.1', b.port)]);
    await l.start();
    await until(() => l.connectedCount === 2, 'two boards');
    l.send(['K\tafter']);
    await a.line((x) => x === 'K\tafter');
    await b.line((x) => x === 'K\tafter');
    expect(a.open[0].body).toEqual(['FC', 'K\tafter']);
    expect(b.open[0].body).toEqual(['FC', 'K\tafter']);
  });

  it('a stop queued after a start leaves no connection open', async () => {
    const a = await stand();
    const store = new MemoryKeyValueStore();
    await store.setString('board.address', a.label);
    const l = new BoardLink(store, new NodeTcpConnector());
    links.push(l);
    const started = l.start();
    // Called without awaiting start: the running flag is already false when the queued start step
    // gets to run, so that step loads the settings but does not connect.
    const stopped = l.stop();
    await Promise.all([started, stopped]);
    // Leaves time for a stray connection to show up before the count is checked.
    await settle(200);
    expect(a.connections).toHaveLength(0);
    expect(l.connectedCount).toBe(0);
  });

  it('setResultv stores its label and opens no connection of its own', async () => {
    const store = new MemoryKeyValueStore();
    const l = new BoardLink(store, new NodeTcpConnector());
    links.push(l);
    // Port 3000 is not the default 2000, so it stays in the stored label.
    await l.setResultv(ResultvAddress.parse('10.0.0.9:3000'));
    expect(await store.getString('board.resultv')).toBe('10.0.0.9:3000');
    await l.setResultv(null);
    expect(await store.getString('board.resultv')).toBeNull();
    // Connections are opened from the board addresses alone, and this link has none.
    expect(l.targetCount).toBe(0);
  });
});
