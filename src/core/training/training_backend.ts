// Training mode's stand-in for the service: the sample competition, the model
// over it, and the read API and result sender the controller takes in place
// of the real ones. Each opening of training mode builds a fresh one.
import type { Competition } from '../models/competition.ts';
import type { EventInfo } from '../models/event_info.ts';
import type { Participant } from '../models/participant.ts';
import { ServerModel } from './server_model.ts';
import { serviceReadApi } from './service_readers.ts';
import { TRAINING_API_BASE, TrainingApi, type ReadApiRecords } from './training_api.ts';
import { TrainingData } from './training_data.ts';
import { TRAINING_DELAY_MS, TrainingSender } from './training_sender.ts';

export class TrainingBackend<C = Competition, E = EventInfo, P = Participant> {
  /** The API address of training mode. */
  static readonly apiBase = TRAINING_API_BASE;
  readonly data: TrainingData;
  readonly model: ServerModel;
  readonly api: TrainingApi<C, E, P>;
  readonly sender: TrainingSender;

  constructor(records: ReadApiRecords<C, E, P> = serviceReadApi as unknown as ReadApiRecords<C, E, P>, now: Date = new Date()) {
    this.data = new TrainingData(now);
    this.model = new ServerModel(this.data);
    this.api = new TrainingApi(this.model, records);
    this.sender = new TrainingSender(this.model, TRAINING_DELAY_MS);
  }
}
