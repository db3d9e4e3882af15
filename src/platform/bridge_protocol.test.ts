import { describe, expect, it } from 'vitest';
import { BridgeFrameReader, encodeBridgeMessage } from './bridge_protocol.ts';

/** The frames of one message through a reader, as one socket would carry them. */
function roundTrip(message: object): unknown {
  const frames = encodeBridgeMessage(message);
  const reader = new BridgeFrameReader(() => {
    throw new Error('broken');
  });
  let done = reader.push(frames.text);
  for (const bytes of frames.binaries) {
    expect(done).toBeNull();
    done = reader.push(bytes.slice());
  }
  return done?.message;
}

describe('bridge frames', () => {
  it('carry bytes of every value unchanged, nested anywhere, each in its own binary frame', () => {
    const all = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const message = { t: 'call', id: 7, method: 'tcp.write', args: [3, all, { inner: [new Uint8Array([0xff, 0xc3, 0x28])] }, new Uint8Array()] };
    const frames = encodeBridgeMessage(message);
    expect(frames.binaries).toHaveLength(3);
    // The bytes themselves go out, not a copy or their text.
    expect(frames.binaries[0]).toBe(all);
    expect(frames.text.length).toBeLessThan(200);
    const back = roundTrip(message) as typeof message;
    expect(back).toEqual(message);
    expect(back.args[1]).toBeInstanceOf(Uint8Array);
  });

  it('leave ordinary objects alone, placeholders too when the message has no bytes', () => {
    const message = { a: { $bin: 0 }, b: { $bytes: 'x', c: 1 }, s: 'ё\u0000' };
    expect(encodeBridgeMessage(message).binaries).toEqual([]);
    expect(roundTrip(message)).toEqual(message);
  });

  it.each<[string, (string | Uint8Array)[], (string | null)[], number[]]>([
    ['bytes without a message', [new Uint8Array([1])], [null], []],
    ['a message whose bytes never came', ['{"t":"call","id":4,"args":[{"$bin":0}],"$bin":1}', '{"t":"call","id":5}'], ['4'], [5]],
    ['a reference past the bytes of the message', ['{"t":"call","id":6,"args":[{"$bin":1}],"$bin":1}'], ['6'], []],
    ['a count that is no number', ['{"t":"call","id":8,"args":[],"$bin":"x"}'], ['8'], []],
  ])('report %s and go on with the next message', (_name, frames, broken, delivered) => {
    const seen: (string | null)[] = [];
    const reader = new BridgeFrameReader((message) => seen.push(message === null ? null : String(message.id)));
    const done = frames.map((frame) => reader.push(frame));
    expect(seen).toEqual(broken);
    // The frames after the broken one still read.
    expect(reader.push('{"t":"call","id":9}')).toEqual({ message: { t: 'call', id: 9 } });
    expect(done.flatMap((d) => (d === null ? [] : [(d.message as { id: number }).id]))).toEqual(delivered);
  });
});
