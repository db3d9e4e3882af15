// What a measurement screen reads of an open round on every redraw, with
// thousands of items of other rounds in the outbox: the first redraw after a
// change (one entry put) and a redraw without a change. Medians per redraw,
// each against the figure with an empty outbox.

import { compareHgt } from '../src/core/logic/hgt_logic.ts';
import { HeightEntry } from '../src/core/models/height_entry.ts';
import { LenAttempt } from '../src/core/models/len_attempt.ts';
import { Participant } from '../src/core/models/participant.ts';
import { Outbox } from '../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../src/core/outbox/outbox_item.ts';
import { LenSector } from '../src/core/session/len_sector.ts';
import { FakeRoundController, competition, hgtEvent, lenEvent, round } from '../src/core/session/testing/round_fakes.ts';
import { RoundSession } from '../src/core/session/round_session.ts';
import { hgtParams, lenParams } from '../src/core/session/round_settings.ts';
import { MemoryFiles } from '../src/platform/fake/memory_files.ts';
import { finishedLenMarks, heightRoundMarks, median } from './fixtures.ts';

export interface ViewFigure {
  readonly name: string;
  readonly medianUs: number;
  /** The same figure with no items of other rounds. */
  readonly emptyUs: number;
}

/**
 * The two measured rounds must keep ids apart from those of the filler items, which run from 7000
 * to 7027 at the largest outbox size.
 */
const HGT_ROUND = 500;
const LEN_ROUND = 600;
/**
 * Zero has to stay first: the figures take index 0 of each row as the empty-outbox baseline.
 */
const OTHERS = [0, 5000, 10_000];

/**
 * Shared by both item makers and never reset, so ids stay distinct across sessions and across both
 * measuring passes.
 */
let serial = 0;

/**
 * Six items in a row belong to one participant, as attempts 1 to 6, and 360 items fill a round.
 * Item 725 is thus participant 90120, attempt 6, in round 7002.
 */
function otherItem(i: number): OutboxItem {
  serial++;
  const participantId = 90_000 + Math.floor(i / 6);
  return new OutboxItem({
    id: `${1_780_000_000_000_000 + serial}-${serial}`,
    key: OutboxItem.keyFor('L', participantId, (i % 6) + 1, null),
    roundId: 7000 + Math.floor(i / 360),
    participantId,
    athleteId: `o${participantId}`,
    bib: String(i % 360),
    letter: 'L',
    attempt: (i % 6) + 1,
    height: null,
    value: '6.25',
    wind: '+0.4',
    line: '',
    createdAt: new Date(1_780_000_000_000 + i),
    status: OutboxStatus.confirmed,
  });
}

/**
 * `where` is the attempt number for 'L' and the height label for 'H'; the casts trust the caller
 * to pass the matching kind. The field that does not apply is null, both in the item and in its
 * key.
 */
function entryItem(roundId: number, participantId: number, letter: 'L' | 'H', where: number | string, value: string, status: OutboxStatus): OutboxItem {
  serial++;
  return new OutboxItem({
    id: `${1_790_000_000_000_000 + serial}-${serial}`,
    key: OutboxItem.keyFor(letter, participantId, letter === 'L' ? (where as number) : null, letter === 'H' ? (where as string) : null),
    roundId,
    participantId,
    athleteId: `a${participantId}`,
    bib: String(participantId),
    letter,
    attempt: letter === 'L' ? (where as number) : null,
    height: letter === 'H' ? (where as string) : null,
    value,
    wind: null,
    line: '',
    createdAt: new Date(1_790_000_000_000 + serial),
    status,
  });
}

function outboxWith(others: number): Outbox {
  const outbox = new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' });
  for (let i = 0; i < others; i++) outbox.put(otherItem(i));
  return outbox;
}

/** Median microseconds of one run, over `samples` runs after a warm-up. */
function timed(run: () => void, samples = 41): number {
  // These runs are real ones: a `run` that changes something has already changed it five times
  // before the first sample, and 46 times by the end with the default count.
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    run();
    times.push((performance.now() - started) * 1000);
  }
  return median(times);
}

/** Many quick reads timed together: one read is below the clock's grain. */
function perRead(run: () => void, reads = 2000): number {
  // Each of the 15 samples is a whole batch, so the result is the median batch time divided by
  // `reads`, an average within the batch and not the median of single calls.
  return timed(() => {
    for (let i = 0; i < reads; i++) run();
  }, 15) / reads;
}

/**
 * Builds a round whose marks are split between the served participants and the outbox. The
 * controller is given the same outbox that is returned, so a later put by the caller goes into the
 * one the session's controller holds.
 */
function heightSession(others: number): { session: RoundSession; outbox: Outbox } {
  const { heights, marks } = heightRoundMarks();
  const outbox = outboxWith(others);
  const controller = new FakeRoundController(outbox);
  const participants = marks.map(
    (attempts, i) =>
      new Participant({
        id: 1000 + i,
        bib: String(1000 + i),
        athleteId: `a${1000 + i}`,
        orderNumber: i + 1,
        // The service holds all but the last two heights; those are still in the outbox.
        heights: [...attempts].slice(0, -2).map(([label, text]) => new HeightEntry({ height: Number(label), attempts: text })),
      }),
  );
  controller.serve(HGT_ROUND, participants);
  marks.forEach((attempts, i) => {
    // This takes exactly the heights that the slice above left out, so each mark is in one place
    // only. The filler items are already in the outbox by now, ahead of these.
    for (const [label, text] of [...attempts].slice(-2)) outbox.put(entryItem(HGT_ROUND, 1000 + i, 'H', label, text, OutboxStatus.sent));
  });
  const session = new RoundSession(controller, competition, hgtEvent(), round(HGT_ROUND));
  session.hgt = hgtParams({ heights });
  return { session, outbox };
}

/** What the height screen and its protocol read on a redraw. */
function drawHeight(session: RoundSession): number {
  // The sum has no meaning of its own; it makes one call touch each value the redraw needs. A
  // value the screen starts to read has to be added here to be counted.
  let seen = 0;
  const state = session.hgtState;
  seen += state.order.length;
  for (const participant of session.participants) seen += session.hgtAttempts(participant).size;
  seen += session.doubledHeights.size + session.foreignHeights.length + session.hgtTiedForFirst.length;
  seen += session.hgtEntries.length + session.latest.size;
  return seen;
}

/**
 * The length counterpart of `heightSession`, split at attempt 3. It also returns the session,
 * because the redraw reads order and participants from the sector but marks and latest entries
 * from the session.
 */
function lenSector(others: number): { sector: LenSector; session: RoundSession; outbox: Outbox } {
  const marks = finishedLenMarks();
  const outbox = outboxWith(others);
  const controller = new FakeRoundController(outbox);
  const participants = marks.map(
    (byRound, i) =>
      new Participant({
        id: 2000 + i,
        bib: String(2000 + i),
        athleteId: `a${2000 + i}`,
        orderNumber: i + 1,
        // The service holds the first three rounds; the finals are in the outbox.
        attempts: [...byRound].filter(([r]) => r <= 3).map(([number, distance]) => new LenAttempt({ number, distance })),
      }),
  );
  controller.serve(LEN_ROUND, participants);
  marks.forEach((byRound, i) => {
    for (const [r, mark] of byRound) if (r > 3) outbox.put(entryItem(LEN_ROUND, 2000 + i, 'L', r, mark, OutboxStatus.sent));
  });
  const session = new RoundSession(controller, competition, lenEvent(), round(LEN_ROUND));
  session.len = lenParams({ totalAttempts: 6, finalists: 8 });
  return { sector: new LenSector([session]), session, outbox };
}

/** What the length screen and its protocol read on a redraw. */
function drawLength(sector: LenSector, session: RoundSession): number {
  let seen = 0;
  const state = sector.state;
  seen += state.order.length + sector.upNext.length;
  for (const participant of sector.participants) seen += session.lenMarks(participant).size;
  seen += session.latest.size;
  return seen;
}

export function roundViewFigures(): ViewFigure[] {
  // A first pass warms the code up, so the empty outbox is not measured cold.
  measure();
  return measure();
}

function measure(): ViewFigure[] {
  const rows: { name: string; us: number[] }[] = [];
  // Gathers the results of one measurement under its name, one slot per outbox size. The name must
  // therefore be identical for each size; the size is appended only when the figures are built.
  const add = (name: string, index: number, us: number): void => {
    let row = rows.find((r) => r.name === name);
    if (!row) rows.push((row = { name, us: [] }));
    row.us[index] = us;
  };
  OTHERS.forEach((others, index) => {
    const height = heightSession(others);
    const tapped = height.session.participants[3]!;
    let flip = false;
    add('height round 60 × 20, a change and the redraw after it, per change', index, timed(() => {
      // Alternating the value makes each put a true change to the same athlete and height, 'X' on
      // the first run and 'XO' on the second. Repeating one value would leave the round's marks as
      // they were.
      flip = !flip;
      height.outbox.put(entryItem(HGT_ROUND, tapped.id, 'H', '2.07', flip ? 'X' : 'XO', OutboxStatus.saved));
      drawHeight(height.session);
    }));
    // Runs after the timed changes, the last of which ended with a redraw, so nothing has changed
    // since and these reads show the cost of an unchanged round.
    add('height round 60 × 20, a redraw without a change, per redraw', index, perRead(() => drawHeight(height.session), 200));
    add('height round 60 × 20, hgtAttempts of one athlete without a change, per call', index, perRead(() => height.session.hgtAttempts(tapped)));

    const length = lenSector(others);
    const jumper = length.session.participants[5]!;
    add('horizontal round 60 × 6, a change and the redraw after it, per change', index, timed(() => {
      flip = !flip;
      length.outbox.put(entryItem(LEN_ROUND, jumper.id, 'L', 6, flip ? 'X' : '7.01', OutboxStatus.saved));
      drawLength(length.sector, length.session);
    }));
    add('horizontal round 60 × 6, a redraw without a change, per redraw', index, perRead(() => drawLength(length.sector, length.session), 200));
  });
  const figures: ViewFigure[] = [];
  for (const row of rows) {
    OTHERS.forEach((others, index) => figures.push({ name: `${row.name}, ${others} other items`, medianUs: row.us[index]!, emptyUs: row.us[0]! }));
  }
  const height = heightSession(0);
  const entries = height.session.hgtEntries;
  const athletes = height.session.hgtState.athletes;
  // Entries and athletes are read beforehand, so only ranking is timed. The filter yields a new
  // array, so sorting it leaves `entries` in its order and each run starts from the same input.
  const places = timed(() => {
    const ranked = entries.filter((entry) => !entry.out && (athletes.get(entry.id)?.best ?? null) !== null).sort(compareHgt);
    const placeOf = new Map<number, number>();
    // An entry equal to the one before it takes that one's place, otherwise its own position: a
    // tie for second gives 1, 2, 2, 4. This relies on the sort having put equal entries side by
    // side.
    ranked.forEach((entry, i) => placeOf.set(entry.id, i > 0 && compareHgt(ranked[i - 1]!, entry) === 0 ? placeOf.get(ranked[i - 1]!.id)! : i + 1));
  }, 201);
  // Ranking is measured at no other outbox size, so the one result fills both fields.
  figures.push({ name: 'places of 60 height entries by count-back, per call', medianUs: places, emptyUs: places });
  return figures;
}

