/*
 * Checks the scoreboard test double itself over real loopback sockets: a plain TCP client plays
 * the application towards ScoreboardStand, and a UDP socket plays a prober towards BoardResponder.
 * Delivery is asynchronous, so each test waits for a count or a line before it compares content.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoardResponder, ScoreboardStand, encodeLines } from './scoreboard_stand.ts';

const stands: ScoreboardStand[] = [];
afterEach(async () => {
  // splice empties the list while handing over its stands, so none is carried into the next test.
  // Stopping a stand that has already stopped is harmless.
  for (const stand of stands.splice(0)) await stand.stop();
});

function client(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('ScoreboardStand', () => {
  it.each([
    ['utf16le', false],
    ['utf16le', true],
    ['utf8', false],
  ] as const)('reads the greeting and lines in %s (bom %s), split across chunks', async (encoding, bom) => {
    const stand = new ScoreboardStand();
    stands.push(stand);
    const port = await stand.start();
    const socket = await client(port);
    const bytes = encodeLines(['HELLO\tquorvel-ravod\t2.3.1', 'J\tUNOFFICIAL\t#L3 Длина'], encoding, bom);
    // Five bytes cut a UTF-16LE character in half: without a mark they are H, 0, E, 0 and the low
    // byte of L. The stand must keep that odd byte until the rest comes.
    socket.write(bytes.slice(0, 5));
    // The second part goes only once the first has arrived, so the two come apart.
    await vi.waitFor(() => expect(stand.connections[0]?.bytes.length).toBe(5));
    socket.write(bytes.slice(5));
    const connection = await stand.connected();
    await stand.line((line) => line.startsWith('J'));
    expect(connection.encoding).toBe(encoding);
    expect(connection.hello).toBe('HELLO\tquorvel-ravod\t2.3.1');
    expect(connection.body).toEqual(['J\tUNOFFICIAL\t#L3 Длина']);
    // The raw bytes still include the byte-order mark, whereas the greeting compared above must
    // not.
    expect(connection.bytes).toEqual(bytes);
    socket.destroy();
  });

  it('sends ZD lines in UTF-16LE and drops connections on stop, then listens again on the same port', async () => {
    const stand = new ScoreboardStand();
    stands.push(stand);
    const port = await stand.start();
    const socket = await client(port);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    const closed = new Promise((r) => socket.on('close', r));
    socket.write(encodeLines(['HELLO\tquorvel-ravod\t1'], 'utf16le'));
    const connection = await stand.connected();
    await stand.sendZd(connection, ['A1', 1, 3, 1, 1, '123', 2, 'X']);
    const sent = 'ZD\tA1\t1\t3\t1\t1\t123\t2\tX\r\n';
    // The line has 23 characters with CR LF, so 46 bytes in UTF-16LE. TCP may deliver them in
    // pieces, hence the wait for the full length before decoding.
    await vi.waitFor(() => expect(Buffer.concat(received).length).toBeGreaterThanOrEqual(sent.length * 2));
    expect(Buffer.concat(received).toString('utf16le')).toBe('ZD\tA1\t1\t3\t1\t1\t123\t2\tX\r\n');
    await stand.stop();
    await closed;
    expect(connection.closed).toBe(true);
    // Called without a port, start reuses the one it was first given, so an application can
    // reconnect to the same address.
    expect(await stand.start()).toBe(port);
  });
});

describe('BoardResponder', () => {
  it('answers the probe and nothing else', async () => {
    const responder = new BoardResponder([BoardResponder.reply(4321)]);
    const port = await responder.start();
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    const answers: string[] = [];
    socket.on('message', (message) => answers.push(message.toString('utf8')));
    socket.send('hello', port, '127.0.0.1');
    socket.send('quorvel-tablo?', port, '127.0.0.1');
    // Waits for both counts together: two probes recorded but one answer, since a text other than
    // the exact probe is logged and left unanswered.
    await vi.waitFor(() => expect([answers.length, responder.probes.length]).toEqual([1, 2]));
    expect(answers.map((a) => JSON.parse(a))).toEqual([{ app: 'quorvel-tablo', field: 4321, instance: 'stand-1', name: 'Табло 1', version: '1.0' }]);
    expect(responder.probes.map((p) => p.text)).toEqual(['hello', 'quorvel-tablo?']);
    socket.close();
    await responder.stop();
  });
});
