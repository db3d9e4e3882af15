/*
 * Reads one horizontal attempt into a frozen value and compares two attempts field by field. No
 * key is required: a missing number becomes 1, a missing distance ''.
 */
import { type JsonMap, _int, _num, _str, _wind } from './readers.ts';

/** One horizontal attempt as the service holds it. */
export class LenAttempt {
  readonly number: number;
  /** Metres with two decimals, or a symbol ("X", "-", "DNS", "DQ", "r"); "" when none. */
  readonly distance: string;
  readonly wind: string | null;
  readonly speedLast5m: string | null;
  readonly speedPrev5m: string | null;

  constructor(args: {
    number?: number;
    distance?: string;
    wind?: string | null;
    speedLast5m?: string | null;
    speedPrev5m?: string | null;
  }) {
    this.number = args.number ?? 1;
    this.distance = args.distance ?? '';
    this.wind = args.wind ?? null;
    this.speedLast5m = args.speedLast5m ?? null;
    this.speedPrev5m = args.speedPrev5m ?? null;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LenAttempt {
    // Only a distance that arrives as a number is formatted, so 7.4 becomes '7.40' while the text
    // '7.4' or 'X' stays as delivered.
    const metres = _num(map.distance);
    return new LenAttempt({
      number: _int(map.number) ?? 1,
      distance: metres !== null ? metres.toFixed(2) : (_str(map.distance) ?? ''),
      wind: _wind(map.wind),
      speedLast5m: _str(map.speedLast5m),
      speedPrev5m: _str(map.speedPrev5m),
    });
  }

  /**
   * Participant.equals relies on this to spot changed rows, so a new field must be compared here
   * too, or a change in it alone would go unnoticed.
   */
  equals(other: LenAttempt): boolean {
    return (
      this.number === other.number &&
      this.distance === other.distance &&
      this.wind === other.wind &&
      this.speedLast5m === other.speedLast5m &&
      this.speedPrev5m === other.speedPrev5m
    );
  }
}
