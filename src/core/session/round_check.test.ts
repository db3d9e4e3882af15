/*
 * Pins the check made before a round is finished: its problem texts and their order, the counts,
 * and the line naming the winners. Each case builds a session over a fake controller, serves a
 * participant list as the service would, and puts outbox items straight into the status it needs.
 * checkLoaded is then called with a given loaded flag, so no poll is involved. The last group goes
 * through checkRound, where the fake's poll hook decides whether a list, a note or an error comes
 * back.
 */
import { describe, it, expect } from 'vitest';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { Outbox } from '../outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../outbox/outbox_item.ts';
import { checkLoaded, checkRound } from './round_check.ts';
import { FakeRoundController, athlete, competition, hgtEvent, lenEvent, round } from './testing/round_fakes.ts';
import { RoundSession } from './round_session.ts';
import { hgtParams, lenParams, LenRoundMode } from './round_settings.ts';

/**
 * Typed as a Record over the status, so a status without a label fails the type check. The
 * capitals matter too: the problem texts show these names in lower case.
 */
const names: Record<OutboxStatus, string> = {
  saved: 'Сохранено',
  sent: 'Отправлено',
  confirmed: 'Подтверждено',
  notConfirmed: 'Не подтверждено',
  bibMismatch: 'Номер у другого спортсмена',
  divergent: 'Расхождение с сайтом',
  replaced: 'Заменено',
};
const statusName = (status: OutboxStatus) => names[status];

/**
 * The session reaches the outbox through the controller, so an item put into the returned outbox
 * is visible to the session at once.
 */
function setup(kind: 'hgt' | 'len', isLocal = false) {
  const outbox = new Outbox({ files: new MemoryFiles(), folder: 'documents', path: 'outbox.json' });
  const controller = new FakeRoundController(outbox, { isLocal });
  const session = new RoundSession(controller, competition, kind === 'hgt' ? hgtEvent() : lenEvent(), round(100));
  return { controller, session, outbox };
}

/** Forces an item into a status, as polls would have moved it. */
function put(outbox: Outbox, fields: Partial<ConstructorParameters<typeof OutboxItem>[0]> & { id: string; status: OutboxStatus; at: number }) {
  const letter = fields.letter ?? 'L';
  const participantId = fields.participantId ?? 1;
  // The given fields are spread over the defaults, so id, status and any override win. createdAt
  // comes after the spread, so the time is the one given by at.
  outbox.put(
    new OutboxItem({
      key: OutboxItem.keyFor(letter, participantId, fields.attempt ?? null, fields.height ?? null),
      roundId: 100,
      participantId,
      athleteId: `a${participantId}`,
      bib: fields.bib ?? String(participantId),
      letter,
      attempt: fields.attempt ?? null,
      height: fields.height ?? null,
      value: fields.value ?? 'X',
      wind: null,
      line: '',
      ...fields,
      createdAt: new Date(fields.at),
    }),
  );
}

describe('checkLoaded', () => {
  it('lists what is open in a horizontal round whose service and device data disagree', () => {
    const { controller, session, outbox } = setup('len');
    session.len = lenParams({ totalAttempts: 3, mode: LenRoundMode.qualification });
    // The rows differ in how they count: 12 and 13 compete, 14 is out by DNS, and 15 has no bib
    // but does have a mark.
    controller.serve(100, [
      athlete(12, { order: 1, marks: ['7.00'], place: 1, best: -7100 }),
      athlete(13, { order: 2, marks: ['6.50', '6.60', '6.70'] }),
      athlete(14, { order: 3, status: 'DNS' }),
      athlete(15, { order: 4, bib: null, marks: ['5.00'] }),
    ]);
    // The items are put out of time order on purpose: the problems must come out by creation time,
    // 1000, 2000, 3000. The confirmed and the replaced item must not appear at all.
    put(outbox, { id: 'late', participantId: 13, attempt: 2, value: '6.65', status: OutboxStatus.divergent, at: 3000 });
    put(outbox, { id: 'early', participantId: 12, attempt: 3, value: '7.15', status: OutboxStatus.saved, at: 1000 });
    put(outbox, { id: 'ok', participantId: 13, attempt: 3, value: '6.70', status: OutboxStatus.confirmed, at: 500 });
    put(outbox, { id: 'gone', participantId: 13, attempt: 1, value: '6.40', status: OutboxStatus.replaced, at: 200 });
    put(outbox, { id: 'held', participantId: 12, attempt: 1, value: 'X', status: OutboxStatus.bibMismatch, at: 2000 });

    const check = checkLoaded(session, false, statusName);
    expect(check.problems).toEqual([
      'Явка не окончена — «Начать вид» не нажата',
      '№ 12, попытка 3: 7,15 — сохранено',
      '№ 12, попытка 1: X — номер у другого спортсмена',
      '№ 13, попытка 2: 6,65 — расхождение с сайтом',
      'Вид не окончен: круг 2, ждём № 12',
    ]);
    // Five results are the service's own marks, 1 + 3 + 0 + 1; the mark of the athlete without a
    // bib counts, the unsent attempt 3 of № 12 does not. The best result -7100 is shown as 7,10.
    // The round waits at 2 because № 12 has attempts 1 and 3 but no second.
    expect(check).toMatchObject({ loaded: false, competing: 2, results: 5, winner: '№ 12 Фамилия12 Имя12 — 7,10' });
  });

  it('lists what is open in a height round, with DNS only on the device outside local mode', () => {
    for (const isLocal of [false, true]) {
      const { controller, session, outbox } = setup('hgt', isLocal);
      session.started = true;
      session.hgt = hgtParams({ heights: ['1.80', '1.85'] });
      controller.serve(100, [
        athlete(1, { bib: '7', heights: [[1.8, 'O']] }),
        athlete(2, { bib: '8', heights: [[1.8, 'O'], [1.85, 'XO']] }),
        athlete(3, { bib: '9' }),
        athlete(4, { bib: '10', status: 'DNS' }),
      ]);
      // Three ids with three outcomes: 3 is reported, 4 already has DNS at the service, and 99 is
      // not in the participant list and is passed over.
      session.hgtDns.add(3).add(4).add(99);
      // This unconfirmed 1.85 clears the height for № 8, which leaves № 7 as the athlete still
      // awaited there.
      put(outbox, { id: 'h', letter: 'H', participantId: 2, bib: '8', height: '1.85', value: 'XO', status: OutboxStatus.notConfirmed, at: 1000 });

      const check = checkLoaded(session, true, statusName);
      expect(check.problems).toEqual([
        '№ 8, высота 1,85 — не подтверждено',
        'Вид не окончен: на 1,85 ждём № 7',
        ...(isLocal ? [] : ['№ 9: DNS только в приложении — поставьте его на сайте']),
      ]);
      // Athlete 3 is DNS on the device alone and still counts as competing. Results count heights
      // and not attempts: 1 for № 7 and 2 for № 8, with 'XO' as one.
      expect(check).toMatchObject({ loaded: true, competing: 3, results: 3, winner: null });
    }
  });

  it('has no problems for a finished round with every entry confirmed', () => {
    const { controller, session, outbox } = setup('len');
    session.started = true;
    // With a single attempt per athlete, the one served mark finishes the round.
    session.len = lenParams({ totalAttempts: 1, mode: LenRoundMode.qualification });
    controller.serve(100, [athlete(1, { marks: ['7.15'], place: 1, best: -7150 })]);
    put(outbox, { id: 'c', participantId: 1, attempt: 1, value: '7.15', status: OutboxStatus.confirmed, at: 1000 });
    expect(checkLoaded(session, true, statusName)).toMatchObject({ problems: [], competing: 1, results: 1 });
  });

  it('names every winner sharing first place and the first one\'s best result', () => {
    const { controller, session } = setup('len');
    // № 44 has first place but no best result, so it must not be named. № 22 and № 33 share -8150,
    // shown once as 8,15.
    controller.serve(100, [
      athlete(2, { bib: '22', place: 1, best: -8150, last: 'Петрова', first: 'Анна' }),
      athlete(1, { bib: '11', place: 2, best: -8000 }),
      athlete(3, { bib: '33', place: 1, best: -8150, last: 'Иванова', first: 'Мария' }),
      athlete(4, { bib: '44', place: 1, best: null }),
    ]);
    expect(checkLoaded(session, true, statusName).winner).toBe('№ 22 Петрова Анна и № 33 Иванова Мария — 8,15');
  });

  it('gives zero counts and only the settings and outbox problems for a round without participants', () => {
    const { session, outbox } = setup('hgt');
    expect(checkLoaded(session, false, statusName)).toMatchObject({
      competing: 0,
      results: 0,
      winner: null,
      problems: ['Явка не окончена — «Начать вид» не нажата'],
    });
    // Participant 5 is not in any list, yet the problem can name the bib because the item carries
    // its own.
    put(outbox, { id: 'h', letter: 'H', participantId: 5, bib: '5', height: '2.00', value: 'O', status: OutboxStatus.sent, at: 1000 });
    expect(checkLoaded(session, false, statusName)).toMatchObject({
      competing: 0,
      results: 0,
      winner: null,
      problems: ['Явка не окончена — «Начать вид» не нажата', '№ 5, высота 2,00 — отправлено'],
    });
  });
});

describe('checkRound', () => {
  it('polls the round afresh and rests on the answer only when it came without a note', async () => {
    const { controller, session } = setup('len');
    // The list is served from within the poll, so loaded can be true only if the check looks at
    // the session after the poll has ended.
    controller.onPoll = (roundId) => controller.serve(roundId, [athlete(1)]);
    expect((await checkRound(session, statusName)).loaded).toBe(true);
    expect(controller.polls).toEqual([{ roundId: 100, fresh: true }]);

    // The earlier list is still there after this poll. The note alone must make the check
    // unloaded.
    controller.onPoll = () => {
      controller.note = 'Нет ответа от сайта — ввод продолжается, проверим позже';
    };
    expect((await checkRound(session, statusName)).loaded).toBe(false);
  });

  it('is not loaded without a participant list, and passes a failed poll on', async () => {
    const { controller, session } = setup('len');
    // The poll succeeds but serves nothing, so there is no note and still no list to rest on.
    expect((await checkRound(session, statusName)).loaded).toBe(false);
    controller.onPoll = () => Promise.reject(new Error('сбой'));
    await expect(checkRound(session, statusName)).rejects.toThrow('сбой');
  });
});
