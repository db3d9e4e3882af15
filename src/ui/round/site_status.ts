// The service's status of one athlete ("DNS", or none to remove it), set
// through the controller's edit client with the judge's session.

import type { Participant } from '../../core/models/participant.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { RoundSession } from '../../core/session/round_session.ts';

/** The open round's controller: the one the application built it with. */
export function appOf(session: RoundSession): AppController {
  return session.controller as unknown as AppController;
}

export function setSiteStatus(session: RoundSession, participant: Participant, status: 'DNS' | null): Promise<void> {
  return appOf(session).siteCall((api, judge) =>
    api.setStatus(judge, {
      participantId: participant.id,
      roundId: session.round.id,
      disciplineSubtypeId: session.event.subtypeId,
      disciplineTypeId: session.isHgt ? 'HGT' : 'LEN',
      status,
    }),
  );
}
