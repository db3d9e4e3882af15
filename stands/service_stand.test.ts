/*
 * Plays a client against one running stand: result lines go in through a raw TCP socket, and their
 * effect is read back through HTTPS requests that accept the stand's own certificate. The suite
 * shares a single stand, so results, the outcome log and the request log carry over from test to
 * test. A test that sends lines therefore notes the outcome count first and waits for that count
 * plus the number it sent. Different bibs (112, 105, 118) keep the result tests apart.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAINING_SEND_KEY } from '../src/core/training/training_key.ts';
import { ZadezAzudPacket } from '../src/core/zadezazud/zadezazud_packet.ts';
import { TcpSender } from '../src/core/zadezazud/tcp_sender.ts';
import { StateError } from '../src/core/errors.ts';
import { NodeTcpConnector } from '../src/platform/node/node_tcp.ts';
import { READ_API_PATH, STAND_SEND_KEY, ServiceStand } from './service_stand.ts';

/**
 * The line is followed by a newline, U+0003 and U+0004, all in UTF-16LE at two bytes a character
 * here, so a one-letter line becomes 8 bytes.
 */
function encode(line: string): Buffer {
  return Buffer.from(`${line}\n\u0003\u0004`, 'utf16le');
}

/**
 * Fields count by position, so the empty ones must stay; the last empty one makes the line end in
 * a semicolon. The fixed 101, 3 and 1 lead to the round the tests read back as 1101.
 */
function line(key: string, bib: string, attempt: number, mark: string, wind = ''): string {
  return ['LayoutDraw', key, 'Individual', 'Unofficial', '#L1', '', '101', '3', '1', 'Metric', '', '', String(attempt), bib, '', '', mark, wind, ''].join(';');
}

function sendOver(port: number, bytes: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', async () => {
      for (const chunk of bytes) {
        socket.write(chunk);
        // The pause makes it likely that the chunks arrive as separate data events instead of
        // being merged by TCP.
        await new Promise((r) => setTimeout(r, 10));
      }
      // Resolving here means the bytes were handed over, not that the stand has judged them;
      // callers still have to wait for the outcomes.
      socket.end(() => resolve());
    });
    socket.on('error', reject);
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Leaving the key out sends the stand's read key, while an explicit null sends no Authorization
 * header at all.
 */
function get(stand: ServiceStand, path: string, key: string | null = stand.readKey): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (key !== null) headers.Authorization = `Bearer ${key}`;
    // The certificate is made for the run, so no default root vouches for it; without ca the TLS
    // handshake would fail.
    const req = request(`${stand.apiBase}${path}`, { ca: stand.certificate.cert, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Chunks are joined before decoding, so a Cyrillic letter split between two of them
        // survives. An empty body is read as null.
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('ServiceStand', () => {
  let stand: ServiceStand;
  beforeAll(async () => {
    stand = await ServiceStand.start();
  });
  afterAll(async () => {
    await stand.close();
  });

  it('takes a line over TCP and shows it in the round read back over HTTPS', async () => {
    const bytes = encode(line(STAND_SEND_KEY, '112', 1, '6.35', '+0.8'));
    const before = stand.outcomes.length;
    // Byte 51 is odd, so the cut falls inside a character: character 25, counted from 0, takes
    // bytes 50 and 51. The decoder has to carry half a character over to the next chunk.
    await sendOver(stand.tcpPort, [bytes.subarray(0, 51), bytes.subarray(51)]);
    await stand.waitForOutcomes(before + 1);
    expect(stand.outcomes.at(-1)!.verdict).toBe('accepted');
    const answer = await get(stand, '/rounds/1101/participants');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const [first] = answer.body as { bib: string; place: number; bestResult: string; data: { result: { attempts: unknown[] } } }[];
    // The mark comes back in thousandths with a minus sign: 6.35 becomes -6350.
    expect([first.bib, first.place, first.bestResult]).toEqual(['112', 1, '-6350']);
    expect(first.data.result.attempts).toEqual([{ number: 1, distance: '6.35', wind: '+0.8' }]);
    const request = stand.requests.at(-1)!;
    expect([request.method, request.path, request.headers.authorization]).toEqual(['GET', `${READ_API_PATH}/rounds/1101/participants`, `Bearer ${stand.readKey}`]);
  });

  it('refuses lines with another key, the training key among them', async () => {
    const before = stand.outcomes.length;
    await sendOver(stand.tcpPort, [encode(line(TRAINING_SEND_KEY, '105', 1, '7.00')), encode(line('quorvel_lynx_other', '105', 1, '7.00'))]);
    await stand.waitForOutcomes(before + 2);
    expect(stand.outcomes.slice(-2).map((o) => o.code)).toEqual(['bad_key', 'bad_key']);
    const answer = await get(stand, '/rounds/1101/participants');
    // The bib is still listed, with no result, which shows that neither refused line left a mark.
    const entry = (answer.body as { bib: string; bestResult: string | null }[]).find((p) => p.bib === '105')!;
    expect(entry.bestResult).toBeNull();
  });

  it('serves the competitions and one competition with its events and rounds', async () => {
    const list = await get(stand, '/competitions');
    expect(list.status).toBe(200);
    expect((list.body as { id: number; title: string }[]).map((c) => [c.id, c.title])).toEqual([[1, 'Тренировка']]);
    const one = await get(stand, '/competitions/1?includeRounds=1');
    expect(one.status).toBe(200);
    const events = (one.body as { events: { id: number; rounds: { id: number }[] }[] }).events;
    // Round ids here are the event id followed by 01, as in 11 and 1101.
    expect(events.map((e) => [e.id, e.rounds[0].id])).toEqual([
      [11, 1101],
      [12, 1201],
      [13, 1301],
      [14, 1401],
      [15, 1501],
    ]);
    expect(stand.requests.at(-1)!.query).toEqual({ includeRounds: '1' });
  });

  // Round 9 is a well-formed id without a round, so it gets the round's own message; x is no
  // number, matches no route and gets the general one.
  it.each([
    ['/competitions/2', 404, { error: 'Соревнование не найдено.' }],
    ['/rounds/9/participants', 404, { error: 'Раунд не найден.' }],
    ['/rounds/x/participants', 404, { error: 'Не найдено' }],
    ['/other', 404, { error: 'Не найдено' }],
  ])('answers %s with %i', async (path, status, body) => {
    const answer = await get(stand, path);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each([
    ['no key', null],
    ['another key', 'quorvel_live_other'],
  ])('answers 401 with %s', async (_name, key) => {
    const answer = await get(stand, '/competitions', key);
    expect([answer.status, answer.body]).toEqual([401, { error: 'Ключ чтения неверен или отключён' }]);
  });

  it('answers a scripted status once, then the model again', async () => {
    // The scripted answer is removed as it is used, so the second request reaches the model again.
    stand.scriptNext({ status: 429, body: { message: 'slow down' }, headers: { 'Retry-After': '12' } });
    const limited = await get(stand, '/competitions');
    expect([limited.status, limited.headers['retry-after'], limited.body]).toEqual([429, '12', { message: 'slow down' }]);
    expect((await get(stand, '/competitions')).status).toBe(200);
  });

  it('is trusted by a Node client process given its certificate in NODE_EXTRA_CA_CERTS', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stand-ca-'));
    try {
      const caPath = stand.saveCertificate(folder);
      // Node reads NODE_EXTRA_CA_CERTS once at process start, so the check needs a child process.
      // The script is run as a module because it uses top-level await.
      const script = `const r = await fetch(${JSON.stringify(`${stand.apiBase}/competitions`)}, { headers: { Authorization: 'Bearer ${stand.readKey}' } }); console.log(r.status);`;
      const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: caPath },
      });
      expect(stdout.trim()).toBe('200');
    } finally {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it("takes the application's sender, which never lets a line with the training key out", async () => {
    const sender = new TcpSender('127.0.0.1', stand.tcpPort, new NodeTcpConnector(), { gap: 0 });
    sender.start();
    try {
      const stored = ZadezAzudPacket.stripKey(
        ZadezAzudPacket.len({ attempt: 2, bib: '118', competitionId: 1, key: 'x', localId: 101, result: '5.90', roundNumber: 1, stageNumber: 3 }),
      );
      // Counted before the refused send, so the exact before + 1 below also proves that the first
      // line never reached the stand.
      const before = stand.outcomes.length;
      await expect(sender.send(ZadezAzudPacket.encode(ZadezAzudPacket.withKey(stored, TRAINING_SEND_KEY)))).rejects.toEqual(
        new StateError('строка с ключом тренировки не уходит на приёмник сервера'),
      );
      await sender.send(ZadezAzudPacket.encode(ZadezAzudPacket.withKey(stored, STAND_SEND_KEY)));
      await stand.waitForOutcomes(before + 1);
      expect(stand.outcomes.length).toBe(before + 1);
      expect(stand.outcomes.at(-1)!.code).toBe('ok');
    } finally {
      await sender.stop();
    }
  });

  it('will not take the training send key as its own', async () => {
    // The constructor throws before any port is opened, and start, being async, turns that into a
    // rejection, so there is nothing to close.
    await expect(ServiceStand.start({ sendKey: TRAINING_SEND_KEY })).rejects.toThrow();
  });
});
