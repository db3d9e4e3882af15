import { describe, expect, it } from 'vitest';
import { decodeBridgeMessage, encodeBridgeMessage } from './bridge_protocol.ts';

describe('bridge messages', () => {
  it('carry bytes of every value unchanged, nested anywhere', () => {
    const all = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const message = { t: 'call', id: 7, method: 'tcp.write', args: [3, all, { inner: [new Uint8Array([0xff, 0xc3, 0x28])] }, new Uint8Array()] };
    const back = decodeBridgeMessage(encodeBridgeMessage(message)) as typeof message;
    expect(back).toEqual(message);
    expect(back.args[1]).toBeInstanceOf(Uint8Array);
  });

  it('leave ordinary objects alone', () => {
    const message = { a: { $bytes: 1 }, b: { $bytes: 'x', c: 1 }, s: 'ё\u0000' };
    expect(decodeBridgeMessage(encodeBridgeMessage(message))).toEqual(message);
  });
});
