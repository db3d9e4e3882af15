// The judge's parameters of a horizontal and of a height round, with their
// JSON forms. Readers of our own stored records are strict about types:
// a value of the wrong type throws `RecordRefused`.

export class RecordRefused extends Error {
  constructor(message: string) {
    super(message);
    // Errors inherit the name 'Error'; setting it makes printed messages show which kind this is.
    this.name = 'RecordRefused';
  }
}

/**
 * The string values are what `lenParamsToJson` writes, so renaming one makes stored records with
 * the old text read as `finalRound`.
 */
export enum LenRoundMode {
  finalRound = 'finalRound',
  qualification = 'qualification',
  combined = 'combined',
}

/**
 * The modes `lenParamsFromJson` recognises. A member added to the enum but not here would be
 * written, yet read back as `finalRound`.
 */
const lenRoundModes: readonly LenRoundMode[] = [LenRoundMode.finalRound, LenRoundMode.qualification, LenRoundMode.combined];

export interface LenParams {
  readonly totalAttempts: number;
  readonly finalists: number;
  readonly reorderAfterEachRound: boolean;
  readonly mode: LenRoundMode;
  /** Metres, or null for none. */
  readonly qualificationStandard: number | null;
}

export interface HgtParams {
  /** The series of the round: labels of metres with two decimals. */
  readonly heights: readonly string[];
  readonly isPoleVault: boolean;
  readonly isCombined: boolean;
  readonly qualificationHeight: string | null;
}

/**
 * Fills each gap with its default and freezes the result. Only null and undefined count as gaps,
 * so an explicit 0 or false is kept. A copy with one change needs the old values spread in:
 * `lenParams({ totalAttempts: 4 })` alone gives 8 finalists, whatever was set before.
 */
export function lenParams(args: Partial<LenParams> = {}): LenParams {
  return Object.freeze({
    totalAttempts: args.totalAttempts ?? 6,
    finalists: args.finalists ?? 8,
    reorderAfterEachRound: args.reorderAfterEachRound ?? false,
    mode: args.mode ?? LenRoundMode.finalRound,
    qualificationStandard: args.qualificationStandard ?? null,
  });
}

/**
 * The list is copied and frozen separately because `Object.freeze` reaches only one level;
 * otherwise the caller's array could still change the series.
 */
export function hgtParams(args: Partial<HgtParams> = {}): HgtParams {
  return Object.freeze({
    heights: Object.freeze([...(args.heights ?? [])]),
    isPoleVault: args.isPoleVault ?? false,
    isCombined: args.isCombined ?? false,
    qualificationHeight: args.qualificationHeight ?? null,
  });
}

export function lenParamsToJson(params: LenParams): Record<string, unknown> {
  return {
    totalAttempts: params.totalAttempts,
    finalists: params.finalists,
    reorderAfterEachRound: params.reorderAfterEachRound,
    mode: params.mode,
    qualificationStandard: params.qualificationStandard,
  };
}

/**
 * Hands out a fresh array, so a caller may edit the JSON form without touching the frozen series.
 */
export function hgtParamsToJson(params: HgtParams): Record<string, unknown> {
  return {
    heights: [...params.heights],
    isPoleVault: params.isPoleVault,
    isCombined: params.isCombined,
    qualificationHeight: params.qualificationHeight,
  };
}

type JsonMap = Record<string, unknown>;

/**
 * Null and an absent key are treated alike by all the readers, while false, 0 and '' count as
 * present values.
 */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Shared strict field readers for our own stored records. */
export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'boolean') throw new RecordRefused(`${key}: не логическое значение`);
  return value;
}

/**
 * Drops the fraction toward zero instead of refusing it: 6.9 gives 6 and -2.5 gives -2. NaN and
 * the infinities are refused, and no range is checked.
 */
export function readWhole(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordRefused(`${key}: не число`);
  return Math.trunc(value);
}

/**
 * Has no fallback parameter: null tells the caller that the text was absent, and an empty text is
 * returned as it is.
 */
export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (missing(value)) return null;
  if (typeof value !== 'string') throw new RecordRefused(`${key}: не текст`);
  return value;
}

/**
 * A missing field takes its default and a wrong type throws. The mode is the exception in between:
 * it must be text, but text that names no mode, such as 'final', gives `finalRound`.
 */
export function lenParamsFromJson(map: JsonMap): LenParams {
  const standard = map.qualificationStandard;
  // Checked by hand because `readWhole` would cut the fraction, turning 7.15 into 7.
  if (!missing(standard) && (typeof standard !== 'number' || !Number.isFinite(standard))) {
    throw new RecordRefused('qualificationStandard: не число');
  }
  const modeText = readText(map, 'mode');
  return lenParams({
    totalAttempts: readWhole(map, 'totalAttempts', 6),
    finalists: readWhole(map, 'finalists', 8),
    reorderAfterEachRound: readBool(map, 'reorderAfterEachRound', false),
    mode: lenRoundModes.find((mode) => mode === modeText) ?? LenRoundMode.finalRound,
    qualificationStandard: missing(standard) ? null : (standard as number),
  });
}

/**
 * One element that is not text refuses the whole list, so a series is never read with a height
 * silently dropped. A missing list gives an empty series.
 */
export function hgtParamsFromJson(map: JsonMap): HgtParams {
  const heights = map.heights;
  let list: string[] = [];
  if (!missing(heights)) {
    if (!Array.isArray(heights) || heights.some((height) => typeof height !== 'string')) {
      throw new RecordRefused('heights: не список высот');
    }
    list = heights as string[];
  }
  return hgtParams({
    heights: list,
    isPoleVault: readBool(map, 'isPoleVault', false),
    isCombined: readBool(map, 'isCombined', false),
    qualificationHeight: readText(map, 'qualificationHeight'),
  });
}

// ---------------------------------------------------------------- round settings

/** A map that refuses changes once built, so a settings record shares nothing. */
class SealedMap<K, V> extends Map<K, V> {
  /**
   * `declare` only tells the type checker about the property; it does not exist on the object
   * until the constructor assigns it.
   */
  private declare _sealed: boolean;

  /**
   * The built-in Map constructor adds the entries through the overridden `set`. During that call
   * `_sealed` is still undefined, so they pass; sealing before `super` is impossible and sealing
   * after it closes the map for good.
   */
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._sealed = true;
  }

  override set(key: K, value: V): this {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    return super.delete(key);
  }

  override clear(): void {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    super.clear();
  }
}

/**
 * The same scheme as `SealedMap`: the built-in constructor fills the set through `add`, which
 * refuses only once `_sealed` is true.
 */
class SealedSet<T> extends Set<T> {
  private declare _sealed: boolean;

  constructor(values: Iterable<T>) {
    super(values);
    this._sealed = true;
  }

  override add(value: T): this {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    return super.add(value);
  }

  override delete(value: T): boolean {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    return super.delete(value);
  }

  override clear(): void {
    if (this._sealed) throw new TypeError('настройки раунда не меняются на месте');
    super.clear();
  }
}

export interface RoundSettingsArgs {
  len?: LenParams;
  hgt?: HgtParams;
  windMeasured?: boolean;
  startHeights?: Iterable<readonly [number, string]>;
  hgtDns?: Iterable<number>;
  locked?: boolean;
  rollCall?: Iterable<readonly [number, boolean]>;
  started?: boolean;
}

/** The judge's own settings of one round, kept on the device. */
export class RoundSettings {
  readonly len: LenParams;
  readonly hgt: HgtParams;
  /** The wind is entered with each attempt. */
  readonly windMeasured: boolean;
  /** Participant id to the height label at which the athlete starts. */
  readonly startHeights: ReadonlyMap<number, string>;
  /** Athletes of a height round marked DNS on this device only. */
  readonly hgtDns: ReadonlySet<number>;
  readonly locked: boolean;
  /** Participant id to present (true) or absent (false); not yet called: no entry. */
  readonly rollCall: ReadonlyMap<number, boolean>;
  /** The roll call is finished. */
  readonly started: boolean;

  /**
   * Collections are copied into sealed ones, so the caller keeps ownership of what was passed in.
   * `len` and `hgt` are taken by reference, which relies on them coming frozen from `lenParams`
   * and `hgtParams`.
   */
  constructor(args: RoundSettingsArgs = {}) {
    this.len = args.len ?? lenParams();
    this.hgt = args.hgt ?? hgtParams();
    this.windMeasured = args.windMeasured ?? true;
    this.startHeights = new SealedMap(args.startHeights ?? []);
    this.hgtDns = new SealedSet(args.hgtDns ?? []);
    this.locked = args.locked ?? false;
    this.rollCall = new SealedMap(args.rollCall ?? []);
    this.started = args.started ?? false;
    // Freezing stops the fields from being reassigned, but has no effect on the contents of a Map
    // or Set; those are guarded by the sealed classes.
    Object.freeze(this);
  }

  /**
   * Null and undefined both keep the present value, so this method cannot reset a field to its
   * default. A field added to the class must be listed here too, or copies fall back to its
   * default.
   */
  copyWith(args: { len?: LenParams | null; hgt?: HgtParams | null; windMeasured?: boolean | null }): RoundSettings {
    return new RoundSettings({
      len: args.len ?? this.len,
      hgt: args.hgt ?? this.hgt,
      windMeasured: args.windMeasured ?? this.windMeasured,
      startHeights: this.startHeights,
      hgtDns: this.hgtDns,
      locked: this.locked,
      rollCall: this.rollCall,
      started: this.started,
    });
  }

  /**
   * Ids become text because JSON keys are text. The set is spread into a new array before sorting,
   * and the numeric comparison matters: the default order would put 10 before 9.
   */
  toJson(): Record<string, unknown> {
    return {
      len: lenParamsToJson(this.len),
      hgt: hgtParamsToJson(this.hgt),
      windMeasured: this.windMeasured,
      startHeights: Object.fromEntries([...this.startHeights].map(([id, label]) => [String(id), label])),
      hgtDns: [...this.hgtDns].sort((a, b) => a - b),
      locked: this.locked,
      rollCall: Object.fromEntries([...this.rollCall].map(([id, present]) => [String(id), present])),
      started: this.started,
    };
  }

  /** Throws `RecordRefused` on a value of the wrong type. */
  static fromJson(map: JsonMap): RoundSettings {
    // A `len` or `hgt` that is no object, such as 5 or a list, gives the default parameters
    // instead of an error; strictness starts with the fields inside the object.
    const len = map.len;
    const hgt = map.hgt;
    return new RoundSettings({
      len: isObject(len) ? lenParamsFromJson(len) : lenParams(),
      hgt: isObject(hgt) ? hgtParamsFromJson(hgt) : hgtParams(),
      windMeasured: readBool(map, 'windMeasured', true),
      startHeights: readIdMap(map, 'startHeights', (value) => typeof value === 'string') as [number, string][],
      hgtDns: readIds(map, 'hgtDns'),
      locked: readBool(map, 'locked', false),
      rollCall: readIdMap(map, 'rollCall', (value) => typeof value === 'boolean') as [number, boolean][],
      started: readBool(map, 'started', false),
    });
  }
}

/**
 * Arrays and null also have the type 'object', so both are ruled out; without that an empty list
 * would pass as an empty map.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts whole numbers with an optional sign: '12' and '+7' match, 'x' and '1.5' do not.
 */
const idKey = /^[+-]?\d+$/;

/**
 * Turns an object keyed by id into pairs. The caller's cast of the result rests on `valid` having
 * tested each returned value. Two spellings of one id, such as '7' and '+7', both give 7, and the
 * later pair wins once they are put into a map.
 */
function readIdMap(map: JsonMap, key: string, valid: (value: unknown) => boolean): [number, unknown][] {
  const value = map[key];
  if (missing(value)) return [];
  if (!isObject(value)) throw new RecordRefused(`${key}: не объект`);
  const entries: [number, unknown][] = [];
  for (const [id, item] of Object.entries(value)) {
    // Tested before the value, so an entry whose key is no id is skipped even when its value has
    // the wrong type.
    if (!idKey.test(id)) continue;
    if (!valid(item)) throw new RecordRefused(`${key}.${id}: значение не того типа`);
    entries.push([Number.parseInt(id, 10), item]);
  }
  return entries;
}

/**
 * Fractions are cut as in `readWhole`, so 3.2 and 3.7 both give 3; the set built from the list
 * then holds that id once. A single element that is no finite number refuses the list.
 */
function readIds(map: JsonMap, key: string): number[] {
  const value = map[key];
  if (missing(value)) return [];
  if (!Array.isArray(value)) throw new RecordRefused(`${key}: не список`);
  return value.map((item) => {
    if (typeof item !== 'number' || !Number.isFinite(item)) throw new RecordRefused(`${key}: не число`);
    return Math.trunc(item);
  });
}
