// The judging of one received result line, step by step as the service's
// result receiver treats it. Each step either ends the processing or, for a
// warning, lets it go on.
import { AttemptData, attemptNumberOf, type PacketLetter } from './attempt_data.ts';
import type { _Run } from './packet_outcome.ts';
import { ResultLineField as F, fieldsThroughName } from './result_line_fields.ts';
import { ServerRound, type ServerData, type ServerEntry, type ServerEvent } from './server_data.ts';
import { _fmt, _jsonEquals, jsParseInt } from './server_values.ts';

/** What the processing needs of the model. */
export interface AcceptanceHost {
  readonly data: ServerData;
  /** Writes the places of the round into its entries; true when anything changed. */
  _storePlaces(round: ServerRound): boolean;
  /** Stamps the round and reports the change. */
  _touch(round: ServerRound): void;
}

/**
 * Both bounds are allowed values: 2147483647 passes and 2147483648 does not.
 */
const int32Min = -2147483648;
const int32Max = 2147483647;

/**
 * Null stands for text without a number and for a number out of range alike; the callers report
 * both as "nan_ids".
 */
function int32(text: string | undefined): number | null {
  const value = jsParseInt(text);
  if (value === null || value < int32Min || value > int32Max) return null;
  return value;
}

/**
 * A stage number missing here, such as 5, gives a round without a name; it is not refused.
 */
const stageNames: Record<number, string> = { 1: 'Квалификация', 2: 'Полуфинал', 3: 'Финал', 4: 'Суперфинал' };

/** The stage name of a stage number, or null for other stages. */
export function stageNameOf(stage: number): string | null {
  return stageNames[stage] ?? null;
}

/**
 * One digit, a point and two digits: "1.90" fits, "1.9" and "10.00" do not. A misfit only causes a
 * warning.
 */
const heightLabel = /^\d\.\d{2}$/;

/**
 * The order of the checks decides which reason a line with several faults gets. Each way out adds
 * a step first, because the outcome is read from the steps. Data is written only by createRound
 * and store.
 */
export function processPacket(host: AcceptanceHost, text: string, run: _Run): void {
  const data = host.data;
  const newline = text.indexOf('\n');
  // Only the text before the first newline counts. The trim works on the whole line, so blanks
  // around the inner fields survive.
  const fields = (newline >= 0 ? text.slice(0, newline) : text).trim().split(';');
  // Leaves a missing field undefined, while shown() turns it into an empty string; the height
  // branch needs that difference.
  const field = (n: number): string | undefined => fields[n];
  const shown = (n: number): string => fields[n] ?? '';

  if (field(F.layout) !== 'LayoutDraw') {
    run.add('ignored', 'packet_type', `тип пакета «${shown(F.layout)}» — сервер пропускает`);
    return;
  }
  if ((field(F.dataType) ?? '') !== 'Individual') {
    run.add('ignored', 'data_type', `вид данных «${shown(F.dataType)}» — сервер пропускает`);
    return;
  }
  // Compared exactly and untrimmed, so a key with a trailing blank fails.
  if (field(F.sendKey) !== data.lynxKey) {
    run.add('rejected', 'bad_key', 'неверный ключ отправки — пакет пропал молча');
    return;
  }

  const eventInfo = shown(F.eventInfo);
  // "#L1 Бег 100" gives the letter "L", the competition text "1" and the title "Бег 100". The
  // first character is dropped without a check.
  const words = eventInfo.split(' ');
  const head = words[0].slice(1);
  const letter = head.slice(0, 1);
  const competitionText = head.slice(1);
  const title = words.slice(1).join(' ');
  if (letter !== 'L' && letter !== 'H') {
    run.add('rejected', 'bad_event_info', `не разобрано поле вида «${eventInfo}»`);
    return;
  }
  const competitionId = jsParseInt(competitionText);
  if (competitionId === null || !data.competitions.some((competition) => competition.id === competitionId)) {
    run.add('rejected', 'no_competition', `соревнование «${competitionText}» не найдено`);
    return;
  }
  const eventNumber = int32(field(F.eventNumber));
  if (eventNumber === null) {
    run.add('rejected', 'nan_ids', `номер вида «${shown(F.eventNumber)}» не число — ошибка БД, откат`);
    return;
  }
  // The line names an event by its number within the competition, localId; the rounds below are
  // tied to event.id instead.
  const event = data.events.find((candidate) => candidate.competitionId === competitionId && candidate.localId === eventNumber);
  if (!event) {
    const why = title !== '' ? 'сервер попробует создать вид, но INSERT упадёт (нет age_group_id)' : 'пустое название — дисциплина не распознана';
    run.add('rejected', 'no_event', `вид ${eventNumber} не найден: ${why}`);
    return;
  }
  // Processing goes on after this warning, and from here the letter alone chooses between attempts
  // and heights.
  if ((letter === 'L' && event.typeId !== 'LEN') || (letter === 'H' && event.typeId !== 'HGT')) {
    run.add(
      'warning',
      'type_mismatch',
      `буква ${letter} не совпадает с типом вида ${event.typeId} — сервер не проверяет, данные лягут не туда`,
    );
  }
  const stage = int32(field(F.stageNumber));
  const roundNumber = int32(field(F.roundNumber));
  // Must come before the round lookup, or a bad number could reach createRound.
  if (stage === null || roundNumber === null) {
    run.add('rejected', 'nan_ids', `этап или поток не число: «${shown(F.stageNumber)};${shown(F.roundNumber)}» — ошибка БД, откат, раунд не создан`);
    return;
  }
  let round = data.rounds.find((candidate) => candidate.eventId === event.id && candidate.stageNumber === stage && candidate.roundNumber === roundNumber);
  if (!round) {
    const name = `раунд ${eventNumber}-${stage}-${roundNumber} не найден`;
    if (!data.createsMissingRounds) {
      run.add('rejected', 'no_round', `${name} — в загруженном файле такого круга нет`);
      return;
    }
    // The round is added before the field count and the bib are checked, so it remains even when
    // the line is refused below.
    round = createRound(data, event, stage, roundNumber);
    run.add('warning', 'round_created', `${name} — сервер СОЗДАЛ пустой раунд ${round.id} (останется навсегда)`);
  }
  // Covers the fields up to the name only; a missing result field is handled separately for each
  // letter.
  if (fields.length < fieldsThroughName) {
    run.add('rejected', 'short_packet', 'в пакете не хватает полей (место/имя) — TypeError, откат');
    return;
  }
  const bib = shown(F.bib);
  const roundId = round.id;
  const entry = data.entries.find((candidate) => candidate.roundId === roundId && candidate.bib === bib);
  if (!entry) {
    const name = shown(F.name);
    const nameWords = name.split(' ');
    const first = nameWords[0] ?? '';
    const second = nameWords[1] ?? '';
    // A single word, or two blanks in a row after the first word, leaves the second word empty and
    // leads to the refusal.
    if (first !== '' && second !== '') {
      // The service would pick a namesake or make a phantom athlete; the model
      // cannot store either, so the line stops here.
      run.add('warning', 'phantom', `номер «${bib}» не найден в раунде, имя «${name}» — сервер найдёт однофамильца или СОЗДАСТ спортсмена-фантома`);
    } else {
      run.add('rejected', 'unknown_bib', `номер «${bib}» не найден в раунде, имя пустое — пакет отброшен, фантом не создан`);
    }
    return;
  }

  const resultField = field(F.result);
  if (letter === 'L') {
    // A missing field and a blank one are both ignored here, whereas a height line without the
    // field is rejected.
    if (resultField === undefined || resultField.trim() === '') {
      run.add('ignored', 'empty', `пустой результат (номер ${bib}) — сервер пропускает`);
      return;
    }
    const attemptText = field(F.attempt) ?? null;
    const parsed = jsParseInt(attemptText);
    // The same condition as in attemptNumberOf, so the warning appears exactly when that function
    // falls back to 1.
    if (parsed === null || parsed === 0) {
      run.add('warning', 'attempt_default', 'пустой номер попытки — сервер считает его попыткой 1');
    }
    const mark = resultField.trim();
    const windText = (field(F.wind) ?? '').trim();
    // Null tells the merge to keep the wind already stored for this attempt.
    const wind = windText === '' ? null : windText;
    const number = attemptNumberOf(attemptText);
    const what = `попытка ${number}: ${mark}${wind !== null ? ` (ветер ${wind})` : ''}`;
    store(host, run, { event, round, entry, letter, what }, { letter, attemptText, value: mark, wind });
    return;
  }

  if (resultField === undefined) {
    run.add('rejected', 'short_packet', 'нет поля результата для высоты — TypeError, откат');
    return;
  }
  // Only the first two parts are used. Two blanks after the height make the second part empty, and
  // the line is ignored.
  const parts = resultField.split(' ');
  const height = parts[0];
  const attempts = parts[1];
  if (attempts === undefined || attempts.trim() === '') {
    run.add('ignored', 'empty', `пустая строка попыток (номер ${bib}) — сервер пропускает`);
    return;
  }
  // Rows are matched by this text, so "1.9" would not find the row "1.90" and would add a second
  // one.
  if (!heightLabel.test(height)) {
    run.add('warning', 'height_format', `высота «${height}» не в виде «1.90» — возможен дубль высоты`);
  }
  const what = `высота ${height}: ${attempts}`;
  store(host, run, { event, round, entry, letter, what }, { letter, attemptText: field(F.attempt) ?? null, value: attempts, height });
}

/**
 * What store needs to write the entry and word its message; the letter is that of the line, not of
 * the event.
 */
interface Target {
  event: ServerEvent;
  round: ServerRound;
  entry: ServerEntry;
  letter: PacketLetter;
  what: string;
}

/**
 * The merge works on a copy and may throw, so the entry is assigned only after it and the best
 * result have succeeded. The best result must be set before the places are worked out.
 */
function store(host: AcceptanceHost, run: _Run, target: Target, input: Parameters<typeof AttemptData.merge>[1]): void {
  const { event, round, entry, letter, what } = target;
  const before = entry.bestResult;
  const merged = AttemptData.merge(entry.data, input);
  const best = AttemptData.extractBestResult(merged, letter);
  // Compared before the assignment, while the old data is still at hand. A resent identical line
  // is accepted but leaves the round unstamped unless the places changed.
  const changed = !_jsonEquals(entry.data, merged);
  entry.data = merged;
  entry.bestResult = best;
  const placesChanged = host._storePlaces(round);
  if (changed || placesChanged) host._touch(round);
  run.add('accepted', 'ok', `${event.title}, номер ${entry.bib ?? ''} ${entry.athlete.lastName} — ${what}; лучший ${_fmt(before)} → ${_fmt(best)}`);
}

function createRound(data: ServerData, event: ServerEvent, stage: number, roundNumber: number): ServerRound {
  // Starts from the number of rounds, so five rounds give 9905, and counts up past ids in use.
  let id = 9900 + data.rounds.length;
  while (data.rounds.some((round) => round.id === id)) id++;
  const round = new ServerRound(id, event.id, stage, roundNumber, stageNameOf(stage), null, null, {});
  data.rounds.push(round);
  return round;
}
