/*
 * Turns a service record into a frozen event with its rounds. EventInfo.fromJson checks the
 * required integers first, then builds a display title from the best text available and reads the
 * rounds one by one. The title is derived leniently, from trimmed text, while the discipline type
 * and the wind rule compare the delivered codes exactly.
 */
import { RoundInfo } from './round_info.ts';
import { type JsonMap, _obj, _str, frozenList, parseEach, requiredInt } from './readers.ts';

export enum DisciplineType {
  /** Horizontal jumps and throws. */
  len = 'len',
  /** High jump and pole vault. */
  hgt = 'hgt',
  other = 'other',
}

const disciplineNames: Readonly<Record<string, string>> = {
  HJP: 'Прыжок в высоту',
  PVT: 'Прыжок с шестом',
  LJP: 'Прыжок в длину',
  TJP: 'Тройной прыжок',
  SPT: 'Толкание ядра',
  DIS: 'Метание диска',
  HAM: 'Метание молота',
  JAV: 'Метание копья',
};

function trimmed(value: unknown): string {
  return (_str(value) ?? '').trim();
}

/**
 * Tries the delivered title, then the code table, then the type. So ' jav ' gives 'Метание копья',
 * and an unknown code with type 'LEN' gives 'Длины'. An empty result tells eventTitle to leave
 * this part out.
 */
function disciplinePart(discipline: JsonMap): string {
  const title = trimmed(discipline.title);
  if (title !== '') return title;
  const name = disciplineNames[trimmed(discipline.subtypeId).toUpperCase()];
  if (name !== undefined) return name;
  const type = trimmed(discipline.typeId);
  if (type === 'HGT') return 'Высоты';
  if (type === 'LEN') return 'Длины';
  return '';
}

/**
 * Never returns an empty title. Without its own title, an event joins its non-empty parts, as in
 * 'Прыжок в высоту, Женщины, U18'; with no parts at all, localId 4 gives 'Вид 4'.
 */
function eventTitle(map: JsonMap, localId: number): string {
  const own = trimmed(map.title);
  if (own !== '') return own;
  const parts = [disciplinePart(_obj(map.discipline)), trimmed(_obj(map.gender).name), trimmed(_obj(map.ageGroup).name)];
  const title = parts.filter((part) => part !== '').join(', ');
  return title !== '' ? title : `Вид ${localId}`;
}

/**
 * Compares without trimming, so ' HGT' becomes other here although the title still reads it as
 * 'Высоты'.
 */
function disciplineType(typeId: unknown): DisciplineType {
  if (typeId === 'LEN') return DisciplineType.len;
  if (typeId === 'HGT') return DisciplineType.hgt;
  return DisciplineType.other;
}

/** An event of a competition with its rounds. */
export class EventInfo {
  readonly id: number;
  /** The event's number within the competition. */
  readonly localId: number;
  readonly title: string;
  readonly discipline: DisciplineType;
  /** The service's discipline code exactly as delivered. */
  readonly subtypeId: string | null;
  readonly isCombined: boolean;
  readonly rounds: readonly RoundInfo[];

  constructor(args: {
    id: number;
    localId: number;
    title: string;
    discipline?: DisciplineType;
    subtypeId?: string | null;
    isCombined?: boolean;
    rounds?: readonly RoundInfo[];
  }) {
    this.id = args.id;
    this.localId = args.localId;
    this.title = args.title;
    this.discipline = args.discipline ?? DisciplineType.other;
    this.subtypeId = args.subtypeId ?? null;
    this.isCombined = args.isCombined ?? false;
    this.rounds = frozenList(args.rounds ?? []);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): EventInfo {
    const id = requiredInt(map, 'id');
    // The value is not kept; the call is here because it throws, which makes a record without a
    // competition id unreadable.
    requiredInt(map, 'competitionId');
    const localId = requiredInt(map, 'localId');
    const discipline = _obj(map.discipline);
    const rounds = Array.isArray(map.rounds) ? parseEach(map.rounds, RoundInfo.fromJson, 'раунд', false) : [];
    return new EventInfo({
      id,
      localId,
      title: eventTitle(map, localId),
      discipline: disciplineType(discipline.typeId),
      subtypeId: _str(discipline.subtypeId),
      isCombined: map.isCombinedEvent === true,
      rounds,
    });
  }

  /** Long jump and triple jump measure the wind. */
  get hasWind(): boolean {
    // Exact, case-sensitive match on the delivered code: 'ljp' still gets its title from the table
    // but counts as having no wind.
    return this.subtypeId === 'LJP' || this.subtypeId === 'TJP';
  }
}
