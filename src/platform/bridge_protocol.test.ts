/*
 * Checks the frames that carry messages across the bridge and the form in which errors cross it. A
 * message with byte arrays becomes a binary frame: a header length, a JSON header, then the bytes
 * end to end. One without them stays JSON text. Most cases encode and decode again, while the
 * broken frames are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeBridgeFrame, describeError, encodeBridgeMessage } from './bridge_protocol.ts';
import { FileSystemError } from './services.ts';
import { handFrame } from './testing/bridge_frames.ts';


describe('bridge frames', () => {
  it('carry a message and the bytes of every value in one frame, nested anywhere, unchanged', () => {
    // 31 is odd, so the pattern runs through all 256 byte values.
    const all = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    // The nested bytes aren't valid UTF-8 and would be changed by a detour through text. The empty
    // array checks that a length of 0 keeps its place.
    const message = { t: 'call', id: 7, method: 'tcp.write', args: [3, all, { inner: [new Uint8Array([0xff, 0xc3, 0x28])] }, new Uint8Array()] };
    const frame = encodeBridgeMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const bytes = frame as Uint8Array;
    // The header as documented: its length, then JSON naming each array by index and listing the lengths.
    const headLength = new DataView(bytes.buffer).getUint32(0);
    expect(JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength)))).toEqual({
      t: 'call',
      id: 7,
      method: 'tcp.write',
      args: [3, { $bin: 0 }, { inner: [{ $bin: 1 }] }, { $bin: 2 }],
      $bin: [70_000, 3, 0],
    });
    // Four bytes of header length, the header, then 70,000 + 3 + 0 bytes of data with no padding
    // between the arrays.
    expect(bytes.length).toBe(4 + headLength + 70_003);
    const back = decodeBridgeFrame(bytes.slice());
    expect(back).toEqual({ message });
    expect((back as { message: typeof message }).message.args[1]).toBeInstanceOf(Uint8Array);
  });

  it.each([
    ['a header longer than 255 bytes', 'p'.repeat(300)],
    ['a header with Latin-1 letters', 'résultats 2°.json'],
    ['a header with letters beyond Latin-1', 'протокол ё 𝄞.json'],
  ])('carry %s with its length in UTF-8 bytes', (_case, path) => {
    const message = { t: 'call', id: 70_000, method: 'files.writeAtomicParts', args: ['documents', path, [new Uint8Array([1, 2, 3])]] };
    const bytes = encodeBridgeMessage(message) as Uint8Array;
    const headLength = new DataView(bytes.buffer).getUint32(0);
    // "é" and "°" take two bytes each in UTF-8 and "𝄞" four, so a length counted in characters
    // would cut the header short.
    expect(bytes.length).toBe(4 + headLength + 3);
    expect(JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength))).args[1]).toBe(path);
    expect(decodeBridgeFrame(bytes)).toEqual({ message });
  });

  it('read a frame that lies inside a larger buffer, as the host gets it', () => {
    const message = { t: 'result', id: 3, value: [new Uint8Array([5, 6, 7])] };
    const frame = encodeBridgeMessage(message) as Uint8Array;
    // Five foreign bytes lie before the frame and six after it. A decoder that read from the start
    // of the underlying buffer, ignoring the view's offset, would take 0xee bytes for the header
    // length.
    const pool = new Uint8Array(frame.length + 11).fill(0xee);
    pool.set(frame, 5);
    expect(decodeBridgeFrame(pool.subarray(5, 5 + frame.length))).toEqual({ message });
  });

  it('send a message without bytes as plain JSON text, and leave its objects alone', () => {
    // These keys look like the header's own marks but are plain data. In a text frame nothing is
    // taken for a reference to bytes.
    const message = { a: { $bin: 0 }, b: { $bytes: 'x', c: 1 }, s: 'ё\u0000' };
    const frame = encodeBridgeMessage(message);
    expect(frame).toBe(JSON.stringify(message));
    expect(decodeBridgeFrame(frame)).toEqual({ message });
  });

  // The last column is the id that can still be recovered: a header that parses to an object gives
  // its id even when its lengths or references are wrong, and null stands for a header that gave
  // nothing.
  it.each<[string, string | Uint8Array, number | null]>([
    ['text that is not JSON', 'not json', null],
    ['a frame shorter than its header length', new Uint8Array([0, 0]), null],
    ['a header length past the frame', handFrame('{}').subarray(0, 4), null],
    ['a header that is not JSON', handFrame('{"t":'), null],
    ['lengths that are not a list', handFrame('{"t":"call","id":8,"args":[],"$bin":1}', [1]), 8],
    ['lengths that do not add up to the frame', handFrame('{"t":"call","id":4,"args":[{"$bin":0}],"$bin":[3]}', [1, 2]), 4],
    ['a header that is not UTF-8', handFrame('{"t":"call","id":3}').fill(0xff, 5, 6), null],
    ['a header that is a list', handFrame('[1]'), null],
    ['a negative length', handFrame('{"t":"call","id":9,"args":[{"$bin":0}],"$bin":[-1]}'), 9],
    ['a reference past the bytes of the message', handFrame('{"t":"call","id":6,"args":[{"$bin":1}],"$bin":[1]}', [9]), 6],
  ])('report %s with what could be read of it', (_name, frame, id) => {
    const done = decodeBridgeFrame(frame);
    expect(done).not.toHaveProperty('message');
    const broken = (done as { broken: Record<string, unknown> | null }).broken;
    // A broken message without an id gives undefined here, which doesn't pass for null.
    expect(broken === null ? null : broken.id).toBe(id);
  });
});

describe('errors across the bridge', () => {
  it('carry the code of a system error and its name in the folder, never a path on the disk', async () => {
    const { promises: fs } = await import('node:fs');
    const os = await import('node:os');
    // The process number makes the folder name unlikely to exist, so opening the file fails with
    // ENOENT.
    const missing = `${os.tmpdir()}/quorvel-nowhere-${process.pid}/x`;
    const raw = await fs.open(missing).catch((error: unknown) => error);
    // Shows first that the raw message does contain the full path; otherwise the next check would
    // prove nothing about its removal.
    expect((raw as Error).message).toContain(missing);
    expect(describeError(raw)).toEqual({ name: 'Error', message: 'ENOENT', code: 'ENOENT' });
    // This error's path is the name inside the folder, so it may cross in both the message and its
    // own field.
    expect(describeError(new FileSystemError('ENOSPC', 'outbox.json'))).toEqual({ name: 'FileSystemError', message: 'ENOSPC: outbox.json', code: 'ENOSPC', path: 'outbox.json' });
  });
});
