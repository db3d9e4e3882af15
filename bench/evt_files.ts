// EVT start lists: parse and merge of a 2,000-line list in each encoding, a
// 2 MB adversarial list, the merge of a changed list into a large meet and
// the whole check of a start list of 16,000 events. Each figure is shown
// beside its half-size run, so its growth per doubling shows.

import { EvtCheck } from '../src/core/local/evt_check.ts';
import { parseEvt, parseEvtBytes } from '../src/core/local/evt_parser.ts';
import { LocalData } from '../src/core/local/local_data.ts';
import type { Figure } from './rule_states.ts';

/**
 * Takes the upper middle of an even count; the 7 and 3 samples used here have a true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The first call is a warm-up and is not timed. The work must be synchronous, as a returned
 * promise would not be awaited, and must bear repeating.
 */
function timeUs(run: () => unknown, samples = 7): number {
  run();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    run();
    times.push((performance.now() - started) * 1000);
  }
  return median(times);
}

/** A list of `lines` lines: field events of 20 athletes each, their ids shifted by `shift`. */
function evtText(lines: number, shift = 0): string {
  const out: string[] = [];
  let event = 0;
  // Both loops stop at the exact line count: 2,000 lines are 95 full events of 21 lines, then a
  // header with 4 athletes.
  while (out.length < lines) {
    event++;
    const kind = event % 2 === 0 ? 'Прыжок в длину,LJ' : 'Прыжок в высоту,HJ';
    out.push(`${event},1,1,${kind},,05.03.2026 10:00`);
    for (let i = 1; i <= 20 && out.length < lines; i++) {
      // With a shift of 3, event 1 has ids 104 to 123 in place of 101 to 120: 17 ids are shared
      // but come with another first name and position, and 3 are new. Ids stay below the next
      // event's, which start at 201.
      out.push(`,${event * 100 + i + shift},${i},Фамилия${i + shift},Имя${i},Регион ${event},,,,,,,12.04.2005,6.50,6.45`);
    }
  }
  return out.join('\r\n');
}

/** A list of `events` one-athlete long jumps, their numbers in a mixed order. */
function manyEvents(events: number): Uint8Array {
  const out: string[] = [];
  for (let i = 0; i < events; i++) {
    // 7919 is prime and divides neither 8,000 nor 16,000, so each number from 1 to the count comes
    // up once: for 16,000 the order begins 1, 7920, 15839, 7758.
    const event = ((i * 7919) % events) + 1;
    out.push(`${event},1,1,Прыжок в длину,LJ,,05.03.2026 ${String(event % 24).padStart(2, '0')}:00`, `,${event},1,Фамилия,Имя,Регион`);
  }
  return new TextEncoder().encode(out.join('\r\n'));
}

/**
 * Writes the byte order mark, then two bytes per code unit: А (U+0410) becomes 10 04 in
 * little-endian and 04 10 in big-endian.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes[0] = bigEndian ? 0xfe : 0xff;
  bytes[1] = bigEndian ? 0xff : 0xfe;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[2 + 2 * i + (bigEndian ? 1 : 0)] = code & 0xff;
    bytes[2 + 2 * i + (bigEndian ? 0 : 1)] = code >> 8;
  }
  return bytes;
}

/**
 * Covers just ASCII, Ё, ё and the unbroken run from А to я, which lands on C0 to FF. Any other
 * character would get a wrong byte, so the generated lists must keep to these.
 */
function cp1251(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes[i] = code;
    else if (code === 0x401) bytes[i] = 0xa8;
    else if (code === 0x451) bytes[i] = 0xb8;
    else bytes[i] = code - 0x410 + 0xc0;
  }
  return bytes;
}

/**
 * A new LocalData for each call, so no sample merges into the result of the one before.
 */
function parseAndMerge(bytes: Uint8Array): void {
  new LocalData(new Date(), '').apply([{ name: 'a.evt', file: parseEvtBytes(bytes) }], new Date());
}

/**
 * The baseline is the same work at half the size, or into half the meet. For work that doubles
 * with its input, a ratio near 2 means linear growth and near 4 quadratic.
 */
export function evtFigures(): Figure[] {
  const figures: Figure[] = [];
  const encodings: [string, (text: string) => Uint8Array][] = [
    ['UTF-8', (text) => new TextEncoder().encode(text)],
    ['Windows-1251', cp1251],
    ['UTF-16LE', (text) => utf16(text, false)],
    ['UTF-16BE', (text) => utf16(text, true)],
  ];
  for (const [name, encode] of encodings) {
    // Encoded before the clock starts, so the figure holds no encoding time.
    const full = encode(evtText(2000));
    const half = encode(evtText(1000));
    figures.push({ name: `EVT parse and merge, 2,000 lines, ${name}, per call (baseline: the same of 1,000 lines)`, medianUs: timeUs(() => parseAndMerge(full)), baselineUs: timeUs(() => parseAndMerge(half)) });
  }
  // The field is all digits until its last character, so it stops being a number only at the very
  // end.
  const longField = (size: number): string => `1,1,1,Ядро,SP\n,1,1,А,Б,В,${'1'.repeat(size)}x\n`;
  // Half letters, half digits: six letters repeated a twelfth of the size make half of it. The
  // repeat count is cut to a whole number, so the length is a few characters short.
  const longTitle = (size: number): string => `1,1,1,${'метани'.repeat(size / 12)} ${'7'.repeat(size / 2)}борь\n`;
  const MB2 = 2_000_000;
  figures.push({ name: 'EVT parse, one 2 MB field, per call (baseline: the same of 1 MB)', medianUs: timeUs(() => parseEvt(longField(MB2)), 3), baselineUs: timeUs(() => parseEvt(longField(MB2 / 2)), 3) });
  figures.push({ name: 'EVT parse, one 2 MB title, per call (baseline: the same of 1 MB)', medianUs: timeUs(() => parseEvt(longTitle(MB2)), 3), baselineUs: timeUs(() => parseEvt(longTitle(MB2 / 2)), 3) });

  const meetOf = (lines: number): LocalData => {
    const meet = new LocalData(new Date(), '');
    meet.apply([{ name: 'a.evt', file: parseEvt(evtText(lines)) }], new Date());
    return meet;
  };
  // 5,250 lines are 250 full events with 5,000 athletes, and 2,625 are exactly half of that.
  const big = meetOf(5250);
  const smaller = meetOf(2625);
  const changed = parseEvt(evtText(2000, 3));
  // The copy is made inside the timed call, so its cost is part of the figure. The changed list is
  // the same on both sides; only the meet is halved.
  figures.push({
    name: `EVT apply of a changed 2,000-line list into a ${big.entries.length}-entry meet, per call (baseline: the same into ${smaller.entries.length} entries)`,
    medianUs: timeUs(() => big.copy().apply([{ name: 'b.evt', file: changed }], new Date())),
    baselineUs: timeUs(() => smaller.copy().apply([{ name: 'b.evt', file: changed }], new Date())),
  });
  const large = manyEvents(16000);
  const halfLarge = manyEvents(8000);
  figures.push({
    name: `EVT check of 16,000 events (${(large.length / 1e6).toFixed(1)} MB), per call (baseline: the same of 8,000 events; the ratio is the growth per doubling)`,
    medianUs: timeUs(() => EvtCheck.of([{ name: 'a.evt', bytes: large }]), 3),
    baselineUs: timeUs(() => EvtCheck.of([{ name: 'a.evt', bytes: halfLarge }]), 3),
  });
  return figures;
}
