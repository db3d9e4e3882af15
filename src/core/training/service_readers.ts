// The service's record readers and the read API's error, the same ones the
// real read API client uses, bundled for the model's read API.
import { ApiError } from '../api/external_api.ts';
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

/** What training and local mode hand the model's read API. */
export const serviceReadApi: ReadApiRecords<Competition, EventInfo, Participant> = {
  ...serviceRecordReaders,
  apiError: (message, status) => new ApiError(message, status),
  isApiError: (error) => error instanceof ApiError,
};
