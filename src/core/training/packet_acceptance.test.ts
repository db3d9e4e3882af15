/*
 * Feeds result lines to ServerModel.accept and checks both the reported outcome and what the model
 * stored. The line builders start from a valid line and change a few fields, so a test spells out
 * only what matters to it. training() gives each test its own model and data, because accept
 * changes them in place. The groups go from refused lines through stored attempts and missing
 * rounds to the outcome log. Entry 10001 is the default bib 105 in round 1101, and entry 10022 is
 * bib 301 in height event 103.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResultLineField as F } from './result_line_fields.ts';
import { ServerData } from './server_data.ts';
import { ServerModel } from './server_model.ts';
import { TRAINING_SEND_KEY } from './training_key.ts';
import { TrainingData } from './training_data.ts';
import type { JsonObject } from './server_values.ts';

/**
 * A part left out takes the default in line(); the layout, data type, status and units have no
 * part here and stay fixed.
 */
interface LineParts {
  key?: string;
  info?: string;
  event?: string;
  stage?: string;
  round?: string;
  attempt?: string;
  bib?: string;
  name?: string;
  result?: string;
  wind?: string;
  /**
   * How many leading fields to keep. The cut comes after the fields are filled, so a part beyond
   * it is lost.
   */
  count?: number;
}

/** A result line as the application sends it (19 fields), with parts replaced. */
function line(parts: LineParts = {}): string {
  // Fields that get no value below stay as empty strings, which keeps the later ones at their
  // index.
  const fields = Array<string>(19).fill('');
  fields[F.layout] = 'LayoutDraw';
  fields[F.sendKey] = parts.key ?? TRAINING_SEND_KEY;
  fields[F.dataType] = 'Individual';
  fields[F.status] = 'Unofficial';
  // "#L1" is one leading character, the letter L and competition 1; text after a blank would be
  // the event title.
  fields[F.eventInfo] = parts.info ?? '#L1';
  fields[F.eventNumber] = parts.event ?? '101';
  fields[F.stageNumber] = parts.stage ?? '3';
  fields[F.roundNumber] = parts.round ?? '1';
  fields[F.units] = 'Metric';
  // The fallback is taken only for undefined, so a test can pass '' and get a truly empty field.
  fields[F.attempt] = parts.attempt ?? '1';
  fields[F.bib] = parts.bib ?? '105';
  fields[F.name] = parts.name ?? '';
  fields[F.result] = parts.result ?? '6.45';
  fields[F.wind] = parts.wind ?? '';
  return fields.slice(0, parts.count ?? 19).join(';') + '\n';
}

/**
 * A height line carries the height and its attempts in the one result field, as in "1.90 XO". The
 * parts are spread last, so they can override the defaults set here, such as the attempt number.
 */
function hgtLine(bib: string, result: string, parts: LineParts = {}): string {
  return line({ info: '#H1', event: '103', attempt: '1', bib, result, ...parts });
}

/**
 * Months count from 0, so this is noon on 14 May 2025. The model's clock returns this very date,
 * which lets a test compare a round's stamp exactly.
 */
const at = new Date(2025, 4, 14, 12, 0);

function training(): { model: ServerModel; data: TrainingData } {
  const data = new TrainingData(new Date(2025, 4, 14, 8, 0));
  return { model: new ServerModel(data, () => at), data };
}

/**
 * Call it again after each accepted line: a stored line puts a merged copy in the entry's data, so
 * an object read earlier goes stale. An unknown id throws.
 */
function entryData(model: ServerModel, id: number): JsonObject {
  return model.entry(id)!.data;
}

describe('ServerModel.accept: refusals', () => {
  // Each row is name, text, verdict, code and full detail. The rows follow the order of the checks
  // in processPacket, and each spoils its line so that the earlier checks still pass and the named
  // one answers.
  it.each([
    ['an empty packet', '', 'ignored', 'packet_type', 'тип пакета «» — сервер пропускает'],
    ['another packet type', line().replace('LayoutDraw', 'Clock'), 'ignored', 'packet_type', 'тип пакета «Clock» — сервер пропускает'],
    ['another data type', line().replace('Individual', 'Team'), 'ignored', 'data_type', 'вид данных «Team» — сервер пропускает'],
    ['a key with a trailing blank', line({ key: `${TRAINING_SEND_KEY} ` }), 'rejected', 'bad_key', 'неверный ключ отправки — пакет пропал молча'],
    ['another letter', line({ info: '#X1' }), 'rejected', 'bad_event_info', 'не разобрано поле вида «#X1»'],
    ['no competition number', line({ info: '#L' }), 'rejected', 'no_competition', 'соревнование «» не найдено'],
    ['an unknown competition', line({ info: '#L2' }), 'rejected', 'no_competition', 'соревнование «2» не найдено'],
    ['an event that is no number', line({ event: 'abc' }), 'rejected', 'nan_ids', 'номер вида «abc» не число — ошибка БД, откат'],
    ['an event beyond 32 bits', line({ event: '2147483648' }), 'rejected', 'nan_ids', 'номер вида «2147483648» не число — ошибка БД, откат'],
    ['an unknown event', line({ event: '109' }), 'rejected', 'no_event', 'вид 109 не найден: пустое название — дисциплина не распознана'],
    [
      'an unknown event with a title',
      line({ event: '109', info: '#L1 Бег 100' }),
      'rejected',
      'no_event',
      'вид 109 не найден: сервер попробует создать вид, но INSERT упадёт (нет age_group_id)',
    ],
    ['a stage that is no number', line({ stage: 'x' }), 'rejected', 'nan_ids', 'этап или поток не число: «x;1» — ошибка БД, откат, раунд не создан'],
    ['a short packet', line({ count: 14 }), 'rejected', 'short_packet', 'в пакете не хватает полей (место/имя) — TypeError, откат'],
    [
      'an unknown bib without a name',
      line({ bib: '999', name: 'Иванов' }),
      'rejected',
      'unknown_bib',
      'номер «999» не найден в раунде, имя пустое — пакет отброшен, фантом не создан',
    ],
    ['an empty horizontal result', line({ result: '  ' }), 'ignored', 'empty', 'пустой результат (номер 105) — сервер пропускает'],
    ['a horizontal line of 16 fields', line({ count: 16 }), 'ignored', 'empty', 'пустой результат (номер 105) — сервер пропускает'],
    ['a height line of 15 fields', hgtLine('301', '1.90 O', { count: 15 }), 'rejected', 'short_packet', 'нет поля результата для высоты — TypeError, откат'],
    ['a height line of 16 fields', hgtLine('301', '1.90 O', { count: 16 }), 'rejected', 'short_packet', 'нет поля результата для высоты — TypeError, откат'],
    ['a height without attempts', hgtLine('301', '1.90'), 'ignored', 'empty', 'пустая строка попыток (номер 301) — сервер пропускает'],
  ])('%s', (_name, text, verdict, code, detail) => {
    const { model, data } = training();
    // The whole data is compared as JSON text before and after, so a refusal that wrote a value,
    // added a round or filled in a place would show.
    const before = JSON.stringify(data.toJson());
    const outcome = model.accept(text);
    expect([outcome.verdict, outcome.code, outcome.detail]).toEqual([verdict, code, detail]);
    expect(outcome.toString()).toBe(`${verdict}/${code}: ${detail}`);
    expect(JSON.stringify(data.toJson())).toBe(before);
  });

  // Two words in the name are enough for the phantom warning. Though the verdict is a warning,
  // processing ends there, so no attempt is stored and no change is reported.
  it('a bib not in the round with a full name warns of a phantom and stores nothing', () => {
    const { model, data } = training();
    const changes = vi.fn();
    model.onChange = changes;
    const before = JSON.stringify(data.toJson());
    const outcome = model.accept(line({ bib: '999', name: 'Иванов Иван' }));
    expect([outcome.verdict, outcome.code]).toEqual(['warning', 'phantom']);
    expect(outcome.detail).toBe('номер «999» не найден в раунде, имя «Иванов Иван» — сервер найдёт однофамильца или СОЗДАСТ спортсмена-фантома');
    expect(JSON.stringify(data.toJson())).toBe(before);
    expect(changes).not.toHaveBeenCalled();
  });

  // Splitting on single blanks gives "Иванов", "" and "Иван". The second word is therefore empty,
  // and the line is refused like one without a full name.
  it('a name with two blanks in a row has no second word', () => {
    const { model } = training();
    expect(model.accept(line({ bib: '999', name: 'Иванов  Иван' })).code).toBe('unknown_bib');
  });

  // The text "DNS" is truthy but no object, so the merge throws. That happens before the entry's
  // data is assigned, which is why the old value is still there afterwards.
  it('a result object that is text rolls the line back as an exception', () => {
    const { model } = training();
    model.entry(10001)!.data = { result: 'DNS' };
    const outcome = model.accept(line());
    expect([outcome.verdict, outcome.code]).toEqual(['rejected', 'exception']);
    expect(outcome.detail).toBe('исключение при разборе: result — не объект: TypeError, откат — сервер откатил пакет');
    expect(entryData(model, 10001)).toEqual({ result: 'DNS' });
  });

  // One null element is enough to fail the list, even though the new attempt would not touch it.
  it('an attempts list holding null rolls the line back', () => {
    const { model } = training();
    model.entry(10001)!.data = { result: { attempts: [null] } };
    expect(model.accept(line()).detail).toContain('null в attempts: TypeError, откат');
    expect(entryData(model, 10001)).toEqual({ result: { attempts: [null] } });
  });
});

describe('ServerModel.accept: stored attempts', () => {
  // The best result is kept as minus millimetres, so 6.45 becomes -6450 and a smaller number is
  // the better one. Entry 10002 has no mark and gets a null place.
  it('stores a horizontal mark, its best result and the places, and stamps the round', () => {
    const { model } = training();
    const changes = vi.fn();
    model.onChange = changes;
    const outcome = model.accept(line({ attempt: '1', result: '6.45', wind: '+1.2' }));
    expect([outcome.verdict, outcome.code]).toEqual(['accepted', 'ok']);
    const entry = model.entry(10001)!;
    expect(outcome.detail).toBe(`Прыжок в длину Женщины, номер 105 ${entry.athlete.lastName} — попытка 1: 6.45 (ветер +1.2); лучший — → 6.45`);
    expect((entry.data.result as JsonObject).attempts).toEqual([{ number: 1, distance: '6.45', wind: '+1.2' }]);
    expect(entry.bestResult).toBe(-6450);
    expect((entry.data.result as JsonObject).place).toBe(1);
    expect((model.entry(10002)!.data.result as JsonObject).place).toBeNull();
    expect(model.round(1101)!.updatedAt).toEqual(at);
    // The entry and its places both change here, yet the line is reported as one change.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // The attempt is stored, but the first warning step gives the outcome its verdict and code in
  // place of the final "accepted". The detail still joins the messages of both steps.
  it('an empty attempt field counts as attempt 1 with a warning', () => {
    const { model } = training();
    const outcome = model.accept(line({ attempt: '' }));
    expect([outcome.verdict, outcome.code]).toEqual(['warning', 'attempt_default']);
    expect(outcome.detail).toMatch(/^пустой номер попытки — сервер считает его попыткой 1; .* — попытка 1: 6.45;/);
    expect(((entryData(model, 10001).result as JsonObject).attempts as JsonObject[])[0].number).toBe(1);
  });

  // The merge builds a new attempt from number, distance and wind alone, so the extra speed value
  // is lost. The wind is the exception: with none in the new line, the old -0.5 is carried over.
  // Attempt 1 arrives after attempt 3 and is sorted ahead of it.
  it('a resent attempt replaces the old one whole and keeps its wind when the new line has none', () => {
    const { model } = training();
    model.accept(line({ attempt: '3', result: '6.10', wind: '-0.5' }));
    // A function and not a constant, because each accepted line replaces the entry's data and with
    // it this list.
    const attempts = () => (entryData(model, 10001).result as JsonObject).attempts as JsonObject[];
    attempts()[0].speedLast5m = '9.1';
    model.accept(line({ attempt: '1', result: 'X', wind: '+0.3' }));
    const outcome = model.accept(line({ attempt: '3', result: '6.30' }));
    expect(outcome.detail).toContain('лучший 6.10 → 6.30');
    expect(attempts()).toEqual([
      { number: 1, distance: 'X', wind: '+0.3' },
      { number: 3, distance: '6.30', wind: '-0.5' },
    ]);
  });

  // "X" gives no number and is skipped when the best is sought, so 6.00 stands. The second line
  // for attempt 2 overwrites the foul, and the best is then the larger of 6.00 and 6.20.
  it('a foul leaves the best result, and a later mark for that attempt replaces it', () => {
    const { model } = training();
    model.accept(line({ attempt: '1', result: '6.00' }));
    expect(model.accept(line({ attempt: '2', result: 'X' })).detail).toContain('лучший 6.00 → 6.00');
    expect(model.accept(line({ attempt: '2', result: '6.20' })).detail).toContain('лучший 6.00 → 6.20');
    expect(model.entry(10001)!.bestResult).toBe(-6200);
  });

  // The letter of the line decides where the data goes, not the type of the event: a height entry
  // gets an attempts list, as any horizontal line would give it.
  it('a horizontal line for a height event warns of the mismatch and still stores the attempt', () => {
    const { model } = training();
    const outcome = model.accept(line({ event: '103', bib: '301', result: '1.90' }));
    expect([outcome.verdict, outcome.code]).toEqual(['warning', 'type_mismatch']);
    expect(outcome.detail).toMatch(/^буква L не совпадает с типом вида HGT — сервер не проверяет, данные лягут не туда; Прыжок в высоту Мужчины/);
    expect((entryData(model, 10022).result as JsonObject).attempts).toEqual([{ number: 1, distance: '1.90', wind: null }]);
  });

  // Rows are matched by text, so "1.90" and "1.9" make two rows. Their sort values are equal, and
  // the stable sort leaves them in order of arrival.
  it('stores height attempts and rows by their exact height text', () => {
    const { model } = training();
    model.accept(hgtLine('301', '1.90 XO', { attempt: '2' }));
    const outcome = model.accept(hgtLine('301', '1.9 O'));
    expect([outcome.verdict, outcome.code]).toEqual(['warning', 'height_format']);
    expect(outcome.detail).toContain('высота «1.9» не в виде «1.90» — возможен дубль высоты');
    expect((entryData(model, 10022).result as JsonObject).heights).toEqual([
      { height: '1.90', attempts: 'XO' },
      { height: '1.9', attempts: 'O' },
    ]);
    // The text "1.90" finds its own row again and only the attempts there are replaced. "XXO"
    // still holds an O, so the height counts as cleared and the best stays 1.90.
    const replaced = model.accept(hgtLine('301', '1.90 XXO', { attempt: '3' }));
    expect(replaced.detail).toContain('высота 1.90: XXO; лучший 1.90 → 1.90');
    expect(model.entry(10022)!.bestResult).toBe(-1900);
  });

  // The passed height 1.90 has no O and cannot be a best result, but it still gets its row and its
  // place in the order.
  it('sorts heights by their value whatever order they arrive in', () => {
    const { model } = training();
    model.accept(hgtLine('301', '1.95 O'));
    model.accept(hgtLine('301', '1.85 O'));
    model.accept(hgtLine('301', '1.90 -'));
    const heights = (entryData(model, 10022).result as JsonObject).heights as JsonObject[];
    expect(heights.map((row) => row.height)).toEqual(['1.85', '1.90', '1.95']);
  });

  // The second line merges to equal data and leaves the places alone, so the round is not touched.
  // The stamp is cleared by hand first, since the fixed clock would otherwise hide a new one.
  it('a line that changes nothing neither stamps the round nor reports a change', () => {
    const { model } = training();
    model.accept(line());
    const changes = vi.fn();
    model.onChange = changes;
    model.round(1101)!.updatedAt = null;
    expect(model.accept(line()).verdict).toBe('accepted');
    expect(changes).not.toHaveBeenCalled();
    expect(model.round(1101)!.updatedAt).toBeNull();
  });
});

describe('ServerModel.accept: missing rounds', () => {
  // The first line creates the round and then fails on the bib; the round stays, and the warning
  // outranks the refusal in the outcome. The second line finds that round, so only the unknown bib
  // is left to report.
  it('in training creates the round once and reports it', () => {
    const { model, data } = training();
    const first = model.accept(line({ stage: '2', bib: '105' }));
    expect([first.verdict, first.code]).toEqual(['warning', 'round_created']);
    expect(first.detail).toBe(
      'раунд 101-2-1 не найден — сервер СОЗДАЛ пустой раунд 9905 (останется навсегда); номер «105» не найден в раунде, имя пустое — пакет отброшен, фантом не создан',
    );
    // With five rounds present the new id is 9900 + 5 = 9905. Stage 2 gives the name "Полуфинал";
    // there is no start time, and no stamp because nothing was stored in it.
    const round = model.round(9905)!;
    expect([round.eventId, round.stageNumber, round.roundNumber, round.stageName, round.startTime, round.updatedAt]).toEqual([11, 2, 1, 'Полуфинал', null, null]);
    expect(model.accept(line({ stage: '2' })).code).toBe('unknown_bib');
    expect(data.rounds).toHaveLength(6);
    const event = (model.competitionJson(1)!.events as JsonObject[])[0];
    // The new round was added last to the data but is listed first here, as stage 2 ahead of stage
    // 3.
    expect((event.rounds as JsonObject[]).map((r) => r.id)).toEqual([9905, 1101]);
  });

  // Five rounds give 9905 as the first candidate. An existing round is renamed to that id, so the
  // search moves on to 9906.
  it('skips ids that are taken', () => {
    const { model, data } = training();
    data.rounds[0].id = 9905;
    model.accept(line({ event: '102', stage: '1' }));
    expect(data.rounds[5].id).toBe(9906);
  });

  // The content is the same training data, but held by a plain ServerData, which does not create
  // missing rounds. The line is refused and the count stays at five.
  it('on other data refuses the line', () => {
    const data = new ServerData('key');
    data.restore(new TrainingData().toJson());
    const model = new ServerModel(data);
    const outcome = model.accept(line({ key: 'key', stage: '2' }));
    expect([outcome.verdict, outcome.code, outcome.detail]).toEqual(['rejected', 'no_round', 'раунд 101-2-1 не найден — в загруженном файле такого круга нет']);
    expect(data.rounds).toHaveLength(5);
  });
});

describe('ServerModel outcome log', () => {
  // 2001 lines go in, one more than the log holds. The first, of another packet type, drops out
  // and a bad key heads the log, while the listener has still seen all 2001.
  it('keeps the last 2000 outcomes and publishes each', async () => {
    const { model } = training();
    const seen: string[] = [];
    model.outcomes.listen((outcome) => seen.push(outcome.code));
    model.accept('first');
    for (let i = 0; i < 2000; i++) model.accept(line({ key: 'x' }));
    expect(model.outcomeLog).toHaveLength(2000);
    expect(model.outcomeLog[0].code).toBe('bad_key');
    // Gives pending microtasks a turn, so that a listener called asynchronously has run before its
    // list is checked.
    await Promise.resolve();
    expect(seen[0]).toBe('packet_type');
    expect(seen).toHaveLength(2001);
  });
});
