// The foul-line judge's requests ("ZD" lines over a board connection) and
// their answers ("ZR" lines back to the board that asked). Every message is
// answered once; a repeat gets the stored answer again, also after a restart.
// Ids and bibs come from the network, so they live only in Maps and in
// null-prototype records, never as members of ordinary objects.
import { ChangeNotifier } from '../change_notifier.ts';
import type { KeyValueStore } from '../session/key_value_store.ts';
import { hasControlChar } from '../text/control_chars.ts';

export const zastupKey = 'board.zastup';

/** How long answers, taken marks and waiting requests are kept. */
const keepMs = 1_800_000;
const maxAnswers = 500;
/** The range of times a date can hold. */
const maxTimeMs = 8.64e15;

export const zrAnswers = ['shown', 'taken', 'refused', 'differs', 'withdrawn', 'noview'] as const;
export type ZrAnswer = (typeof zrAnswers)[number];

function isZrAnswer(value: unknown): value is ZrAnswer {
  return typeof value === 'string' && (zrAnswers as readonly string[]).includes(value);
}

const integerText = /^\d+$/;

function positiveInteger(text: string, maxLength: number): number | null {
  if (text.length > maxLength || !integerText.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return value >= 1 ? value : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A parsed foul-line request line. */
export class ZdLine {
  constructor(
    readonly id: string,
    readonly seq: number,
    readonly event: string,
    readonly round: string,
    readonly stage: string,
    readonly bib: string,
    readonly attempt: number,
    readonly foul: boolean,
  ) {}

  /** The message's identity: the id, "|" and the seq. */
  get key(): string {
    return `${this.id}|${this.seq}`;
  }

  /** The line "ZD", id, seq, event, round, stage, bib, attempt [, X]; null when it breaks a rule. */
  static parse(text: string): ZdLine | null {
    const fields = text.split('\t').map((field) => field.trim());
    if (fields.length < 8 || fields[0] !== 'ZD') return null;
    const [, id, seqText, n, r, s, bib, attemptText] = fields;
    // The id is echoed in the answer; a control character in it would reach the board.
    if (id.length < 1 || id.length > 80 || hasControlChar(id)) return null;
    const seq = positiveInteger(seqText, 6);
    if (seq === null) return null;
    if (bib.length < 1 || bib.length > 20) return null;
    const attempt = positiveInteger(attemptText, 2);
    if (attempt === null) return null;
    const mark = fields.length > 8 ? fields[8] : '';
    if (mark !== '' && mark !== 'X' && mark !== 'x') return null;
    const any = (value: string): string => (value.length > 20 ? '' : value);
    return new ZdLine(id, seq, any(n), any(r), any(s), bib, attempt, mark !== '');
  }

  static fromJson(value: unknown): ZdLine | null {
    if (!isRecord(value)) return null;
    const { id, seq, bib, a } = value;
    if (typeof id !== 'string' || !isInteger(seq) || typeof bib !== 'string' || !isInteger(a)) return null;
    return new ZdLine(id, seq, asText(value.n), asText(value.r), asText(value.s), bib, a, value.x === true);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, seq: this.seq, n: this.event, r: this.round, s: this.stage, bib: this.bib, a: this.attempt, x: this.foul };
  }
}

/** A foul-line request waiting before the judge. */
export class ZastupRequest {
  constructor(
    readonly zd: ZdLine,
    /** The label of the board whose connection brought it; its answers go there. */
    public from: string,
    readonly at: Date,
  ) {}
}

/** The screen side: the open horizontal-event screen attaches itself. */
export interface ZastupScreen {
  /** The attempt's mark: null when the request points to no attempt, "" when it is empty. */
  zastupMark(zd: ZdLine): string | null;
}

interface Answer {
  answer: ZrAnswer;
  value: string;
  at: number;
}

/** The id part of a message key: the text before its last "|". */
function idOfKey(key: string): string {
  const bar = key.lastIndexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

const isX = (mark: string): boolean => mark === 'X' || mark === 'x';

/**
 * A JSON object whose members keep the order of the entries. An ordinary
 * object would put ids that read as integers first, in numeric order.
 */
function objectText(entries: Iterable<readonly [string, unknown]>): string {
  const members: string[] = [];
  for (const [name, value] of entries) members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

export class ZastupInbox extends ChangeNotifier {
  private readonly _send: (label: string, line: string) => void;
  private readonly _store: KeyValueStore;
  private _screen: ZastupScreen | null = null;
  private readonly _answers = new Map<string, Answer>();
  private readonly _pending = new Map<string, ZastupRequest>();
  private readonly _taken = new Map<string, number>();
  private readonly _maxSeq = new Map<string, number>();
  /** Writes of the record, one after another, so that an older one never lands last. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(store: KeyValueStore, send: (label: string, line: string) => void) {
    super();
    this._store = store;
    this._send = send;
  }

  /** The requests before the judge, oldest first. */
  get pending(): ZastupRequest[] {
    return [...this._pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  get screen(): ZastupScreen | null {
    return this._screen;
  }

  attach(screen: ZastupScreen): void {
    this._screen = screen;
    this.notifyListeners();
  }

  detach(screen: ZastupScreen): void {
    if (this._screen === screen) this._screen = null;
  }

  /** The "ZR" answer line; only differs carries a value, and only a non-empty one. */
  static line(zd: ZdLine, answer: ZrAnswer, value = ''): string {
    const fields = ['ZR', zd.id, String(zd.seq), answer];
    const cleaned = value.replace(/[\t\r\n]/g, ' ').trim();
    if (answer === 'differs' && cleaned !== '') fields.push(cleaned);
    return fields.join('\t');
  }

  /** One "ZD" line that came over the board connection labelled `from`. */
  receive(line: string, from: string): void {
    const zd = ZdLine.parse(line);
    if (!zd) return;
    const now = Date.now();
    this._prune(now);
    const given = this._answers.get(zd.key);
    if (given) {
      const waiting = this._pending.get(zd.id);
      if (waiting && waiting.zd.seq === zd.seq) waiting.from = from;
      this._reply(zd, given, from);
      return;
    }
    const last = this._maxSeq.get(zd.id) ?? 0;
    this._maxSeq.set(zd.id, Math.max(last, zd.seq));
    let answer: ZrAnswer;
    if (zd.seq < last) {
      answer = 'withdrawn';
    } else if (zd.foul) {
      const mark = this._markOf(zd);
      if (mark === null) {
        answer = 'noview';
      } else if (isX(mark)) {
        this._taken.set(zd.id, now);
        answer = 'taken';
      } else {
        this._pending.set(zd.id, new ZastupRequest(zd, from, new Date(now)));
        this._finish(zd, 'shown', '', from, now);
        this.notifyListeners();
        this._save();
        return;
      }
    } else if (this._pending.has(zd.id)) {
      this._pending.delete(zd.id);
      this._finish(zd, 'withdrawn', '', from, now);
      this.notifyListeners();
      this._save();
      return;
    } else {
      answer = this._taken.has(zd.id) ? 'taken' : 'withdrawn';
    }
    this._finish(zd, answer, '', from, now);
    this._save();
  }

  /** The judge's answer to a request before them; nothing when it no longer waits. */
  decide(request: ZastupRequest, answer: ZrAnswer, value = ''): void {
    if (this._pending.get(request.zd.id) !== request) return;
    const now = Date.now();
    this._pending.delete(request.zd.id);
    if (answer === 'taken') this._taken.set(request.zd.id, now);
    this._finish(request.zd, answer, value, request.from, now);
    this.notifyListeners();
    this._save();
  }

  /** Empties the inbox and removes its record. */
  clear(): Promise<void> {
    this._answers.clear();
    this._pending.clear();
    this._taken.clear();
    this._maxSeq.clear();
    this.notifyListeners();
    return this._queue(() => this._store.remove(zastupKey));
  }

  /** Reads the stored record, adding to what the inbox holds. */
  async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this._store.getString(zastupKey);
    } catch {
      return;
    }
    if (text === null) return;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(record)) return;
    const time = (value: unknown): number | null => (isInteger(value) ? value : null);
    const inRange = (t: number): boolean => Math.abs(t) <= maxTimeMs;

    const answers = record.answers;
    if (answers !== undefined) {
      if (!isRecord(answers)) return;
      for (const [key, value] of Object.entries(answers)) {
        if (!isRecord(value) || !isZrAnswer(value.a)) continue;
        const t = time(value.t);
        if (t === null) continue;
        if (!inRange(t)) return;
        this._answers.set(key, { answer: value.a, value: asText(value.v), at: t });
        const bar = key.lastIndexOf('|');
        const seqText = bar >= 0 ? key.slice(bar + 1) : '';
        if (/^-?\d+$/.test(seqText)) this._raiseSeq(key.slice(0, bar), Number.parseInt(seqText, 10));
      }
    }
    const pending = record.pending;
    if (pending !== undefined) {
      if (!Array.isArray(pending)) return;
      for (const element of pending) {
        if (!isRecord(element)) continue;
        const zd = ZdLine.fromJson(element.zd);
        const t = time(element.t);
        if (!zd || t === null || typeof element.from !== 'string') continue;
        if (!inRange(t)) return;
        this._pending.set(zd.id, new ZastupRequest(zd, element.from, new Date(t)));
        this._raiseSeq(zd.id, zd.seq);
      }
    }
    const taken = record.taken;
    if (taken !== undefined) {
      if (!isRecord(taken)) return;
      for (const [id, value] of Object.entries(taken)) {
        const t = time(value);
        if (t === null) continue;
        if (!inRange(t)) return;
        this._taken.set(id, t);
      }
    }
    this._prune(Date.now());
    this.notifyListeners();
  }

  /** Completes when the writes started so far have landed. */
  flush(): Promise<void> {
    return this._writes;
  }

  private _markOf(zd: ZdLine): string | null {
    if (!this._screen) return null;
    try {
      return this._screen.zastupMark(zd);
    } catch {
      // A screen that cannot tell shows no such attempt.
      return null;
    }
  }

  private _raiseSeq(id: string, seq: number): void {
    const last = this._maxSeq.get(id);
    if (last === undefined || seq > last) this._maxSeq.set(id, seq);
  }

  private _finish(zd: ZdLine, answer: ZrAnswer, value: string, to: string, now: number): void {
    const given: Answer = { answer, value, at: now };
    this._answers.set(zd.key, given);
    this._reply(zd, given, to);
  }

  private _reply(zd: ZdLine, given: Answer, to: string): void {
    try {
      this._send(to, ZastupInbox.line(zd, given.answer, given.value));
    } catch {
      // An answer that cannot be handed over is lost; the station repeats.
    }
  }

  private _prune(now: number): void {
    const cutoff = now - keepMs;
    const pendingBefore = this._pending.size;
    for (const [key, given] of this._answers) if (given.at < cutoff) this._answers.delete(key);
    if (this._answers.size > maxAnswers) {
      const oldest = [...this._answers].sort((a, b) => a[1].at - b[1].at);
      for (const [key] of oldest.slice(0, this._answers.size - maxAnswers)) this._answers.delete(key);
    }
    for (const [id, at] of this._taken) if (at < cutoff) this._taken.delete(id);
    for (const [id, request] of this._pending) if (request.at.getTime() < cutoff) this._pending.delete(id);
    const answered = new Set<string>();
    for (const key of this._answers.keys()) answered.add(idOfKey(key));
    for (const id of this._maxSeq.keys()) if (!answered.has(id) && !this._pending.has(id)) this._maxSeq.delete(id);
    if (this._pending.size !== pendingBefore) this.notifyListeners();
  }

  private _record(): string {
    const answers = [...this._answers].map(([key, given]): [string, unknown] => [key, { a: given.answer, v: given.value, t: given.at }]);
    const pending = [...this._pending.values()].map((request) => ({ zd: request.zd.toJson(), from: request.from, t: request.at.getTime() }));
    return `{"answers":${objectText(answers)},"pending":${JSON.stringify(pending)},"taken":${objectText(this._taken)}}`;
  }

  private _save(): void {
    let text: string;
    try {
      text = this._record();
    } catch {
      return;
    }
    void this._queue(() => this._store.setString(zastupKey, text));
  }

  private _queue(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(write).catch(() => {});
    this._writes = next;
    return next;
  }
}
