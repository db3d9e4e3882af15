// The judge's parameters of a horizontal and of a height round, with their
// JSON forms. Readers of our own stored records are strict about types:
// a value of the wrong type throws `RecordRefused`.

export class RecordRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordRefused';
  }
}

export enum LenRoundMode {
  finalRound = 'finalRound',
  qualification = 'qualification',
  combined = 'combined',
}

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

export function lenParams(args: Partial<LenParams> = {}): LenParams {
  return Object.freeze({
    totalAttempts: args.totalAttempts ?? 6,
    finalists: args.finalists ?? 8,
    reorderAfterEachRound: args.reorderAfterEachRound ?? false,
    mode: args.mode ?? LenRoundMode.finalRound,
    qualificationStandard: args.qualificationStandard ?? null,
  });
}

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

export function hgtParamsToJson(params: HgtParams): Record<string, unknown> {
  return {
    heights: [...params.heights],
    isPoleVault: params.isPoleVault,
    isCombined: params.isCombined,
    qualificationHeight: params.qualificationHeight,
  };
}

type JsonMap = Record<string, unknown>;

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

export function readWhole(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordRefused(`${key}: не число`);
  return Math.trunc(value);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (missing(value)) return null;
  if (typeof value !== 'string') throw new RecordRefused(`${key}: не текст`);
  return value;
}

export function lenParamsFromJson(map: JsonMap): LenParams {
  const standard = map.qualificationStandard;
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
