// The competition service on 127.0.0.1, built on the core's model of it: the
// TCP result receiver that judges every line as the model does, and the read
// API and the site's edit API over HTTPS with a certificate made for the run. Tests of site mode talk
// to it as the application talks to the service.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PacketDecoder } from '../src/core/training/packet_decoder.ts';
import { ServerData } from '../src/core/training/server_data.ts';
import { ServerModel } from '../src/core/training/server_model.ts';
import type { PacketOutcome } from '../src/core/training/packet_outcome.ts';
import { TrainingData } from '../src/core/training/training_data.ts';
import { isTrainingSendKey } from '../src/core/training/training_key.ts';
import type { JsonObject, JsonValue } from '../src/core/training/server_values.ts';
import { makeTestCertificate, type TestCertificate } from './test_certificate.ts';
import { StandEditApi, type EditApiOptions } from './stand_edit_api.ts';

/** The path of the read API under the stand's origin. */
export const READ_API_PATH = '/api/external/v1';
/** The stand's keys, in the form of the service's keys. */
export const STAND_READ_KEY = 'quorvel_live_stand_00000000000000000000000000';
export const STAND_SEND_KEY = 'quorvel_lynx_stand_00000000000000000000000000';

/** The service's data as the stand holds it: a real service creates missing rounds too. */
export class StandData extends ServerData {
  constructor(sendKey: string) {
    super(sendKey);
  }

  override get createsMissingRounds(): boolean {
    return true;
  }
}

export interface ServiceStandOptions {
  /** The data to serve, in the store's JSON form; the training sample of today by default. */
  data?: JsonObject;
  readKey?: string;
  sendKey?: string;
  /** 0 (the default) picks a free port. */
  tcpPort?: number;
  httpsPort?: number;
  certificate?: TestCertificate;
  clock?: () => Date;
  /** The judges of the edit API and the life of their tokens. */
  editApi?: EditApiOptions;
}

/** One request the read API received. */
export interface StandRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The request body as text (empty when none). */
  body: string;
  status: number;
}

/** An answer a test puts in place of the next one. */
export interface ScriptedAnswer {
  status: number;
  body?: JsonValue | string;
  headers?: Record<string, string>;
}

/** Which request a scripted answer waits for; any request by default. */
export interface ScriptedMatch {
  method?: string;
  path?: RegExp;
}

export class ServiceStand {
  readonly model: ServerModel;
  readonly readKey: string;
  readonly sendKey: string;
  readonly certificate: TestCertificate;
  readonly editApi: StandEditApi;
  /** Every request of the read API, in order. */
  readonly requests: StandRequest[] = [];
  private readonly _scripted: { answer: ScriptedAnswer; match: ScriptedMatch }[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _outcomeWaiters: { count: number; resolve: () => void }[] = [];
  private _tcp: TcpServer | null = null;
  private _https: HttpsServer | null = null;

  private constructor(options: ServiceStandOptions) {
    this.readKey = options.readKey ?? STAND_READ_KEY;
    this.sendKey = options.sendKey ?? STAND_SEND_KEY;
    if (isTrainingSendKey(this.sendKey)) throw new Error('the training send key is for the training sender only');
    const data = new StandData(this.sendKey);
    data.restore(options.data ?? new TrainingData(options.clock?.()).toJson());
    this.model = new ServerModel(data, options.clock);
    this.editApi = new StandEditApi(this.model, options.editApi);
    this.certificate = options.certificate ?? makeTestCertificate();
    this.model.outcomes.listen(() => this._wakeOutcomeWaiters());
  }

  static async start(options: ServiceStandOptions = {}): Promise<ServiceStand> {
    const stand = new ServiceStand(options);
    await stand._listen(options.tcpPort ?? 0, options.httpsPort ?? 0);
    return stand;
  }

  get tcpPort(): number {
    return (this._tcp!.address() as AddressInfo).port;
  }

  get httpsPort(): number {
    return (this._https!.address() as AddressInfo).port;
  }

  /** The origin of the read API, https://127.0.0.1:port. */
  get origin(): string {
    return `https://127.0.0.1:${this.httpsPort}`;
  }

  /** The API address a configuration of this stand carries. */
  get apiBase(): string {
    return `${this.origin}${READ_API_PATH}`;
  }

  get outcomes(): readonly PacketOutcome[] {
    return this.model.outcomeLog;
  }

  /** Resolves once the receiver has judged at least `count` lines in all. */
  waitForOutcomes(count: number): Promise<void> {
    if (this.model.outcomeLog.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._outcomeWaiters.push({ count, resolve }));
  }

  /** Writes the certificate as a PEM file (for NODE_EXTRA_CA_CERTS of a client process); gives its path. */
  saveCertificate(folder: string): string {
    const path = join(folder, 'stand-ca.pem');
    writeFileSync(path, this.certificate.cert);
    return path;
  }

  /** Answers the next request (the next one that matches, when given) with this instead of the model's answer. */
  scriptNext(answer: ScriptedAnswer, match: ScriptedMatch = {}): void {
    this._scripted.push({ answer, match });
  }

  /** Drops every open result connection, as a service restart would. */
  dropConnections(): void {
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  async close(): Promise<void> {
    this.dropConnections();
    const closing: Promise<void>[] = [];
    if (this._tcp) closing.push(new Promise((resolve) => this._tcp!.close(() => resolve())));
    if (this._https) {
      this._https.closeAllConnections();
      closing.push(new Promise((resolve) => this._https!.close(() => resolve())));
    }
    await Promise.all(closing);
    this.model.outcomes.close();
  }

  private _wakeOutcomeWaiters(): void {
    const have = this.model.outcomeLog.length;
    for (let i = this._outcomeWaiters.length - 1; i >= 0; i--) {
      if (this._outcomeWaiters[i].count <= have) this._outcomeWaiters.splice(i, 1)[0].resolve();
    }
  }

  private async _listen(tcpPort: number, httpsPort: number): Promise<void> {
    this._tcp = createTcpServer((socket) => this._receive(socket));
    this._https = createHttpsServer({ key: this.certificate.key, cert: this.certificate.cert }, (request, response) =>
      this._answer(request, response),
    );
    await Promise.all([listen(this._tcp, tcpPort), listen(this._https, httpsPort)]);
  }

  private _receive(socket: Socket): void {
    this._sockets.add(socket);
    const decoder = new PacketDecoder();
    socket.on('data', (chunk: Buffer) => {
      for (const packet of decoder.feed(new Uint8Array(chunk))) this.model.accept(packet);
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this._sockets.delete(socket));
  }

  private _answer(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => this._route(request, Buffer.concat(chunks), response));
  }

  private _route(request: IncomingMessage, bodyBytes: Buffer, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const method = request.method ?? '';
    const record: StandRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: request.headers,
      body: bodyBytes.toString('utf8'),
      status: 0,
    };
    this.requests.push(record);
    const send = (status: number, body: JsonValue | string, headers: Record<string, string> = {}): void => {
      record.status = status;
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
      response.end(text);
    };
    const index = this._scripted.findIndex(
      ({ match }) => (match.method === undefined || match.method === method) && (match.path === undefined || match.path.test(url.pathname)),
    );
    if (index >= 0) {
      const [{ answer }] = this._scripted.splice(index, 1);
      send(answer.status, answer.body ?? '', answer.headers);
      return;
    }
    if (url.pathname.startsWith('/api/auth/') || url.pathname.startsWith('/api/app/')) {
      let body: JsonValue | undefined;
      if (record.body !== '') {
        try {
          body = JSON.parse(record.body) as JsonValue;
        } catch {
          send(400, { isOk: false, message: 'Invalid JSON' });
          return;
        }
      }
      const answer = this.editApi.handle(method, url.pathname.slice('/api/'.length).split('/'), request.headers, body);
      send(answer.status, answer.body, answer.headers);
      return;
    }
    if (request.headers.authorization !== `Bearer ${this.readKey}`) {
      send(401, { error: 'Ключ чтения неверен или отключён' });
      return;
    }
    if (method !== 'GET') {
      send(405, { error: 'Метод не поддерживается' }, { Allow: 'GET' });
      return;
    }
    const segments = url.pathname.startsWith(`${READ_API_PATH}/`) ? url.pathname.slice(READ_API_PATH.length + 1).split('/') : [];
    const id = (text: string | undefined): number | null => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null);
    if (segments.length === 1 && segments[0] === 'competitions') {
      send(200, this.model.competitionsJson());
      return;
    }
    if (segments.length === 2 && segments[0] === 'competitions' && id(segments[1]) !== null) {
      const competition = this.model.competitionJson(id(segments[1])!);
      if (competition) send(200, competition);
      else send(404, { error: 'Соревнование не найдено.' });
      return;
    }
    if (segments.length === 3 && segments[0] === 'rounds' && segments[2] === 'participants' && id(segments[1]) !== null) {
      const participants = this.model.participantsJson(id(segments[1])!);
      if (participants) send(200, participants);
      else send(404, { error: 'Раунд не найден.' });
      return;
    }
    send(404, { error: 'Не найдено' });
  }
}

function listen(server: TcpServer | HttpsServer, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

// Run on its own (npx tsx stands/service_stand.ts), it serves the training
// sample under the stand's keys and prints where to find it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const stand = await ServiceStand.start({
    tcpPort: Number(process.env.STAND_TCP_PORT ?? 0),
    httpsPort: Number(process.env.STAND_HTTPS_PORT ?? 0),
  });
  process.stdout.write(
    `${JSON.stringify({ apiBase: stand.apiBase, tcpPort: stand.tcpPort, readKey: stand.readKey, sendKey: stand.sendKey, certificate: stand.certificate.cert })}\n`,
  );
  const stop = (): void => {
    void stand.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
