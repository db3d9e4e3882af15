// The length screen's side of the foul-line station: which attempt of the
// sector a request points at, what that attempt holds, the answers yes and
// no, and the requests closed by themselves once the attempt holds a foul.

import type { ZastupRequest, ZdLine } from '../../core/board/zastup_inbox.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { lenSend, Sent } from './len_send.ts';
import type { LenSendScreen } from './len_send_screen.ts';

export interface Spot {
  readonly athlete: Participant;
  readonly attempt: number;
}

export interface PlaqueEntry extends Spot {
  readonly request: ZastupRequest;
}

/** An empty field matches any value; another matches only the same whole number. */
function fieldMatches(field: string, value: number): boolean {
  if (field === '') return true;
  if (!/^[+-]?\d+$/.test(field)) return false;
  return Number.parseInt(field, 10) === value;
}

export class LenZastup {
  constructor(private readonly s: LenSendScreen) {}

  spotOf(zd: ZdLine): Spot | null {
    const sessions = this.s.sessions;
    const candidates = sessions.filter(
      (session) =>
        fieldMatches(zd.event, session.event.localId) && fieldMatches(zd.round, session.round.roundNumber) && fieldMatches(zd.stage, session.round.stageNumber),
    );
    if (candidates.length === 0) return null;
    const order: RoundSession[] = [...candidates, ...sessions.filter((session) => !candidates.includes(session))];
    for (const session of order) {
      const athlete = session.participants.find((p) => p.bib === zd.bib);
      if (athlete === undefined || (athlete.bib ?? '').trim() === '') continue;
      if (zd.attempt > session.len.totalAttempts) return null;
      return { athlete, attempt: zd.attempt };
    }
    return null;
  }

  private cellMark(spot: Spot): string {
    return this.s.markOf(spot.athlete, spot.attempt) ?? '';
  }

  markFor(zd: ZdLine): string | null {
    const spot = this.spotOf(zd);
    return spot === null ? null : this.cellMark(spot);
  }

  get plaques(): PlaqueEntry[] {
    const entries: PlaqueEntry[] = [];
    for (const request of this.s.zastup.pending) {
      const spot = this.spotOf(request.zd);
      if (spot !== null) entries.push({ request, ...spot });
    }
    return entries;
  }

  /** The plaque Enter and Escape answer: only while nothing is typed and no send runs. */
  get active(): PlaqueEntry | null {
    if (this.s.typed || this.s.busy) return null;
    return this.plaques[0] ?? null;
  }

  markOfEntry(entry: PlaqueEntry): string {
    return this.cellMark(entry);
  }

  async yes(request: ZastupRequest): Promise<void> {
    const spot = this.spotOf(request.zd);
    if (spot === null || this.s.busy) return;
    const mark = this.cellMark(spot);
    if (mark.toUpperCase() === 'X') {
      this.s.zastup.decide(request, 'taken');
    } else {
      const outcome = await lenSend(this.s, spot.athlete, spot.attempt, this.s.sector.state, { forced: 'X', fixAsked: mark !== '' });
      if (outcome === Sent.sent) this.s.zastup.decide(request, 'taken');
    }
    if (this.s.mounted) this.s.changed();
  }

  no(request: ZastupRequest): void {
    const spot = this.spotOf(request.zd);
    const mark = spot === null ? '' : this.cellMark(spot);
    if (mark.toUpperCase() === 'X') this.s.zastup.decide(request, 'taken');
    else if (mark !== '') this.s.zastup.decide(request, 'differs', mark);
    else this.s.zastup.decide(request, 'refused');
    if (this.s.mounted) this.s.changed();
  }

  /** Requests whose attempt now holds a foul are answered without the plaque. */
  check(): void {
    if (!this.s.mounted) return;
    for (const entry of this.plaques) {
      if (this.cellMark(entry).toUpperCase() === 'X') this.s.zastup.decide(entry.request, 'taken');
    }
  }

  /** A tap on the plaque's text: the attempt stands selected, without its stored value. */
  open(entry: PlaqueEntry): void {
    this.s.select(entry.athlete, this.s.sector.state, entry.attempt);
    this.s.markDigits = '';
    this.s.symbol = null;
    this.s.prefilled = false;
    this.s.tabs.index = 0;
    this.s.changed();
  }
}
