// The service's record readers, the same ones that read the real read API's
// answers, bundled for the training read API.
import { Competition } from '../models/competition.ts';
import { EventInfo } from '../models/event_info.ts';
import { Participant } from '../models/participant.ts';
import type { ReadApiRecords } from './training_api.ts';

export type RecordReaders = Pick<ReadApiRecords<Competition, EventInfo, Participant>, 'competitionFromJson' | 'eventFromJson' | 'participantFromJson'>;

export const serviceRecordReaders: RecordReaders = {
  competitionFromJson: (json) => Competition.fromJson(json),
  eventFromJson: (json) => EventInfo.fromJson(json),
  participantFromJson: (json) => Participant.fromJson(json),
};
