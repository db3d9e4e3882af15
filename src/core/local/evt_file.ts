// The records of one parsed EVT start list: its events in file order, each
// with its participants, and the notes found on the way.

export enum EvtKind {
  track = 'track',
  vertical = 'vertical',
  horizontal = 'horizontal',
  unknown = 'unknown',
}

export class EvtParticipant {
  constructor(
    readonly bib: string | null,
    readonly order: number | null,
    readonly lastName: string,
    readonly firstName: string,
    readonly region: string,
    readonly birth: string | null,
    readonly pb: string | null,
    readonly sb: string | null,
    readonly status: string | null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      bib: this.bib,
      order: this.order,
      lastName: this.lastName,
      firstName: this.firstName,
      region: this.region,
      birth: this.birth,
      pb: this.pb,
      sb: this.sb,
    };
    if (this.status !== null) json.status = this.status;
    return json;
  }
}

export interface EvtEventFields {
  eventNo: number;
  round: number;
  heat: number;
  title: string;
  rawTitle: string;
  kind: EvtKind;
  lynxType: string | null;
  start: string | null;
  competitionId: number | null;
  relay: boolean;
  line: number;
}

export class EvtEvent {
  readonly eventNo: number;
  readonly round: number;
  readonly heat: number;
  readonly title: string;
  readonly rawTitle: string;
  readonly kind: EvtKind;
  readonly lynxType: string | null;
  /** YYYY-MM-DDTHH:MM:SS, a wall-clock time without zone. */
  readonly start: string | null;
  readonly competitionId: number | null;
  /** Filled while the file is read; in file order. */
  readonly participants: EvtParticipant[] = [];
  readonly relay: boolean;
  readonly line: number;

  constructor(fields: EvtEventFields) {
    this.eventNo = fields.eventNo;
    this.round = fields.round;
    this.heat = fields.heat;
    this.title = fields.title;
    this.rawTitle = fields.rawTitle;
    this.kind = fields.kind;
    this.lynxType = fields.lynxType;
    this.start = fields.start;
    this.competitionId = fields.competitionId;
    this.relay = fields.relay;
    this.line = fields.line;
  }

  /** The event's key within one file. */
  get key(): string {
    return `${this.eventNo}-${this.round}-${this.heat}`;
  }

  toJson(): Record<string, unknown> {
    return {
      eventNo: this.eventNo,
      round: this.round,
      heat: this.heat,
      title: this.title,
      rawTitle: this.rawTitle,
      kind: this.kind,
      lynxType: this.lynxType,
      start: this.start,
      competitionId: this.competitionId,
      participants: this.participants.map((participant) => participant.toJson()),
      relay: this.relay,
      line: this.line,
    };
  }
}

export class EvtFile {
  constructor(
    readonly events: readonly EvtEvent[],
    readonly warnings: readonly string[],
    readonly errors: readonly string[],
    readonly encoding: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      events: this.events.map((event) => event.toJson()),
      warnings: [...this.warnings],
      errors: [...this.errors],
    };
    if (this.encoding !== null) json.encoding = this.encoding;
    return json;
  }
}

/** One EVT input: a picked file, or pasted text as its UTF-8 bytes. */
export interface EvtSource {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A source's name and what was read from its bytes. */
export interface ParsedEvt {
  readonly name: string;
  readonly file: EvtFile;
}
