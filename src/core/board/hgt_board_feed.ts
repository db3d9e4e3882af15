// The scoreboard feed of one height round (high jump, pole vault): keys of
// the attempts, K lines, count-back places, standings, snapshot and the
// attempt time by the rules.
import { compareHgt } from '../logic/hgt_logic.ts';
import { BoardFeed, type FeedLink, type FeedOptions } from './board_feed.ts';
import { BoardLines } from './board_lines.ts';
import { hasBib, type BoardParticipant, type HgtFeedSession } from './feed_round.ts';

/** Attempts at a height that count as made: every symbol but a retirement. */
function madeCount(attempts: string): number {
  // "XO" gives 2, "Xr" gives 1 and a lone "-" gives 1, as a pass takes an attempt number too.
  return attempts.replaceAll('r', '').length;
}

/**
 * Ties a call to its result by the key athlete, height and attempt number. With "X" stored at
 * 2.10, calling athlete 1 wants "1:2.10:2"; once the session holds "XO", the result counts two
 * symbols and shows the same key.
 */
export class HgtBoardFeed extends BoardFeed {
  readonly session: HgtFeedSession;

  constructor(session: HgtFeedSession, link: FeedLink, options: FeedOptions = {}) {
    super(link, options);
    this.session = session;
    // Must come after the session is assigned: header, standings and snapshot all read it, and it
    // is still unset while super runs.
    this.open();
  }

  /** The athlete called to the bar at this height. */
  call(participant: BoardParticipant, height: string): void {
    const n = madeCount(this._attemptsAt(participant, height));
    // The line and the time go in as functions, so each evaluation reads the places and attempts
    // the session has at that moment.
    this.want(
      `${participant.id}:${height}:${n + 1}`,
      () => this._line(participant, n + 1, height, ''),
      () => this._seconds(participant),
    );
  }

  /** The attempt just stored by the session at this height. */
  result(participant: BoardParticipant, height: string): void {
    if (!this.sending) return;
    const attempts = this._attemptsAt(participant, height);
    const n = madeCount(attempts);
    const places = this.places();
    // A retirement without an earlier attempt counts as 0 made, yet the line shows attempt number
    // 1.
    const line = this._line(participant, n === 0 ? 1 : n, height, attempts, places);
    // Only the last symbol decides: "Xr" and "-" do not count towards consecutive attempts, "X"
    // and "XO" do.
    const counted = attempts.endsWith('O') || attempts.endsWith('X');
    this.shown(`${participant.id}:${height}:${n}`, line, participant.id, counted, places);
  }

  header(): string {
    return BoardLines.event(this.session.event, this.session.round, true);
  }

  standings(quiet: boolean, places: ReadonlyMap<number, number> = this.places()): string[] {
    const athletes = this.session.hgtState.athletes;
    const lines = [BoardLines.event(this.session.event, this.session.round, true, true)];
    for (const p of this._rows()) {
      // An athlete who is out has no place but may still have a best height to show.
      const best = athletes.get(p.id)?.best ?? null;
      lines.push(BoardLines.standing(places.get(p.id) ?? null, p.bib, BoardLines.athleteName(p.firstName, p.lastName), p.affiliation, best));
    }
    lines.push(BoardLines.standingsEnd(quiet));
    return lines;
  }

  snapshot(quiet = false): string[] {
    const lines = [this.header(), ...this.standings(quiet)];
    for (const p of this._rows()) {
      const name = BoardLines.athleteName(p.firstName, p.lastName);
      for (const [height, attempts] of this.session.hgtAttempts(p)) {
        // All attempts at one height share a row, so the attempt number is fixed at 1 and the text
        // carries the whole string, as in "2.00 XO".
        lines.push(BoardLines.attemptRow(p.bib, name, 1, `${height} ${attempts}`));
      }
    }
    return lines;
  }

  /** Places by count-back; ties share the earlier place. */
  places(): Map<number, number> {
    const athletes = this.session.hgtState.athletes;
    // The filter makes a new array, so sorting leaves the session's own entries in their order.
    const ranked = this.session.hgtEntries
      .filter((entry) => !entry.out && (athletes.get(entry.id)?.best ?? null) !== null)
      .sort(compareHgt);
    const places = new Map<number, number>();
    ranked.forEach((entry, i) => {
      const tied = i > 0 && compareHgt(ranked[i - 1], entry) === 0;
      // The place is the position in the ranking unless tied, so two equal leaders are followed by
      // place 3.
      places.set(entry.id, tied ? (places.get(ranked[i - 1].id) as number) : i + 1);
    });
    return places;
  }

  private _rows(): BoardParticipant[] {
    return this.session.participants.filter(hasBib);
  }

  private _attemptsAt(participant: BoardParticipant, height: string): string {
    return this.session.hgtAttempts(participant).get(height) ?? '';
  }

  private _line(participant: BoardParticipant, attempt: number, height: string, attempts: string, places = this.places()): string {
    return BoardLines.attempt(
      places.get(participant.id) ?? null,
      attempt,
      participant.bib,
      BoardLines.athleteName(participant.firstName, participant.lastName),
      participant.affiliation,
      `${height} ${attempts}`,
      null,
    );
  }

  /** The attempt time by the rules, in seconds. */
  private _seconds(participant: BoardParticipant): number {
    const { event, hgt } = this.session;
    const poleVault = hgt.isPoleVault || event.subtypeId === 'PVT';
    const combined = hgt.isCombined || event.isCombined;
    let remaining = 0;
    for (const athlete of this.session.hgtState.athletes.values()) {
      if (!athlete.eliminated && !athlete.out && !athlete.qualified) remaining++;
    }
    // Passes alone do not start an athlete; one O or X at any height does.
    const started = [...this.session.hgtAttempts(participant).values()].some((a) => a.includes('O') || a.includes('X'));
    const consecutive = this.lastCounted === participant.id;
    if (!started) return 60;
    // Comes before the test for more than three, so a consecutive attempt gets the longer time
    // even in a large field. It needs more than one remaining.
    if (remaining > 1 && consecutive) return poleVault ? 180 : 120;
    if (remaining > 3) return 60;
    if (remaining >= 2) return poleVault ? 120 : 90;
    // At most one athlete remains here, and only in this case does a combined event shorten the
    // time.
    if (!combined) return poleVault ? 300 : 180;
    return poleVault ? 180 : 120;
  }
}
