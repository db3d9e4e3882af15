// The built-in sample competition of training mode, dated by the day it is built.
import { stageNameOf } from './packet_acceptance.ts';
import { ServerAthlete, ServerCompetition, ServerData, ServerEntry, ServerEvent, ServerRound } from './server_data.ts';
import { TRAINING_SEND_KEY } from './training_key.ts';
import type { JsonObject } from './server_values.ts';

/**
 * One event with its single round and its start list. The constructor expands each of these into
 * an event, a round and one entry per bib.
 */
interface SampleEvent {
  localId: number;
  id: number;
  title: string;
  disciplineId: number;
  disciplineTitle: string;
  /**
   * Also picks the shape of an empty result: attempts for LEN, heights for HGT.
   */
  typeId: 'LEN' | 'HGT';
  subtypeId: string;
  genderId: 'F' | 'M';
  roundId: number;
  /**
   * Puts the round on the day after the sample is built, which is also the competition's end date.
   */
  tomorrow: boolean;
  start: string;
  /**
   * In start order: the position in this list, counted from 1, becomes the entry's order number.
   */
  bibs: number[];
}

/**
 * The order of events and bibs matters. One counter runs through all of them and yields entry ids,
 * athlete ids, birth dates and regions, so inserting a bib shifts these for everyone after it.
 */
const sampleEvents: SampleEvent[] = [
  {
    localId: 101, id: 11, title: 'Прыжок в длину Женщины', disciplineId: 10, disciplineTitle: 'Прыжок в длину',
    typeId: 'LEN', subtypeId: 'LJP', genderId: 'F', roundId: 1101, tomorrow: false, start: '10:00',
    bibs: [105, 112, 118, 121, 127, 133, 140, 146, 152, 158, 163, 171],
  },
  {
    localId: 102, id: 12, title: 'Тройной прыжок Мужчины', disciplineId: 11, disciplineTitle: 'Тройной прыжок',
    typeId: 'LEN', subtypeId: 'TJP', genderId: 'M', roundId: 1201, tomorrow: true, start: '11:00',
    bibs: [204, 209, 215, 223, 230, 236, 241, 248, 255],
  },
  {
    localId: 103, id: 13, title: 'Прыжок в высоту Мужчины', disciplineId: 20, disciplineTitle: 'Прыжок в высоту',
    typeId: 'HGT', subtypeId: 'HJP', genderId: 'M', roundId: 1301, tomorrow: false, start: '11:30',
    bibs: [301, 307, 312, 318, 324, 329, 335, 342],
  },
  {
    localId: 104, id: 14, title: 'Толкание ядра Женщины', disciplineId: 30, disciplineTitle: 'Толкание ядра',
    typeId: 'LEN', subtypeId: 'SPT', genderId: 'F', roundId: 1401, tomorrow: false, start: '14:00',
    bibs: [401, 406, 411, 417, 422, 428],
  },
  {
    localId: 105, id: 15, title: 'Прыжок в высоту Женщины', disciplineId: 20, disciplineTitle: 'Прыжок в высоту',
    typeId: 'HGT', subtypeId: 'HJP', genderId: 'F', roundId: 1501, tomorrow: false, start: '11:30',
    bibs: [501, 507, 512, 518, 524, 530],
  },
];

/**
 * The list lengths keep full names distinct: 12 first names against 13 last names for women, 11
 * against 12 for men. Neither pair of lengths shares a factor, so a combination first repeats
 * after 156 women or 132 men, and the sample has 24 and 17. Changing a length can bring
 * duplicates.
 */
const womenFirst = ['Анна', 'Мария', 'Елена', 'Ольга', 'Татьяна', 'Наталья', 'Ирина', 'Светлана', 'Юлия', 'Дарья', 'Ксения', 'Полина'];
const womenLast = ['Иванова', 'Смирнова', 'Кузнецова', 'Попова', 'Соколова', 'Лебедева', 'Козлова', 'Новикова', 'Морозова', 'Волкова', 'Зайцева', 'Павлова', 'Семёнова'];
const menFirst = ['Алексей', 'Дмитрий', 'Сергей', 'Андрей', 'Максим', 'Иван', 'Никита', 'Егор', 'Артём', 'Михаил', 'Роман'];
const menLast = ['Петров', 'Васильев', 'Фёдоров', 'Михайлов', 'Егоров', 'Николаев', 'Орлов', 'Андреев', 'Макаров', 'Захаров', 'Борисов', 'Гусев'];
const regions = [
  'Москва', 'Санкт-Петербург', 'Краснодарский край', 'Свердловская область', 'Республика Татарстан', 'Новосибирская область',
  'Ростовская область', 'Самарская область', 'Челябинская область', 'Омская область', 'Пермский край',
];

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local calendar date as the service writes its dates: 2025-05-14T00:00:00.000Z. */
function dayText(day: Date, time = '00:00'): string {
  // The Z is appended to local date parts with no shift to UTC, so the written day is the local
  // calendar day in any time zone. Months count from 0 in Date, hence the + 1.
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}T${time}:00.000Z`;
}

export class TrainingData extends ServerData {
  constructor(now: Date = new Date()) {
    super(TRAINING_SEND_KEY);
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Date carries an overflowing day into the next month, so 31 May + 1 gives 1 June.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.competitions.push(new ServerCompetition(1, 'trenirovka', 'Тренировка', dayText(today), dayText(tomorrow), true));
    // k counts entries across all events; women and men count separately and also run on from one
    // event to the next, so a later event does not reuse the names of an earlier one.
    let k = 0;
    let women = 0;
    let men = 0;
    for (const sample of sampleEvents) {
      const genderName = sample.genderId === 'F' ? 'Женщины' : 'Мужчины';
      this.events.push(
        new ServerEvent(
          sample.id, 1, sample.localId, sample.title, sample.disciplineId, sample.disciplineTitle, sample.typeId,
          sample.subtypeId, sample.genderId, genderName, 'SEN', 'Взрослые', false,
        ),
      );
      const day = sample.tomorrow ? tomorrow : today;
      // Each round gets its own copy of the date, so rounds share no Date object with each other
      // or with the caller.
      this.rounds.push(new ServerRound(sample.roundId, sample.id, 3, 1, stageNameOf(3), new Date(now.getTime()), dayText(day, sample.start), {}));
      sample.bibs.forEach((bib, index) => {
        k++;
        const female = sample.genderId === 'F';
        // Takes the count before the increase, so the first athlete of each gender has n = 0 and
        // starts at the head of both name lists.
        const n = female ? women++ : men++;
        const firstName = female ? womenFirst[n % womenFirst.length] : menFirst[n % menFirst.length];
        // Stepping by 5 mixes the last names and still reaches each of them, as 5 shares no factor
        // with 13 or 12. For women n = 3 gives index 15 % 13 = 2.
        const lastName = female ? womenLast[(n * 5) % womenLast.length] : menLast[(n * 5) % menLast.length];
        // Years run from 1994 to 2002, and the day is 1, 8, 15 or 22, so the date exists in any
        // month. For k = 29 it is 1994 + 2, month 5 + 1, day 7 + 1: 1996-06-08.
        const birthDate = `${1994 + (k % 9)}-${two((k % 12) + 1)}-${two(((7 * k) % 28) + 1)}`;
        const athlete = new ServerAthlete(
          `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
          firstName, lastName, null, birthDate, regions[k % regions.length], sample.genderId,
        );
        const result: JsonObject =
          sample.typeId === 'LEN' ? { attempts: [], orderNumber: index + 1 } : { heights: [], orderNumber: index + 1 };
        // With k starting at 1 the ids run from 10001 to 10041.
        this.entries.push(new ServerEntry(10000 + k, sample.roundId, String(bib), athlete, { result }, null));
      });
    }
  }

  /** The service creates a round for a line that names a missing one. */
  override get createsMissingRounds(): boolean {
    return true;
  }
}
