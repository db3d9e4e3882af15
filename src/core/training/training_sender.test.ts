/*
 * Exercises the training sender's queue, delay and link state on fake timers, with a real model
 * behind it. Lines are encoded by hand here, so the byte stream can be split, joined or left
 * unfinished at will. The setup records each text that reaches the model, which lets a test tell a
 * packet that was refused by the model from one that never got there. Tests about cutting the
 * stream use a delay of 0, so no timer has to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../errors.ts';
import { ServerModel } from './server_model.ts';
import { TRAINING_SEND_KEY } from './training_key.ts';
import { TrainingData } from './training_data.ts';
import { TrainingSender } from './training_sender.ts';
import type { LinkState } from '../zadezazud/tcp_sender.ts';

/** The wire form of a result line: UTF-16LE with LF, U+0003, U+0004. */
function encode(line: string): Uint8Array {
  const text = `${line}\n\u0003\u0004`;
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    // Low byte first, then the high byte, as UTF-16LE asks.
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

function lenLine(bib: string, attempt: number, mark: string): string {
  // Fields are read by position, so the empty ones must stay to keep attempt, bib and mark in
  // their places.
  return ['LayoutDraw', TRAINING_SEND_KEY, 'Individual', 'Unofficial', '#L1', '', '101', '3', '1', 'Metric', '', '', String(attempt), bib, '', '', mark, '', ''].join(';');
}

function setup(delay?: number) {
  const model = new ServerModel(new TrainingData());
  const accepted: string[] = [];
  // Bound before the method is replaced, so the wrapper can still call the original with the right
  // this. The sender looks accept up on the model at each packet and so finds the wrapper.
  const accept = model.accept.bind(model);
  model.accept = (text: string) => {
    accepted.push(text);
    return accept(text);
  };
  return { model, accepted, sender: new TrainingSender(model, delay) };
}

describe('TrainingSender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes each change of the link state once', async () => {
    const { sender } = setup();
    const states: LinkState[] = [];
    sender.states.listen((state) => states.push(state));
    await sender.start();
    // The repeated start and stop return early because the running flag already has the wanted
    // value, so neither publishes a state.
    await sender.start();
    await sender.stop();
    await sender.stop();
    await Promise.resolve();
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('fails a send while not started, queueing nothing', async () => {
    const { sender, accepted } = setup();
    await expect(sender.send(encode(lenLine('105', 1, '6.00')))).rejects.toEqual(new StateError('отправка не запущена'));
    // Well past the 150 ms delay, to show that the refused bytes were not queued for later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(accepted).toEqual([]);
  });

  it('delivers packets one at a time after the delay each, in order', async () => {
    const { sender, model } = setup();
    await sender.start();
    const done: number[] = [];
    const first = sender.send(encode(lenLine('105', 1, '6.00'))).then(() => done.push(1));
    const second = sender.send(encode(lenLine('112', 1, '6.20'))).then(() => done.push(2));
    // One millisecond short of the delay, so the first packet must still be waiting.
    await vi.advanceTimersByTimeAsync(149);
    expect(model.outcomeLog).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.outcomeLog.map((o) => o.code)).toEqual(['ok']);
    expect(done).toEqual([1]);
    // The second packet's delay starts only when the first is done, so it arrives at 300 ms
    // although both were sent at once.
    await vi.advanceTimersByTimeAsync(149);
    expect(model.outcomeLog).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(done).toEqual([1, 2]);
    expect(model.outcomeLog.map((o) => o.code)).toEqual(['ok', 'ok']);
    const list = model.participantsJson(1101)!;
    expect(list.slice(0, 2).map((p) => [p.bib, p.place])).toEqual([
      ['112', 1],
      ['105', 2],
    ]);
  });

  it('a stop during the delay fails the packet, which never reaches the model, not even after a start', async () => {
    const { sender, accepted } = setup();
    await sender.start();
    const pending = sender.send(encode(lenLine('105', 1, '6.00')));
    // The expectation is attached before the stop, so the rejection has a handler when it comes.
    const failed = expect(pending).rejects.toEqual(new StateError('отправка остановлена'));
    await vi.advanceTimersByTimeAsync(50);
    // Stop rejects the queued packet and moves the epoch on. The timer already running still fires
    // after the new start, but the pump then finds the packet completed and skips it.
    await sender.stop();
    await sender.start();
    await failed;
    await vi.advanceTimersByTimeAsync(500);
    expect(accepted).toEqual([]);
  });

  it('reassembles a line split at an odd byte over two sends', async () => {
    const { sender, accepted } = setup(0);
    await sender.start();
    const bytes = encode(lenLine('105', 1, '6.00'));
    // 37 bytes are 18 whole characters and half of the next, so the decoder has to hold a single
    // byte until the second send.
    await sender.send(bytes.slice(0, 37));
    expect(accepted).toEqual([]);
    await sender.send(bytes.slice(37));
    // The text handed to the model keeps its LF but not the two control characters that end the
    // packet.
    expect(accepted).toEqual([`${lenLine('105', 1, '6.00')}\n`]);
  });

  it('cuts several packets out of one send', async () => {
    const { sender, accepted } = setup(0);
    await sender.start();
    const a = encode(lenLine('105', 1, '6.00'));
    const b = encode(lenLine('112', 1, '6.10'));
    const both = new Uint8Array(a.length + b.length);
    both.set(a);
    both.set(b, a.length);
    await sender.send(both);
    expect(accepted).toHaveLength(2);
  });

  it('a send that reconnects first drops a half-received packet', async () => {
    const { sender, accepted } = setup(0);
    await sender.start();
    const bytes = encode(lenLine('105', 1, '6.00'));
    await sender.send(bytes.slice(0, 41));
    // The flag clears the decoder first; without it the 41 leftover bytes would be joined to the
    // front of this line.
    await sender.send(encode(lenLine('112', 1, '6.10')), true);
    expect(accepted).toEqual([`${lenLine('112', 1, '6.10')}\n`]);
  });

  it('drops a stream that never ends a packet once it passes 100000 characters', async () => {
    const { sender, accepted } = setup(0);
    await sender.start();
    // 100002 characters with no end mark among them, just over the limit. The overlong text must
    // be dropped, or the good line sent next would be stuck to its end.
    const noise = new Uint8Array(100_002 * 2).fill(0x41);
    await sender.send(noise);
    await sender.send(encode(lenLine('105', 1, '6.00')));
    expect(accepted).toEqual([`${lenLine('105', 1, '6.00')}\n`]);
  });

  it('copies the bytes it is handed', async () => {
    const { sender, accepted } = setup();
    await sender.start();
    const bytes = encode(lenLine('105', 1, '6.00'));
    const pending = sender.send(bytes);
    // Overwrites the caller's buffer while the packet still waits; the line arrives whole because
    // send took its copy at the call.
    bytes.fill(0);
    await vi.advanceTimersByTimeAsync(150);
    await pending;
    expect(accepted).toHaveLength(1);
  });
});
