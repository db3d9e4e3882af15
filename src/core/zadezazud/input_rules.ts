// The format rules of bar heights, height attempt strings, winds and
// horizontal marks, shared by the result line and the entry screens.

const LEN_SYMBOLS: ReadonlySet<string> = new Set(['X', '-', 'DNS', 'DQ', 'r']);

let compiled: { height: RegExp; heightAttempts: RegExp; wind: RegExp; lenMark: RegExp } | null = null;

function patterns(): NonNullable<typeof compiled> {
  compiled ??= {
    height: /^\d\.\d{2}$/,
    heightAttempts: /^[OX-]{1,3}r?$|^r$/,
    wind: /^(?:[+-]\d\.\d|0\.0)$/,
    lenMark: /^\d{1,2}\.\d{2}$/,
  };
  return compiled;
}

export class InputRules {
  private constructor() {}

  /** A bar height label: one digit, a point, two digits. */
  static get height(): RegExp {
    return patterns().height;
  }

  /** The marks at one height: one to three of O, X, -, optionally then r; or r alone. */
  static get heightAttempts(): RegExp {
    return patterns().heightAttempts;
  }

  /** A wind reading: sign, digit, point, digit; or 0.0 without a sign. */
  static get wind(): RegExp {
    return patterns().wind;
  }

  /** A horizontal mark in metres: one or two digits, a point, two digits. */
  static get lenMark(): RegExp {
    return patterns().lenMark;
  }

  static isLenResult(value: string): boolean {
    return InputRules.lenMark.test(value) || LEN_SYMBOLS.has(value);
  }
}
