// The general failures of the core. Each carries a ready Russian message;
// the domain errors of the subsystems live beside their modules.

/** An action that is not allowed at this moment. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A bad value handed in by a caller, optionally naming the argument and carrying its value. */
export class ArgumentError extends Error {
  readonly argName: string | null;
  readonly value: unknown;
  constructor(message: string, argName: string | null = null, value?: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argName = argName;
    this.value = value;
  }
}

/** A text or file that cannot be read (QR text, stored records, files). */
export class FormatError extends Error {
  /** The text that could not be read, when there is one. */
  readonly source?: string;
  constructor(message: string, source?: string) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
  }
}

/** Something that did not happen in time. */
export class TimeoutError extends Error {
  readonly durationMs: number;
  constructor(message: string, durationMs: number) {
    super(message);
    this.name = 'TimeoutError';
    this.durationMs = durationMs;
  }
}

/** A failure of a network connection. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/** The message of any thrown value, for texts shown to the judge. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
