// The protocol file of one open round: its name and its text, from the
// round's session as the device holds it.

import type { RoundInfo } from '../models/round_info.ts';
import type { RoundSession } from '../session/round_session.ts';
import { protocolFileName } from './file_names.ts';
import { protocolCsv } from './protocol_csv.ts';

export function stageOf(round: RoundInfo): string {
  // A name of spaces alone counts as missing, so the stage number is used.
  const name = (round.stageName ?? '').trim();
  return name !== '' ? name : `этап ${round.stageNumber}`;
}

export function protocolFileNameOf(session: Pick<RoundSession, 'event' | 'round'>): string {
  const sameStage = session.event.rounds.filter((r) => r.stageNumber === session.round.stageNumber).length;
  // The count includes the round itself. The number is left out only for a lone round numbered 1
  // or less; a lone round 2 keeps it.
  const flow = sameStage <= 1 && session.round.roundNumber <= 1 ? null : session.round.roundNumber;
  return protocolFileName(session.event.title, stageOf(session.round), flow);
}

export function protocolTextOf(session: RoundSession): string {
  const title = `${session.event.title} — ${stageOf(session.round)}, поток ${session.round.roundNumber}`;
  const participants = session.participants;
  // Passing hgtAttempts is what makes protocolCsv write the height form.
  if (session.isHgt) {
    return protocolCsv(title, participants, {
      hgtAttempts: new Map(participants.map((p) => [p.id, session.hgtAttempts(p)])),
      heights: session.hgt.heights,
      dns: session.hgtDns,
    });
  }
  const total = session.len.totalAttempts;
  const winds = new Map<number, Map<number, string>>();
  for (const p of participants) {
    const own = new Map<number, string>();
    for (let k = 1; k <= total; k++) {
      const wind = session.lenWind(p, k);
      // A null wind is left out, so protocolCsv falls back to the wind stored on the participant
      // for that attempt; an empty text is kept and blocks that fallback.
      if (wind !== null) own.set(k, wind);
    }
    winds.set(p.id, own);
  }
  return protocolCsv(title, participants, {
    lenMarks: new Map(participants.map((p) => [p.id, session.lenMarks(p)])),
    lenWinds: winds,
    attempts: total,
  });
}
