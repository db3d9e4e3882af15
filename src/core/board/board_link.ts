// The connection to the scoreboard programs at the venue: the board
// addresses and settings, one reconnecting TCP connection per board, the
// greeting, the lines to the boards and the foul-line requests back.

const hostPattern = /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const boardPrefix = 'quorvel-board:';
const defaultBoardPort = 1025;
const defaultResultvPort = 2000;

function parsePort(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const port = Number.parseInt(text, 10);
  return port >= 1 && port <= 65535 ? port : null;
}

/** One scoreboard program: host and TCP port. */
export class BoardAddress {
  constructor(
    readonly host: string,
    readonly port: number = defaultBoardPort,
  ) {}

  /** The stored form, and the route of a foul-line answer back to its board. */
  get label(): string {
    return this.port === defaultBoardPort ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: BoardAddress): boolean {
    return this.host === other.host && this.port === other.port;
  }

  /** An address typed or scanned by the judge, or null when it is none. */
  static parse(text: string): BoardAddress | null {
    let rest = text.trim();
    if (rest.toLowerCase().startsWith(boardPrefix)) rest = rest.slice(boardPrefix.length);
    rest = rest.replaceAll(',', '.');
    if (rest === '') return null;
    let host = rest;
    let port = defaultBoardPort;
    const colon = rest.lastIndexOf(':');
    if (colon >= 0) {
      const parsed = parsePort(rest.slice(colon + 1));
      if (parsed === null) return null;
      port = parsed;
      host = rest.slice(0, colon);
    }
    if (!hostPattern.test(host)) return null;
    return new BoardAddress(host, port);
  }
}

/** The address of a ResulTV computer; its timer listens on the port plus 100. */
export class ResultvAddress {
  constructor(
    readonly host: string,
    readonly port: number = defaultResultvPort,
  ) {}

  get timerPort(): number {
    return this.port + 100;
  }

  get label(): string {
    return this.port === defaultResultvPort ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: ResultvAddress): boolean {
    return this.host === other.host && this.port === other.port;
  }

  static parse(text: string): ResultvAddress | null {
    let rest = text.trim().replaceAll(',', '.');
    if (rest === '') return null;
    // A scoreboard's QR text is no ResulTV address.
    if (rest.toLowerCase().startsWith(boardPrefix)) return null;
    if (!/:\d+$/.test(rest)) rest = `${rest}:${defaultResultvPort}`;
    const address = BoardAddress.parse(rest);
    if (!address) return null;
    if (address.port + 100 > 65535) return null;
    return new ResultvAddress(address.host, address.port);
  }
}
