/*
 * Reads one bar height with its attempts into a frozen value that can be compared by content. Both
 * keys are optional, so a record missing them still yields an entry.
 */
import { type JsonMap, _num, _str } from './readers.ts';

/** One bar height of a participant and the attempts at it ("O", "X", "-", "r"). */
export class HeightEntry {
  /** Metres; 0 when unreadable. */
  readonly height: number;
  readonly attempts: string;

  constructor(args: { height?: number; attempts?: string }) {
    this.height = args.height ?? 0;
    this.attempts = args.attempts ?? '';
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): HeightEntry {
    return new HeightEntry({ height: readMetres(map.height), attempts: _str(map.attempts) ?? '' });
  }

  equals(other: HeightEntry): boolean {
    return this.height === other.height && this.attempts === other.attempts;
  }
}

/**
 * Takes a number first, then numeric text: '1.9' gives 1.9, while 'высоко' parses to NaN and gives
 * 0.
 */
function readMetres(value: unknown): number {
  const number = _num(value);
  if (number !== null) return number;
  const text = _str(value);
  if (text === null || text.trim() === '') return 0;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}
