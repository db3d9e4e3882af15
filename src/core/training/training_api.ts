// The read API of training and local mode, answered from the model: the same
// three operations and results as the service's read API client, without a
// request limit or a delay.
import { errorText } from '../errors.ts';
import type { ServerModel } from './server_model.ts';
import type { JsonObject } from './server_values.ts';

/** The API address of training mode; its scheme is what opens training mode. */
export const TRAINING_API_BASE = 'training://local';

/**
 * What the training read API needs of the service's record readers and of the
 * read API's error: the same readers that read the real service's answers.
 */
export interface ReadApiRecords<C, E, P> {
  competitionFromJson(json: JsonObject): C;
  eventFromJson(json: JsonObject): E;
  participantFromJson(json: JsonObject): P;
  apiError(message: string, status: number | null): Error;
  isApiError(error: unknown): boolean;
}

/** The body hook of the real client: path segments and the decoded body. */
export type BodyHook = (segments: string[], body: unknown) => void;

export class TrainingApi<C, E, P> {
  readonly model: ServerModel;
  readonly records: ReadApiRecords<C, E, P>;
  /** Accepted like the real client's and not used. */
  readonly base: string;
  readonly readKey: string | null;
  /** Set by the controller like the real client's; never called here. */
  onBody: BodyHook | null = null;

  constructor(model: ServerModel, records: ReadApiRecords<C, E, P>, base: string = TRAINING_API_BASE, readKey: string | null = null) {
    this.model = model;
    this.records = records;
    this.base = base;
    this.readKey = readKey;
  }

  async competitions(): Promise<C[]> {
    return this._guard(() => this.model.competitionsJson().map((json) => this.records.competitionFromJson(json)));
  }

  async competition(id: number): Promise<[C, E[]]> {
    return this._guard(() => {
      const json = this.model.competitionJson(id);
      if (json === null) throw this.records.apiError('Соревнование не найдено.', 404);
      const events = Array.isArray(json.events) ? (json.events as JsonObject[]) : [];
      return [this.records.competitionFromJson(json), events.map((event) => this.records.eventFromJson(event))];
    });
  }

  async participants(roundId: number): Promise<P[]> {
    return this._guard(() => {
      const list = this.model.participantsJson(roundId);
      if (list === null) throw this.records.apiError('Раунд не найден.', 404);
      return list.map((json) => this.records.participantFromJson(json));
    });
  }

  private _guard<T>(answer: () => T): T {
    try {
      return answer();
    } catch (error) {
      if (this.records.isApiError(error)) throw error;
      throw this.records.apiError(`Неожиданный формат ответа: ${errorText(error)}`, null);
    }
  }
}
