// Cuts result packets out of a byte stream: UTF-16LE code units, each packet
// ended by U+0003 U+0004. A stream that never ends a packet is dropped once it
// grows past the limit.

const endMarks = '\u0003\u0004';

/** A buffer that never sees the end marks is dropped past this many characters. */
export const packetBufferLimit = 100_000;

export class PacketDecoder {
  private _carried: number | null = null;
  private _buffer = '';

  /** Feeds bytes; gives the texts of the packets they completed, in order. */
  feed(bytes: Uint8Array): string[] {
    let index = 0;
    const units: number[] = [];
    if (this._carried !== null && bytes.length > 0) {
      units.push(this._carried | (bytes[0] << 8));
      this._carried = null;
      index = 1;
    }
    for (; index + 1 < bytes.length; index += 2) units.push(bytes[index] | (bytes[index + 1] << 8));
    if (index < bytes.length) this._carried = bytes[index];
    for (let i = 0; i < units.length; i += 4096) this._buffer += String.fromCharCode(...units.slice(i, i + 4096));
    const packets: string[] = [];
    let end = this._buffer.indexOf(endMarks);
    while (end >= 0) {
      packets.push(this._buffer.slice(0, end));
      this._buffer = this._buffer.slice(end + endMarks.length);
      end = this._buffer.indexOf(endMarks);
    }
    if (this._buffer.length > packetBufferLimit) this._buffer = '';
    return packets;
  }

  /** Forgets a carried byte and a half-received packet, as a new connection would. */
  clear(): void {
    this._carried = null;
    this._buffer = '';
  }
}
