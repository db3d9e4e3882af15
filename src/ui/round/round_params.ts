// The rules of the round parameters sheet without its look: the initial
// values, the checks of the height series and the building of the settings.

import { hardNextHeightError, hgtHeightCm, validateNextHeight } from '../../core/logic/hgt_logic.ts';
import { HeightSeries } from '../../core/logic/hgt_series.ts';
import type { EventInfo } from '../../core/models/event_info.ts';
import { DisciplineType } from '../../core/models/event_info.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import { LenRoundMode, RoundSettings, hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { comma } from './round_places.ts';

/**
 * Turns the saved settings of a round into editable form state, and turns that state back into
 * settings, a question or an error. No function changes the state it is given: each edit returns a
 * new ParamsState. A height series exists in two forms, a start field with raises or one typed
 * text, and `typing` tells saveStep which of them to read. Labels are compared as strings with the
 * saved and the started ones, so saveStep first brings each to the same two-decimal form. Only
 * then come the height rules, the protection of started heights and the qualification bar.
 */
export interface ParamsArgs {
  event: EventInfo;
  round: RoundInfo;
  settings: RoundSettings | null;
  heightsOnly: boolean;
  singleWinnerLeft: boolean;
  started: ReadonlySet<string>;
}

/**
 * The text fields hold exactly what was typed, with a comma or a point, and are parsed only when a
 * series or the settings are needed. A half-typed value is therefore a normal state here.
 */
export interface ParamsState {
  mode: LenRoundMode;
  attempts: number;
  finalists: number;
  reorder: boolean;
  wind: boolean;
  /**
   * Raise `i` leads from height `i` to height `i + 1`, so the first height has no raise of its
   * own.
   */
  raises: number[];
  startField: string;
  heightsField: string;
  standardField: string;
  typing: boolean;
  error: string | null;
}

export const isPoleVaultEvent = (event: EventInfo): boolean => event.subtypeId === 'PVT';
export const isHeightEvent = (event: EventInfo): boolean => event.discipline === DisciplineType.hgt;

/**
 * Returns a fresh array, so a caller may change it without touching the settings. A round without
 * settings gives an empty series.
 */
export function savedSeries(args: ParamsArgs): string[] {
  return [...(args.settings?.hgt.heights ?? [])];
}

/** The highest saved height at which somebody has a mark, and its index; none: -1. */
export function topStarted(args: ParamsArgs): { top: string | null; lockedThrough: number } {
  // The highest label wins, not the last in order, and started labels absent from the saved series
  // are ignored. With 1.50 1.55 1.60 saved and the first two started, the result is top 1.55 and
  // index 1.
  const saved = savedSeries(args);
  let top: string | null = null;
  let best = -1;
  let index = -1;
  saved.forEach((label, i) => {
    if (!args.started.has(label)) return;
    // An unreadable label counts as 0, which still beats the initial -1, so a started label is
    // never lost when it is the only one.
    const cm = hgtHeightCm(label) ?? 0;
    if (cm > best) {
      best = cm;
      top = label;
      index = i;
    }
  });
  return { top, lockedThrough: index };
}

/** The start field in whole centimetres: more than 0 and at most 7 metres, read decimal-safe. */
export function startCm(field: string): number | null {
  const text = field.trim().replace(/,/g, '.');
  // Digits are required on both sides of the point, so a blank field, a sign or an unfinished "1,"
  // gives null.
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const cm = hgtHeightCm(text);
  return cm === null || cm <= 0 || cm > 700 ? null : cm;
}

/**
 * Null means that the start field cannot be read yet. The raises stay in the state meanwhile, so
 * the series comes back unchanged once the start is readable.
 */
export function seriesOf(state: ParamsState): HeightSeries | null {
  const start = startCm(state.startField);
  return start === null ? null : new HeightSeries(start, state.raises);
}

function defaultRaise(event: EventInfo, mode: LenRoundMode): number {
  if (isPoleVaultEvent(event)) return 10;
  return mode === LenRoundMode.combined ? 3 : 5;
}

export function initialState(args: ParamsArgs): ParamsState {
  const { event, round, settings } = args;
  // This guess from the event and the round is a fallback: a combined event wins over a
  // qualification, and saved settings may override both below.
  let mode = event.isCombined ? LenRoundMode.combined : round.looksLikeQualification ? LenRoundMode.qualification : LenRoundMode.finalRound;
  if (settings) {
    if (isHeightEvent(event)) {
      // Height settings have no mode field read here, so the mode is inferred: the combined flag
      // first, then a stored qualification height. If neither is set, the guess made above stands.
      if (settings.hgt.isCombined) mode = LenRoundMode.combined;
      else if (settings.hgt.qualificationHeight !== null) mode = LenRoundMode.qualification;
    } else {
      mode = settings.len.mode;
    }
  }
  const saved = savedSeries(args);
  const series = HeightSeries.fromLabels(saved);
  const standard = isHeightEvent(event)
    ? (settings?.hgt.qualificationHeight ?? '')
    : settings?.len.qualificationStandard != null
      ? settings.len.qualificationStandard.toFixed(2)
      : '';
  // Without a readable saved series the tiles start with an empty start field and nine default
  // raises, so typing a start height is enough to get a whole series.
  return {
    mode,
    attempts: settings ? settings.len.totalAttempts : mode === LenRoundMode.finalRound ? 6 : 3,
    finalists: settings?.len.finalists ?? 8,
    reorder: settings?.len.reorderAfterEachRound ?? false,
    wind: settings ? settings.windMeasured : event.hasWind,
    raises: series ? [...series.raises] : Array.from({ length: 9 }, () => defaultRaise(event, mode)),
    startField: series ? comma(saved[0]) : '',
    heightsField: saved.map(comma).join(' '),
    standardField: comma(standard),
    typing: false,
    error: null,
  };
}

/** A new round type: the raises after the started part follow the combined step; attempts reset. */
export function chooseMode(args: ParamsArgs, state: ParamsState, mode: LenRoundMode): ParamsState {
  let raises = state.raises;
  if (mode === LenRoundMode.combined) {
    const { lockedThrough } = topStarted(args);
    const step = isPoleVaultEvent(args.event) ? 10 : 3;
    // Raise `i` produces height `i + 1`, so it may change only if that height lies after the
    // started part. With `lockedThrough` 1, raise 0 stays, while raise 1 and later ones take the
    // new step.
    raises = raises.map((raise, i) => (lockedThrough < i + 1 ? step : raise));
  }
  return { ...state, mode, raises, attempts: mode === LenRoundMode.finalRound ? 6 : 3, error: null };
}

/** The pieces of a typed series: runs of blanks and ";" separate, a comma reads as a point. */
export function typedPieces(field: string): string[] {
  // The comma is replaced before splitting, so it can never separate heights: "1,50; 1,55" gives
  // 1.50 and 1.55, but "1,50,1,55" stays one piece, 1.50.1.55.
  return field
    .replace(/,/g, '.')
    .split(/[\s;]+/)
    .filter((piece) => piece !== '');
}

export function showTiles(state: ParamsState): ParamsState {
  const pieces = typedPieces(state.heightsField);
  const series = HeightSeries.fromLabels(pieces);
  // Typing stays on here, so the judge can correct the text instead of losing it.
  if (pieces.length > 0 && series === null) return { ...state, error: 'Не понял ряд — высоты через пробел, например 1,50 1,55' };
  // An empty text is not an error: the tiles return with the start and raises they had before
  // typing.
  if (pieces.length === 0 || series === null) return { ...state, typing: false, error: null };
  return { ...state, typing: false, error: null, startField: comma(series.labels[0]), raises: [...series.raises] };
}

export function typeSeries(args: ParamsArgs, state: ParamsState): ParamsState {
  // The tiles are the source of the text. If their start cannot be read, the saved series is
  // offered instead.
  const labels = seriesOf(state)?.labels ?? savedSeries(args);
  return { ...state, typing: true, error: null, heightsField: labels.map(comma).join(' ') };
}

export interface Problems {
  messages: Map<number, string>;
  hard: Set<number>;
}

export function problemsOf(args: ParamsArgs, state: ParamsState, labels: readonly string[]): Problems {
  const saved = savedSeries(args);
  const combined = state.mode === LenRoundMode.combined;
  const pv = isPoleVaultEvent(args.event);
  const { lockedThrough } = topStarted(args);
  // Heights already saved are not judged again, but only while the combined flag is unchanged,
  // because the flag is an input of the height rules.
  let skip = (args.settings?.hgt.isCombined ?? false) === combined;
  const messages = new Map<number, string>();
  const hard = new Set<number>();
  labels.forEach((label, i) => {
    // The skip covers the unchanged beginning only and never resumes after the first difference.
    // With 1.50 1.51 saved and 1.50 1.51 1.55 given, only 1.55 is checked.
    if (skip) skip = i < saved.length && saved[i] === label;
    if (i === 0 || skip) return;
    const previous = labels.slice(0, i);
    const blocking = hardNextHeightError(label, previous, pv);
    // A blocking message takes precedence over the milder check. The single-winner condition is
    // passed on only for heights after the last started index.
    const message = blocking ?? validateNextHeight(label, previous, combined, pv, args.singleWinnerLeft && lockedThrough < i);
    if (message !== null) messages.set(i, message);
    // Each index in `hard` also has a message, because a blocking text is what was stored just
    // above. saveStep relies on this when it builds its error.
    if (blocking !== null) hard.add(i);
  });
  return { messages, hard };
}

/** A label typed by the judge as a bar height: metres and whole centimetres, above 0, at most 7. */
export function readHeightLabel(piece: string): string | null {
  const text = piece.trim().replace(/,/g, '.');
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const cm = hgtHeightCm(text);
  if (cm === null || cm <= 0 || cm > 700) return null;
  // The zero padding gives one spelling per height: 205 cm becomes 2.05, not 2.5, and 200 cm
  // becomes 2.00. Without it the string comparisons with saved and started labels would miss equal
  // heights.
  return `${Math.trunc(cm / 100)}.${String(cm % 100).padStart(2, '0')}`;
}

/**
 * A confirm step already carries the finished settings, so after a yes the caller closes with them
 * and need not compute the step again.
 */
export type SaveStep =
  | { kind: 'error'; error: string }
  | { kind: 'confirm'; question: string; lines: string[]; settings: RoundSettings }
  | { kind: 'done'; settings: RoundSettings };

function base(args: ParamsArgs): RoundSettings {
  // Saved settings are the base for copyWith, so the half of the settings that belongs to the
  // other discipline is carried along.
  return args.settings ?? new RoundSettings({ windMeasured: args.event.hasWind });
}

function readDecimal(field: string): number | null {
  const text = field.trim().replace(/,/g, '.');
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) return null;
  return Number.parseFloat(text);
}

export function saveStep(args: ParamsArgs, state: ParamsState): SaveStep {
  const { event } = args;
  // Horizontal rounds finish here without a question or an error, whatever the fields hold.
  if (!isHeightEvent(event)) {
    const len = lenParams({
      totalAttempts: state.attempts,
      finalists: state.finalists,
      reorderAfterEachRound: state.reorder,
      mode: state.mode,
      qualificationStandard: readDecimal(state.standardField),
    });
    return { kind: 'done', settings: base(args).copyWith({ len, windMeasured: event.hasWind ? state.wind : false }) };
  }

  let raw: string[];
  if (state.typing) raw = typedPieces(state.heightsField);
  else {
    const series = seriesOf(state);
    if (series === null) return { kind: 'error', error: 'Введите начальную высоту, например 1,50' };
    raw = series.labels;
  }
  const labels: string[] = [];
  for (const piece of raw) {
    const label = readHeightLabel(piece);
    if (label === null) return { kind: 'error', error: `Не понял высоту «${comma(piece)}»` };
    labels.push(label);
  }
  if (labels.length === 0) return { kind: 'error', error: 'Введите объявленный ряд высот' };

  const { messages, hard } = problemsOf(args, state, labels);
  if (hard.size > 0) {
    // The earliest blocked height is reported, since later ones are judged against it and may only
    // follow from it.
    const i = Math.min(...hard);
    return { kind: 'error', error: `${comma(labels[i])}: ${messages.get(i) ?? ''}` };
  }

  const { top } = topStarted(args);
  if (top !== null) {
    const saved = savedSeries(args);
    const topCm = hgtHeightCm(top) ?? 0;
    // A started height must stay in the series, because its attempts are kept under its label.
    const lost = saved.filter((label) => args.started.has(label) && !labels.includes(label));
    // Only newly added heights count here. With 1.55 started, a new 1.53 is refused, while an
    // unstarted saved height below the top may stay or be removed.
    const below = labels.filter((label) => !saved.includes(label) && (hgtHeightCm(label) ?? 0) < topCm);
    if (lost.length > 0 || below.length > 0) {
      let text: string;
      if (lost.length === 0) {
        text = `${below.length === 1 ? 'Высота' : 'Высоты'} ${below.map(comma).join(' ')} ниже начатой ${comma(top)} — планку не опускают.`;
      } else if (lost.length === 1) {
        text = `Высота ${comma(lost[0])} уже начата — из ряда её не убрать, попытки на ней потеряются.`;
      } else {
        text = `Высоты ${lost.map(comma).join(' ')} уже начаты — из ряда их не убрать, попытки на них потеряются.`;
      }
      return { kind: 'error', error: `${text} Новые высоты — только выше ${comma(top)}.` };
    }
  }

  let qualificationHeight: string | null = null;
  // Other modes ignore the text of the field, and a blank field in a qualification means no bar
  // height.
  if (state.mode === LenRoundMode.qualification && state.standardField.trim() !== '') {
    // An unreadable bar would end the qualification after its first height.
    qualificationHeight = readHeightLabel(state.standardField);
    if (qualificationHeight === null) return { kind: 'error', error: `Не понял квалификационную высоту «${state.standardField.trim()}»` };
  }
  const hgt = hgtParams({
    heights: labels,
    isPoleVault: isPoleVaultEvent(event),
    isCombined: state.mode === LenRoundMode.combined,
    qualificationHeight,
  });
  const settings = base(args).copyWith({ hgt });
  const lines = [...messages.entries()].sort((a, b) => a[0] - b[0]).map(([i, message]) => `${comma(labels[i])}: ${message}`);
  if (lines.length === 0) return { kind: 'done', settings };
  // The question shows at most four lines and a count of the rest: six problems give four lines
  // and "и ещё 2". The returned `lines` stay complete.
  let question = lines.slice(0, 4).join('\n');
  if (lines.length > 4) question += `\nи ещё ${lines.length - 4}`;
  question += '\n\nЕсли главный судья объявил такой ряд — сохраните.';
  return { kind: 'confirm', question, lines, settings };
}

export function subtitleOf(event: EventInfo, round: RoundInfo, sectorSize: number): string {
  // In a sector the parameters are shared, so the size replaces the title of a single event.
  if (sectorSize >= 2) return `Сводный сектор: ${sectorSize} ${sectorSize <= 4 ? 'раунда' : 'раундов'} — параметры общие`;
  const stage = round.stageName ?? `Этап ${round.stageNumber}`;
  return `${event.title} · ${stage} · поток ${round.roundNumber}`;
}
