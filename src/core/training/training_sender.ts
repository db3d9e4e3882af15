// The result sender of training and local mode: it takes the encoded result
// lines the controller sends, cuts them out of the byte stream as a receiver
// would and hands each to the model, after a simulated delay per packet.
import { Broadcast } from '../broadcast.ts';
import { StateError } from '../errors.ts';
import { PacketDecoder } from './packet_decoder.ts';
import type { ServerModel } from './server_model.ts';
import { LinkState } from '../zadezazud/tcp_sender.ts';


/** The delay of each packet in training mode, ms. */
export const TRAINING_DELAY_MS = 150;

const STOPPED = 'отправка остановлена';
const NOT_STARTED = 'отправка не запущена';

interface QueuedPacket {
  bytes: Uint8Array;
  reconnectFirst: boolean;
  epoch: number;
  completed: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class TrainingSender {
  readonly model: ServerModel;
  readonly delayMs: number;
  private readonly _states = new Broadcast<LinkState>();
  private _state: LinkState = LinkState.disconnected;
  private _running = false;
  private _epoch = 0;
  private readonly _queue: QueuedPacket[] = [];
  private _pumping = false;
  private readonly _decoder = new PacketDecoder();

  constructor(model: ServerModel, delayMs = TRAINING_DELAY_MS) {
    this.model = model;
    this.delayMs = delayMs;
  }

  /** Changes of the link state, each once. */
  get states(): Broadcast<LinkState> {
    return this._states;
  }

  get state(): LinkState {
    return this._state;
  }

  get running(): boolean {
    return this._running;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this._epoch++;
    this._clearDecoder();
    this._setState(LinkState.connected);
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    this._epoch++;
    const queued = this._queue.splice(0, this._queue.length);
    for (const packet of queued) this._fail(packet, new StateError(STOPPED));
    this._clearDecoder();
    this._setState(LinkState.disconnected);
  }

  /** Completes once the bytes were fed to the model's receiver. */
  send(bytes: Uint8Array, reconnectFirst = false): Promise<void> {
    if (!this._running) return Promise.reject(new StateError(NOT_STARTED));
    return new Promise<void>((resolve, reject) => {
      this._queue.push({ bytes: bytes.slice(), reconnectFirst, epoch: this._epoch, completed: false, resolve, reject });
      void this._pump();
    });
  }

  /** There is no connection to renew. */
  networkChanged(): void {}

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0) {
        const packet = this._queue[0];
        if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
        if (packet.completed || packet.epoch !== this._epoch) {
          if (this._queue[0] === packet) this._queue.shift();
          continue;
        }
        this._queue.shift();
        if (packet.reconnectFirst) this._clearDecoder();
        try {
          this._feed(packet.bytes);
        } catch (error) {
          this._fail(packet, error);
          continue;
        }
        packet.completed = true;
        packet.resolve();
      }
    } finally {
      this._pumping = false;
    }
  }

  private _fail(packet: QueuedPacket, error: unknown): void {
    if (packet.completed) return;
    packet.completed = true;
    packet.reject(error);
  }

  /** Bytes of UTF-16LE text in, whole packets out to the model; its outcome is not used. */
  private _feed(bytes: Uint8Array): void {
    for (const packet of this._decoder.feed(bytes)) this.model.accept(packet);
  }

  private _clearDecoder(): void {
    this._decoder.clear();
  }

  private _setState(state: LinkState): void {
    if (state === this._state) return;
    this._state = state;
    this._states.add(state);
  }
}
