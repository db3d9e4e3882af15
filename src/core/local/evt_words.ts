// The vocabulary of EVT titles: stage words, combined events, the words and
// codes of the kinds and disciplines. Every pattern here is free of nested or
// overlapping repetition, so a long title costs linear time.
import { EvtKind } from './evt_file.ts';

const stageWords: readonly (readonly [string, string])[] = [
  ['четвертьфинал', 'Четвертьфинал'],
  ['четвертьфин', 'Четвертьфинал'],
  ['суперфинал', 'Суперфинал'],
  ['полуфинал', 'Полуфинал'],
  ['полуфин', 'Полуфинал'],
  ['финал', 'Финал'],
  ['квалификация', 'Квалификация'],
  ['квалиф', 'Квалификация'],
  ['квал', 'Квалификация'],
  ['забеги', 'Забеги'],
  ['забег', 'Забеги'],
  ['заплыв', 'Заплыв'],
];

function _stageWordRe(word: string, global = false): RegExp {
  return new RegExp(`(?:^|\\s)${word}(?=\\s|$)`, global ? 'gi' : 'i');
}

const stagePatterns = stageWords.map(([word, name]) => ({ test: _stageWordRe(word), all: _stageWordRe(word, true), name }));

/** The display name of the first stage word standing in the title, or null. */
export function stageOfTitle(title: string): string | null {
  for (const stage of stagePatterns) if (stage.test.test(title)) return stage.name;
  return null;
}

/** The title with every stage word taken out and its blanks tidied. */
export function titleWithoutStage(title: string): string {
  let text = title;
  for (const stage of stagePatterns) text = text.replace(stage.all, ' ');
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A combined event. The number that may stand before "борь" adds nothing to
 * the answer, so it is not matched (a long run of digits would cost
 * quadratic time).
 */
export function isCombinedTitle(title: string): boolean {
  return /борь|athlon/i.test(title);
}

/** Whether "метани", the rest of its word, blanks and "вес" follow one another: linear. */
function throwsWeight(lower: string): boolean {
  let checkedUpTo = -1;
  for (let at = lower.indexOf('метани'); at >= 0; at = lower.indexOf('метани', at + 1)) {
    if (at < checkedUpTo) continue;
    let end = at + 6;
    while (end < lower.length && !/\s/.test(lower[end]!)) end++;
    checkedUpTo = end;
    let next = end;
    while (next < lower.length && /\s/.test(lower[next]!)) next++;
    if (next > end && lower.startsWith('вес', next)) return true;
  }
  return false;
}

const vertWords = /высот|шест(?!ь|ер|ид)|high\s*jump|pole\s*vault/i;
const horizWords =
  /длин|тройн|ядр|диск(?!в)|молот|копь|гранат|мяч|long\s*jump|triple\s*jump|shot\s*put|discus|hammer|javelin|weight|ball\s*throw/i;
const trackWords =
  /бег|барьер|с\/б|с\/п|(?:^|[^a-zа-яё])(?:сб|сп)(?![a-zа-яё])|препятств|ходьб|эстафет|забег|\d\s*[xх×*]\s*\d|\d\s*м(?![a-zа-яё])|метров|мил[яьи]|\d\s*m(?![a-z])|dash|run|hurdle|relay|steeple|walk|met(er|re)|mile/i;
const abbrRe = /(?:^|[^a-zа-яё])(hj|pv|lj|tj|sp|dt|ht|jt|wt)(?![a-zа-яё])/i;
const relayRe = /эстафет|relay|\d\s*[xх×*]\s*\d/i;

/** The kind that the words of a cleaned title name, or null. */
export function titleKind(title: string): EvtKind | null {
  if (vertWords.test(title)) return EvtKind.vertical;
  if (horizWords.test(title) || throwsWeight(title.toLowerCase())) return EvtKind.horizontal;
  if (trackWords.test(title)) return EvtKind.track;
  const abbr = abbrRe.exec(title);
  if (abbr) return /^(hj|pv)$/i.test(abbr[1]!) ? EvtKind.vertical : EvtKind.horizontal;
  return null;
}

export function isRelayTitle(title: string): boolean {
  return relayRe.test(title);
}

/** The kind that FinishLynx event numbering gives, or null. */
export function kindByNumber(n: number): EvtKind | null {
  if (n >= 100 && n <= 695) return EvtKind.track;
  const low = n % 100;
  if (n >= 1101 && n <= 1620) {
    const hundreds = Math.floor(n / 100) % 10;
    if (low >= 1 && low <= 20 && hundreds >= 1 && hundreds <= 6) return low <= 4 ? EvtKind.vertical : EvtKind.horizontal;
  }
  if (n >= 9101 && n <= 9635) {
    if ([4, 8, 12, 24, 26, 32].includes(low)) return EvtKind.vertical;
    if ([2, 3, 7, 9, 13, 15, 16, 22, 23, 33, 34].includes(low)) return EvtKind.horizontal;
    if ([1, 5, 6, 10, 11, 14, 17, 21, 25, 27, 31, 35].includes(low)) return EvtKind.track;
  }
  return null;
}

// ---------------------------------------------------------------- subtypes

/** The FinishLynx letters of each discipline subtype. */
export const subtypeOfLynx: Readonly<Record<string, string>> = {
  HJ: 'HJP',
  PV: 'PVT',
  LJ: 'LJP',
  TJ: 'TJP',
  SP: 'SPT',
  DT: 'DIS',
  HT: 'HAM',
  JT: 'JAV',
};

export const subtypeNames: Readonly<Record<string, string>> = {
  HJP: 'Прыжок в высоту',
  PVT: 'Прыжок с шестом',
  LJP: 'Прыжок в длину',
  TJP: 'Тройной прыжок',
  SPT: 'Толкание ядра',
  DIS: 'Метание диска',
  HAM: 'Метание молота',
  JAV: 'Метание копья',
};

export const verticalSubtypeWords: readonly (readonly [RegExp, string])[] = [
  [/шест(?!ь|ер|ид)|pole\s*vault/i, 'PVT'],
  [/высот|high\s*jump/i, 'HJP'],
];

export const horizontalSubtypeWords: readonly (readonly [RegExp, string])[] = [
  [/тройн|triple\s*jump/i, 'TJP'],
  [/длин|long\s*jump/i, 'LJP'],
  [/ядр|shot\s*put/i, 'SPT'],
  [/диск(?!в)|discus/i, 'DIS'],
  [/молот|hammer/i, 'HAM'],
  [/копь|javelin/i, 'JAV'],
];

export const subtypeAbbr = /(?:^|[^a-zа-яё])(hj|pv|lj|tj|sp|dt|ht|jt)(?![a-zа-яё])/i;
