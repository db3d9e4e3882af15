/*
 * Exercises the foul-line inbox from raw text to stored record: parsing of "ZD" lines, wording of
 * "ZR" answers, the choice of answer, pruning by age and count, and restoring after a restart.
 * Text built by small helpers goes into receive, a fake screen supplies the attempt's mark, and
 * the answers are collected as pairs of board label and line. The judge's part is played by
 * calling decide on an entry of pending. Tests that depend on age or stored times replace the
 * clock, and those that read the record back first await flush, because saving runs in the
 * background.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodePreferences } from '../../platform/node/node_stores.ts';
import { MemoryKeyValueStore, PrefsKeyValueStore, type KeyValueStore } from '../session/key_value_store.ts';
import { ZastupInbox, ZdLine, zastupKey, type ZastupScreen } from './zastup_inbox.ts';

const zd = (...fields: Array<string | number>): string => ['ZD', ...fields.map(String)].join('\t');
/**
 * Nine fields make a foul, so foul('A1', 1) gives ZD, A1, 1, 3, 1, 1, 123, 2, X joined by tabs.
 */
const foul = (id: string, seq: number, bib = '123', attempt = 2): string => zd(id, seq, 3, 1, 1, bib, attempt, 'X');
/**
 * Same message without the ninth field, which the parser reads as a withdrawal.
 */
const withdraw = (id: string, seq: number, bib = '123', attempt = 2): string => zd(id, seq, 3, 1, 1, bib, attempt);

/** A horizontal-event screen: marks by "bib/attempt"; an absent key is no such attempt. */
class Screen implements ZastupScreen {
  readonly calls: ZdLine[] = [];
  /**
   * The marks stay writable so that a test can change an attempt after the screen is attached.
   */
  constructor(public marks: Record<string, string>) {}
  zastupMark(line: ZdLine): string | null {
    this.calls.push(line);
    // Only an absent key may become null: an empty mark must pass through as "", since "" leads to
    // shown and null to noview.
    return this.marks[`${line.bib}/${line.attempt}`] ?? null;
  }
}

function inbox(store: KeyValueStore = new MemoryKeyValueStore()) {
  const sent: Array<[string, string]> = [];
  const box = new ZastupInbox(store, (label, line) => sent.push([label, line]));
  let notes = 0;
  box.addListener(() => notes++);
  // The count is handed out as a function because it goes on rising after the return; a plain
  // number would stay at 0.
  return { box, sent, store, notes: () => notes };
}

describe('ZdLine.parse', () => {
  it('reads a foul report and a withdrawal, trimming fields', () => {
    // Covers three tolerances at once: spaces around the id, a lower-case x, and a tenth field
    // that is ignored.
    const line = ZdLine.parse('ZD\t A1 \t1\t3\t1\t1\t123\t2\tx\textra');
    expect(line).toEqual(new ZdLine('A1', 1, '3', '1', '1', '123', 2, true));
    expect(line?.key).toBe('A1|1');
    expect(ZdLine.parse('ZD\tA1\t2\t\t\t\t123\t2')?.foul).toBe(false);
    // A ninth field of one space trims to "", so it counts as no mark.
    expect(ZdLine.parse('ZD\tA1\t2\t\t\t\t123\t2\t ')?.foul).toBe(false);
    // An event longer than 20 characters is blanked and the line kept, whereas a bib of that
    // length rejects the whole line.
    expect(ZdLine.parse(`ZD\tA1\t2\t${'9'.repeat(21)}\t1\t1\t123\t2`)?.event).toBe('');
  });

  // Each row breaks a single rule and keeps the rest valid, so a null result points to that rule.
  // Limits are tested one step outside: 81 characters against 80, 7 against 6, 3 against 2, seven
  // fields against the eight required.
  it.each([
    ['a ninth field Y', zd('A1', 1, 3, 1, 1, '123', 2, 'Y')],
    ['an id of 81 characters', zd('a'.repeat(81), 1, 3, 1, 1, '123', 2, 'X')],
    ['an empty id', zd('', 1, 3, 1, 1, '123', 2, 'X')],
    ['a bib of 21 characters', zd('A1', 1, 3, 1, 1, '1'.repeat(21), 2, 'X')],
    ['an empty bib', zd('A1', 1, 3, 1, 1, '', 2, 'X')],
    ['seq 0', zd('A1', 0, 3, 1, 1, '123', 2, 'X')],
    ['a seq of 7 characters', zd('A1', 1234567, 3, 1, 1, '123', 2, 'X')],
    ['a seq that is no integer', zd('A1', '1.5', 3, 1, 1, '123', 2, 'X')],
    ['attempt 0', zd('A1', 1, 3, 1, 1, '123', 0, 'X')],
    ['an attempt of 3 characters', zd('A1', 1, 3, 1, 1, '123', 100, 'X')],
    ['seven fields', zd('A1', 1, 3, 1, 1, '123')],
    ['another tag', 'ZX\tA1\t1\t3\t1\t1\t123\t2\tX'],
    // The id goes back to the board in the answer: no control character may ride along.
    ['an id with ESC', zd('A\u001b[2J1', 1, 3, 1, 1, '123', 2, 'X')],
    ['an id with NUL', zd('A\u00001', 1, 3, 1, 1, '123', 2, 'X')],
    ['an id with DEL', zd('A1\u007f', 1, 3, 1, 1, '123', 2, 'X')],
    ['an id with a C1 character', zd('A\u00851', 1, 3, 1, 1, '123', 2, 'X')],
  ])('ignores %s', (_name, text) => {
    expect(ZdLine.parse(text)).toBeNull();
  });
});

describe('ZastupInbox.line', () => {
  const line = new ZdLine('A1', 1, '3', '1', '1', '123', 2, true);
  // In the second row the tab, the carriage return and the line feed each become a space before
  // trimming, so " 7.4\t5\r\n" ends as "7.4 5". A tab left in the value would read as one more
  // field.
  it.each([
    ['differs', '7.45', 'ZR\tA1\t1\tdiffers\t7.45'],
    ['differs', ' 7.4\t5\r\n', 'ZR\tA1\t1\tdiffers\t7.4 5'],
    ['differs', '', 'ZR\tA1\t1\tdiffers'],
    ['refused', '7.45', 'ZR\tA1\t1\trefused'],
    ['taken', 'X', 'ZR\tA1\t1\ttaken'],
  ] as const)('%s with %j', (answer, value, expected) => {
    expect(ZastupInbox.line(line, answer, value)).toBe(expected);
  });
});

describe('ZastupInbox.receive and decide', () => {
  it('shows a request for an empty attempt; a repeat from another board reroutes its answers', () => {
    const { box, sent, notes } = inbox();
    box.attach(new Screen({ '123/2': '' }));
    box.receive(foul('A1', 1), 'b1');
    expect(sent).toEqual([['b1', 'ZR\tA1\t1\tshown']]);
    expect(box.pending.map((r) => [r.zd.key, r.from])).toEqual([['A1|1', 'b1']]);
    // One notification comes from attach and one from the new request.
    expect(notes()).toBe(2);

    // The key A1|1 already has an answer, so receive only moves the waiting request to b2 and
    // resends. It returns before notifying, which keeps the count at 2.
    box.receive(foul('A1', 1), 'b2');
    expect(sent[1]).toEqual(['b2', 'ZR\tA1\t1\tshown']);
    expect(notes()).toBe(2);

    box.decide(box.pending[0], 'differs', '7.45');
    expect(sent[2]).toEqual(['b2', 'ZR\tA1\t1\tdiffers\t7.45']);
    expect(box.pending).toEqual([]);
    // The judge's answer replaced shown as the stored one.
    box.receive(foul('A1', 1), 'b1');
    expect(sent[3]).toEqual(['b1', 'ZR\tA1\t1\tdiffers\t7.45']);
  });

  // The mark is compared in either case, so x is enough for taken. In the second row the screen
  // knows attempt 3 while the request asks for 2.
  it.each([
    ['an attempt that holds x', { '123/2': 'x' }, 'taken'],
    ['an attempt the screen does not have', { '123/3': '' }, 'noview'],
  ])('answers a foul on %s at once', (_name, marks, answer) => {
    const { box, sent } = inbox();
    box.attach(new Screen(marks));
    box.receive(foul('A1', 1), 'b1');
    expect(sent).toEqual([['b1', `ZR\tA1\t1\t${answer}`]]);
    expect(box.pending).toEqual([]);
  });

  it('answers noview without a screen, and after the screen detached', () => {
    const { box, sent } = inbox();
    box.receive(foul('A1', 1), 'b1');
    const screen = new Screen({ '123/2': '' });
    box.attach(screen);
    // Detach compares identity, so a screen that was not the attached one cannot remove the one in
    // use. The ids differ from step to step because a repeated key would only return its stored
    // noview.
    box.detach(new Screen({}));
    box.receive(foul('A2', 1), 'b1');
    box.detach(screen);
    box.receive(foul('A3', 1), 'b1');
    expect(sent.map((s) => s[1])).toEqual(['ZR\tA1\t1\tnoview', 'ZR\tA2\t1\tshown', 'ZR\tA3\t1\tnoview']);
  });

  it('a withdrawal removes the waiting request; older seqs repeat their answer or are withdrawn', () => {
    const { box, sent } = inbox();
    box.attach(new Screen({ '123/2': '' }));
    box.receive(foul('A1', 1), 'b1');
    // Held back so that decide can later be called with a request that no longer waits.
    const request = box.pending[0];
    box.receive(withdraw('A1', 2), 'b1');
    expect(box.pending).toEqual([]);
    // The request is no longer the one stored under its id, so nothing is sent and the stored
    // answers stay as they are.
    box.decide(request, 'refused');
    // The stored answer of seq 1 is still shown, and the repeat gets it although the request has
    // since been withdrawn.
    box.receive(foul('A1', 1), 'b1');
    box.receive(foul('B1', 5), 'b1');
    box.receive(foul('B1', 4), 'b1');
    expect(sent.map((s) => s[1])).toEqual([
      'ZR\tA1\t1\tshown',
      'ZR\tA1\t2\twithdrawn',
      'ZR\tA1\t1\tshown',
      'ZR\tB1\t5\tshown',
      'ZR\tB1\t4\twithdrawn',
    ]);
    // B1 seq 5 still waits: a seq below the highest changes nothing.
    expect(box.pending.map((r) => r.zd.key)).toEqual(['B1|5']);
    // Two stale seqs in a row: the second is measured against 5, not against the first.
    box.receive(foul('C1', 5), 'b1');
    // The highest seq must stay 5 here. If it fell to 3, the foul with seq 4 would pass as new and
    // replace the waiting one.
    box.receive(foul('C1', 3), 'b1');
    box.receive(foul('C1', 4), 'b1');
    expect(sent.slice(-3).map((s) => s[1])).toEqual(['ZR\tC1\t5\tshown', 'ZR\tC1\t3\twithdrawn', 'ZR\tC1\t4\twithdrawn']);
    expect(box.pending.map((r) => r.zd.key).sort()).toEqual(['B1|5', 'C1|5']);
  });

  it('a withdrawal of a taken id answers taken, of an unknown id withdrawn', () => {
    const { box, sent } = inbox();
    box.attach(new Screen({ '123/2': '' }));
    box.receive(foul('A1', 1), 'b1');
    box.decide(box.pending[0], 'taken');
    // With nothing waiting under the id, the taken mark set by decide settles the answer; C1 has
    // no such mark and gets withdrawn.
    box.receive(withdraw('A1', 2), 'b1');
    box.receive(withdraw('C1', 1), 'b1');
    expect(sent.map((s) => s[1])).toEqual(['ZR\tA1\t1\tshown', 'ZR\tA1\t1\ttaken', 'ZR\tA1\t2\ttaken', 'ZR\tC1\t1\twithdrawn']);
  });

  it('a foul whose attempt now holds X is taken, and a waiting request of the id goes on waiting', () => {
    const { box, sent } = inbox();
    const screen = new Screen({ '123/2': '' });
    box.attach(screen);
    box.receive(foul('A1', 1), 'b1');
    screen.marks['123/2'] = 'X';
    // The taken branch records the mark but leaves the waiting requests alone, so seq 1 remains
    // before the judge.
    box.receive(foul('A1', 2), 'b1');
    expect(sent.map((s) => s[1])).toEqual(['ZR\tA1\t1\tshown', 'ZR\tA1\t2\ttaken']);
    expect(box.pending.map((r) => r.zd.key)).toEqual(['A1|1']);
    // A waiting request is looked for before the taken mark, hence withdrawn although the id is
    // also marked taken.
    box.receive(withdraw('A1', 3), 'b1');
    expect(sent.at(-1)?.[1]).toBe('ZR\tA1\t3\twithdrawn');
    expect(box.pending).toEqual([]);
  });

  it('a new foul of a waiting id replaces it; pending lists oldest first', () => {
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { box } = inbox();
      box.attach(new Screen({ '123/2': '', '7/1': '' }));
      vi.setSystemTime(1_000_000);
      box.receive(foul('A1', 1), 'b1');
      vi.setSystemTime(1_001_000);
      box.receive(foul('B1', 1, '7', 1), 'b1');
      vi.setSystemTime(1_002_000);
      box.receive(foul('A1', 2), 'b1');
      // Setting an existing Map key keeps its old position, so insertion order would give A1
      // first. Sorting by time puts B1 at 1 001 000 before A1 at 1 002 000.
      expect(box.pending.map((r) => r.zd.key)).toEqual(['B1|1', 'A1|2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a screen that fails is taken as showing no such attempt', () => {
    const { box, sent } = inbox();
    box.attach({
      zastupMark: () => {
        throw new Error('gone');
      },
    });
    box.receive(foul('A1', 1), 'b1');
    expect(sent).toEqual([['b1', 'ZR\tA1\t1\tnoview']]);
  });
});

describe('ZastupInbox pruning', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps at most 500 answers: the oldest goes at the next message', () => {
    const { box, sent } = inbox();
    const screen = new Screen({ '1/1': 'X' });
    box.attach(screen);
    // N1 is stored at 10 000 000 and N2 one millisecond later, which makes N1 the single oldest
    // answer.
    box.receive(foul('N1', 1, '1', 1), 'b1');
    vi.setSystemTime(10_000_001);
    box.receive(foul('N2', 1, '1', 1), 'b1');
    // Adds 499 answers to the two above, 501 in all. Pruning runs before a new answer is stored,
    // so the surplus one stays until the next message.
    for (let i = 3; i <= 501; i++) {
      vi.setSystemTime(10_000_000 + i);
      box.receive(withdraw(`W${i}`, 1), 'b1');
    }
    // With no marks left, a freshly worked out answer is noview, so taken can only come from the
    // store.
    screen.marks = {};
    sent.length = 0;
    box.receive(foul('N2', 1, '1', 1), 'b1');
    box.receive(foul('N1', 1, '1', 1), 'b1');
    // N2 kept its stored answer; N1 was dropped and is answered afresh.
    expect(sent.map((s) => s[1])).toEqual(['ZR\tN2\t1\ttaken', 'ZR\tN1\t1\tnoview']);
  });

  it('forgets requests, answers and taken marks after 1 800 s', () => {
    const { box, sent, notes } = inbox();
    box.attach(new Screen({ '123/2': '', '5/1': '' }));
    box.receive(foul('A1', 3), 'b1');
    box.receive(foul('T1', 1, '5', 1), 'b1');
    // Both requests carry the same time, and the stable sort leaves them in order of arrival, so
    // T1 is at index 1.
    box.decide(box.pending[1], 'taken');
    const before = notes();
    // One millisecond past the limit: the cutoff becomes 10 000 001 and entries at 10 000 000 are
    // older. At exactly 1 800 000 they would still be kept.
    vi.setSystemTime(10_000_000 + 1_800_001);
    // Seq 1 is below the earlier 3, yet it is shown, because the highest seq is dropped together
    // with the id's last answer and request.
    box.receive(foul('A1', 1), 'b1');
    expect(box.pending.map((r) => r.zd.key)).toEqual(['A1|1']);
    expect(notes()).toBeGreaterThan(before);
    box.receive(withdraw('T1', 2), 'b1');
    expect(sent.slice(-2).map((s) => s[1])).toEqual(['ZR\tA1\t1\tshown', 'ZR\tT1\t2\twithdrawn']);
  });
});

describe('ZastupInbox record', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zastup-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  // Each call builds a new store over the same path, so the second inbox depends on what the first
  // one wrote to disk.
  const fileStore = (): KeyValueStore => new PrefsKeyValueStore(() => new NodePreferences(path.join(dir, 'prefs.json')));

  it('is kept across a restart: a waiting request is back and repeats get the same answer', async () => {
    const first = inbox(fileStore());
    first.box.attach(new Screen({ '123/2': '', '9/1': '7.45' }));
    first.box.receive(foul('A1', 1), 'b1');
    first.box.receive(foul('D1', 4, '9', 1), 'b2');
    first.box.decide(first.box.pending[1], 'differs', '7.45');
    await first.box.flush();

    // No screen is attached to this inbox, so its answers must come from the restored record; a
    // fresh foul would get noview.
    const second = inbox(fileStore());
    await second.box.restore();
    expect(second.box.pending.map((r) => [r.zd.key, r.from])).toEqual([['A1|1', 'b1']]);
    expect(second.notes()).toBe(1);
    second.box.receive(foul('D1', 4, '9', 1), 'b1');
    // The highest seq is not stored by itself; restore recovers 4 from the key D1|4, which makes 3
    // stale.
    second.box.receive(foul('D1', 3, '9', 1), 'b1');
    expect(second.sent.map((s) => s[1])).toEqual(['ZR\tD1\t4\tdiffers\t7.45', 'ZR\tD1\t3\twithdrawn']);
    second.box.decide(second.box.pending[0], 'refused');
    expect(second.sent[2]).toEqual(['b1', 'ZR\tA1\t1\trefused']);
    // Let the last saves land before the folder goes.
    await second.box.flush();
  });

  it('writes the record in its stored form', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    try {
      const { box, store } = inbox();
      box.attach(new Screen({ '123/2': '' }));
      box.receive(foul('A1', 1), 'b1');
      await box.flush();
      // The text is compared whole because restore looks up these same short names; renaming one
      // would leave existing records unreadable in that part.
      expect(await store.getString(zastupKey)).toBe(
        '{"answers":{"A1|1":{"a":"shown","v":"","t":5000}},' +
          '"pending":[{"zd":{"id":"A1","seq":1,"n":"3","r":"1","s":"1","bib":"123","a":2,"x":true},"from":"b1","t":5000}],"taken":{}}',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes answers and taken marks in the order they were given, also for ids that read as numbers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(7000);
    try {
      const { box, store } = inbox();
      box.attach(new Screen({ '123/2': 'X' }));
      // An ordinary object would list the member "9" before "10", so the order in taken shows that
      // the text is built entry by entry.
      box.receive(foul('10', 1), 'b1');
      box.receive(foul('9', 1), 'b1');
      await box.flush();
      expect(await store.getString(zastupKey)).toBe(
        '{"answers":{"10|1":{"a":"taken","v":"","t":7000},"9|1":{"a":"taken","v":"","t":7000}},' +
          '"pending":[],"taken":{"10":7000,"9":7000}}',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('ids and bibs such as __proto__ and constructor stay data', async () => {
    const first = inbox();
    first.box.attach(new Screen({ '__proto__/1': '', 'constructor/1': 'x' }));
    first.box.receive(foul('__proto__', 1, '__proto__', 1), 'b1');
    first.box.receive(foul('constructor', 1, 'constructor', 1), 'b1');
    await first.box.flush();
    const second = inbox(first.store);
    await second.box.restore();
    expect(second.box.pending.map((r) => r.zd.id)).toEqual(['__proto__']);
    second.box.receive(withdraw('constructor', 2), 'b1');
    // The second inbox has no screen, so shown proves that the answer stored under __proto__
    // survived the round trip.
    second.box.receive(foul('__proto__', 1, '__proto__', 1), 'b1');
    expect(second.sent.map((s) => s[1])).toEqual(['ZR\tconstructor\t2\ttaken', 'ZR\t__proto__\t1\tshown']);
    // The letters a and t are member names of a stored answer; either would turn up here if an id
    // had been used to reach into the prototype.
    expect(Object.prototype).not.toHaveProperty('a');
    expect(({} as Record<string, unknown>).t).toBeUndefined();
  });

  it('saves land in order even when an earlier write is slow', async () => {
    const memory = new MemoryKeyValueStore();
    let slow = true;
    const store: KeyValueStore = {
      keys: () => memory.keys(),
      getString: (key) => memory.getString(key),
      remove: (key) => memory.remove(key),
      setString: async (key, value) => {
        // Only the first write is held up for 50 ms. Without the queue, the record with refused
        // would land first and then be overwritten by the older one with shown.
        if (slow) {
          slow = false;
          await new Promise((r) => setTimeout(r, 50));
        }
        await memory.setString(key, value);
      },
    };
    const { box } = inbox(store);
    box.attach(new Screen({ '123/2': '' }));
    box.receive(foul('A1', 1), 'b1');
    box.decide(box.pending[0], 'refused');
    await box.flush();
    // Waits longer than the 50 ms delay, so a write that escaped the queue would have landed
    // before the check.
    await new Promise((r) => setTimeout(r, 80));
    expect(await memory.getString(zastupKey)).toContain('"refused"');
  });

  // Every row has a valid taken mark for T after the bad part. Restore reads answers, pending and
  // taken in that order and returns at the bad part, so T is not reached. The last row's 9e15 lies
  // beyond the 8.64e15 a date can hold.
  it.each([
    ['answers that are no object', '{"answers":[],"taken":{"T":1}}'],
    ['pending that is no array', '{"pending":{},"taken":{"T":1}}'],
    ['a time no date can hold', '{"answers":{"Q|1":{"a":"taken","v":"","t":9e15}},"taken":{"T":1}}'],
  ])('a record with %s ends the restore quietly', async (_name, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // At clock 100 the cutoff is negative, so T with time 1 would survive pruning; the withdrawn
    // answer below therefore means it was never loaded.
    vi.setSystemTime(100);
    try {
      const { box, store, sent, notes } = inbox();
      await store.setString(zastupKey, text);
      await box.restore();
      expect(notes()).toBe(0);
      box.receive(withdraw('T', 1), 'b1');
      expect(sent).toEqual([['b1', 'ZR\tT\t1\twithdrawn']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips unreadable elements and clears the record', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100);
    try {
      const { box, store, sent } = inbox();
      // Here the containers are well formed and only single elements are bad, so restore skips
      // those and reads on. B|2 is kept without its value, which becomes "", and P is kept without
      // an event; the answer "maybe", the number 1, the empty zd and the time "x" are dropped.
      await store.setString(
        zastupKey,
        '{"answers":{"A|1":{"a":"maybe","t":1},"B|2":{"a":"taken","t":50}},"pending":[1,{"zd":{"id":"P","seq":1,"bib":"5","a":1,"x":true},"from":"b","t":60},{"zd":{},"from":"b","t":1}],"taken":{"T":"x"}}',
      );
      await box.restore();
      expect(box.pending.map((r) => [r.zd.key, r.zd.event, r.at.getTime()])).toEqual([['P|1', '', 60]]);
      box.receive(foul('B', 2), 'b1');
      box.receive(withdraw('T', 1), 'b1');
      expect(sent.map((s) => s[1])).toEqual(['ZR\tB\t2\ttaken', 'ZR\tT\t1\twithdrawn']);
      // The removal joins the same queue as the saves from the two messages above, so it runs
      // after them and the key stays absent.
      await box.clear();
      expect(box.pending).toEqual([]);
      expect(await store.getString(zastupKey)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
