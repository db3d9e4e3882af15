/*
 * Exercises a real host over real sockets: one host is started on a temporary folder, and pages
 * are played by the bridge client or by a bare WebSocket. TCP traffic goes to a local echo server,
 * and results are checked both through the bridge and directly on the disk. The tests share the
 * host, the echo server and the data folder, so files of one test are still there for the next. A
 * newly connected page takes over from the one before, so a test must finish with a client before
 * it opens another, unless the takeover is its subject.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import http from 'node:http';
import { startHost, type RunningHost } from './host.ts';
import { dataFolderFromEnv } from './data_folder.ts';
import { BridgeSession } from './bridge_session.ts';
import { BridgeClient, BridgeUnavailableError, type BridgeSocket } from '../src/platform/web/bridge_client.ts';
import { BridgeTcpConnector } from '../src/platform/web/bridge_tcp.ts';
import { BridgeUdpService } from '../src/platform/web/bridge_udp.ts';
import { BridgeAssets, BridgeFiles, BridgeHttpClient, BridgePreferences, BridgeSecureStore } from '../src/platform/web/bridge_services.ts';
import { FileNotFoundError, FileSystemError, PlatformTimeoutError, type TcpConnection } from '../src/platform/services.ts';
import { NodeUdpService } from '../src/platform/node/node_udp.ts';
import { frameByteCount, handFrame } from '../src/platform/testing/bridge_frames.ts';
import { tcpOptionsAvailable } from '../src/platform/node/node_tcp.ts';

let base: string;
let host: RunningHost;
let echo: net.Server;
let echoPort: number;
/**
 * Clients are listed here so that afterAll can close them, including those a failed test left
 * open.
 */
const clients: BridgeClient[] = [];

// Lays out the dist, assets and data folders under one temporary base, then starts the host and
// the echo server that the tests share.
beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-host-'));
  await fs.mkdir(path.join(base, 'dist'));
  await fs.writeFile(path.join(base, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  await fs.mkdir(path.join(base, 'dist', 'static'));
  await fs.writeFile(path.join(base, 'dist', 'static', 'about_screen-DaFMHkAB.js'), 'export {};');
  await fs.mkdir(path.join(base, 'assets', 'fonts'), { recursive: true });
  await fs.writeFile(path.join(base, 'assets', 'fonts', 'OFL.txt'), 'licence');
  // Lies beside the served folders, not in them. An answer that contains its text shows that a
  // path has led outside.
  await fs.writeFile(path.join(base, 'secret.txt'), 'secret');
  host = await startHost({ dataDir: path.join(base, 'data'), distDir: path.join(base, 'dist'), assetsDir: path.join(base, 'assets') });
  echo = net.createServer((socket) => {
    // Without a listener, an error on one of these sockets would be thrown and take the test
    // process down.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      // Two words steer the server: RESET breaks the connection off with a TCP reset, BYE ends it
      // in the normal way. Other bytes come back unchanged, so test data must not contain either
      // word.
      if (chunk.includes(Buffer.from('RESET'))) socket.resetAndDestroy();
      else if (chunk.includes(Buffer.from('BYE'))) socket.end();
      else socket.write(chunk);
    });
  });
  // Port 0 lets the system pick a free one; the number can be read only once the server listens.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // The pages and the host go first: the echo server's close calls back only when its last
  // connection has ended, and the host holds the other ends.
  for (const client of clients) client.close();
  await host.close();
  await new Promise((resolve) => echo.close(resolve));
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A field left out means the value the host accepts, so a case changes one thing at a time. An
 * origin of null sends no Origin header at all.
 */
interface SocketOptions {
  token?: string;
  origin?: string | null;
  pathName?: string;
  hostHeader?: string;
}

function socket(options: SocketOptions = {}): WebSocket {
  const token = options.token ?? host.token;
  const headers: Record<string, string> = options.origin === null ? {} : { origin: options.origin ?? host.origin };
  if (options.hostHeader) headers.host = options.hostHeader;
  return new WebSocket(`ws://127.0.0.1:${host.port}${options.pathName ?? '/bridge'}?token=${encodeURIComponent(token)}`, { headers });
}

/** The status line's code of the host's answer to a request sent byte for byte as given. */
function rawStatus(request: string): Promise<number> {
  // Writes to a bare TCP socket because an HTTP client may refuse or rewrite a malformed target.
  // Gives 0 if the host hangs up without a status line; after a status has been found, the later
  // resolve(0) has no effect.
  return new Promise((resolve, reject) => {
    const raw = net.connect(host.port, '127.0.0.1', () => raw.write(request));
    let answer = '';
    raw.on('data', (chunk) => {
      // The status line may come split over several chunks, so the match runs on all the text so
      // far.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        resolve(Number(status[1]));
        raw.destroy();
      }
    });
    raw.on('error', reject);
    raw.on('close', () => resolve(0));
  });
}

/**
 * Host, Origin and the upgrade headers are in order, which leaves the target as the odd thing in
 * the request. The two empty strings at the end make the blank line that closes the headers.
 */
function upgradeRequest(target: string): string {
  return [
    `GET ${target} HTTP/1.1`,
    `Host: 127.0.0.1:${host.port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    `Origin: ${host.origin}`,
    '',
    '',
  ].join('\r\n');
}

async function client(): Promise<BridgeClient> {
  const bridge = new BridgeClient(socket() as unknown as BridgeSocket);
  // Listed before the wait, so it is closed at the end even if ready() fails.
  clients.push(bridge);
  await bridge.ready();
  return bridge;
}

/**
 * Gives 101 for an accepted upgrade, the HTTP status for a refused one and -1 when the connection
 * fails without an answer. An accepted socket is closed at once.
 */
function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', () => resolve(-1));
  });
}

function get(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; cache?: string }> {
  return new Promise((resolve, reject) => {
    // A raw path, so that ".." reaches the host as sent.
    const request = http.request({ host: '127.0.0.1', port: host.port, path: urlPath, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, cache: response.headers['cache-control'] }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Collects from the moment it is called and resolves at the first chunk that reaches the length.
 * It does not cut, so surplus bytes in that chunk show up in the comparison.
 */
function received(connection: TcpConnection, length: number): Promise<Uint8Array> {
  const chunks: number[] = [];
  return new Promise((resolve) => {
    connection.onData((bytes) => {
      chunks.push(...bytes);
      if (chunks.length >= length) resolve(new Uint8Array(chunks));
    });
  });
}

describe('host', () => {
  it('listens on 127.0.0.1 and serves the page and the assets, nothing outside them', async () => {
    // The token stands after the # of the address, a part that browsers do not send with the
    // request.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#token=${host.token}`);
    expect(host.token.length).toBeGreaterThanOrEqual(32);
    expect(await get('/')).toMatchObject({ status: 200, body: '<!doctype html><title>t</title>' });
    expect(await get('/assets/fonts/OFL.txt')).toMatchObject({ status: 200, body: 'licence' });
    // The ways out tried here are plain dots, percent-encoded dots, both again from below /assets,
    // and a NUL byte. The status is left open; what counts is that the file's text does not come
    // back.
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%00']) {
      const answer = await get(escape);
      expect(answer.body).not.toContain('secret');
    }
  });

  it('lets the browser keep the hashed bundles of a build, and checks the page and the assets each time', async () => {
    // The age is 365 days in seconds. A bundle may be kept that long because a changed build gives
    // it another name.
    expect(await get('/static/about_screen-DaFMHkAB.js')).toMatchObject({ status: 200, body: 'export {};', cache: 'public, max-age=31536000, immutable' });
    // no-cache lets the browser keep a copy but makes it ask the host before using it.
    expect(await get('/')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await get('/assets/fonts/OFL.txt')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await get('/static/missing-00000000.js')).toMatchObject({ status: 404 });
  });

  it('uses the data folder of the environment', () => {
    // The environment is passed in as an object, so the result does not depend on the machine,
    // except for the home folder in the last case.
    expect(dataFolderFromEnv({ QUORVEL_DATA_DIR: '/tmp/q' })).toBe('/tmp/q');
    expect(dataFolderFromEnv({ XDG_DATA_HOME: '/x/share' })).toBe('/x/share/quorvel');
    expect(dataFolderFromEnv({})).toBe(path.join(os.homedir(), '.local', 'share', 'quorvel'));
  });

  // Thunks, so that the cases can name the host's port once it listens.
  it.each<[string, () => SocketOptions, number]>([
    ['a wrong token', () => ({ token: 'wrong' }), 403],
    ['a token of another length', () => ({ token: `${'x'}` }), 403],
    ['a token of the same length, one character changed', () => ({ token: `${host.token.slice(0, -1)}${host.token.endsWith('A') ? 'B' : 'A'}` }), 403],
    ['a foreign origin', () => ({ origin: 'http://evil.example' }), 403],
    ['the origin under another name', () => ({ origin: `http://localhost:${host.port}` }), 403],
    ['no origin', () => ({ origin: null }), 403],
    ['another path', () => ({ pathName: '/other' }), 404],
    ['a foreign Host header', () => ({ hostHeader: `rebound.example:${host.port}` }), 403],
    ['its own address on another port in the Host header', () => ({ hostHeader: `127.0.0.1:${host.port + 1}` }), 403],
  ])('refuses a WebSocket with %s', async (_what, options, status) => {
    // The thunk is called only now, when the host's token and port are known. In the case of one
    // changed character, the last one becomes A, or B if it was A already, so the token is sure to
    // differ.
    expect(await upgradeStatus(socket(options()))).toBe(status);
  });

  it('answers an upgrade whose target cannot be read with 400 and stays up', async () => {
    for (const target of ['//', '///', '//:', 'http://[', '//[::1']) {
      // The target is given as the message, so a failure names the one that caused it.
      expect(await rawStatus(upgradeRequest(target)), target).toBe(400);
    }
    // A plain request with an unreadable target gets the same 400, and the ping after it shows
    // that the host still takes pages.
    expect(await get('//')).toMatchObject({ status: 400 });
    const bridge = await client();
    expect(await bridge.call('ping')).toBe('pong');
  });

  it('serves the page only under its own address', async () => {
    expect(await get('/', { host: `rebound.example:${host.port}` })).toMatchObject({ status: 403, body: '' });
    // The page itself may be fetched as localhost, while a WebSocket whose origin is localhost is
    // refused in the cases above.
    expect(await get('/', { host: `localhost:${host.port}` })).toMatchObject({ status: 200 });
  });

  it('accepts the page with the token and its own origin', async () => {
    // The counterpart of the refusals: the same helper with nothing changed gets 101, so those
    // cases fail for the one thing they alter.
    expect(await upgradeStatus(socket())).toBe(101);
    const bridge = await client();
    expect(await bridge.call('ping')).toBe('pong');
  });
});

describe('bridge', () => {
  it('carries TCP bytes exactly, in order, with the connection numbers kept', async () => {
    const bridge = await client();
    const tcp = new BridgeTcpConnector(bridge);
    const a = await tcp.connect('127.0.0.1', echoPort, 2000);
    const b = await tcp.connect('127.0.0.1', echoPort, 2000);
    expect(a.id).not.toBe(b.id);
    await a.setNoDelay(true);
    // Without the native helper these options are refused; the bytes must flow either way.
    const optional = (error: unknown): void => {
      // Swallows the error only where the helper is missing; where it is there, a refusal is a
      // real failure and is thrown on.
      if (tcpOptionsAvailable()) throw error;
    };
    await a.setKeepAlive({ idleSeconds: 10, intervalSeconds: 3, count: 3 }).catch(optional);
    await a.setUserTimeout(10_000).catch(optional);
    // Holds each of the 256 byte values and then two sequences that are not valid UTF-8, 261 bytes
    // in all. A detour through text would damage them.
    const chunk = new Uint8Array([...Array.from({ length: 256 }, (_, i) => i), 0xc3, 0x28, 0xed, 0xa0, 0x80]);
    const expectedA: number[] = [];
    const expectedB: number[] = [];
    // Both listeners are in place before the first write. Connection a expects 100 chunks of 261
    // bytes, 26100 in all, and b three of 100.
    const gotA = received(a, chunk.length * 100);
    const gotB = received(b, 300);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 100; i++) {
      const marked = chunk.slice();
      // The first byte carries the chunk's number, so two swapped chunks would show. The slice
      // gives each write its own copy, as the mark would otherwise change chunks still on their
      // way.
      marked[0] = i;
      // Not awaited one by one: the order has to come from the bridge, not from the test waiting
      // for each write.
      writes.push(a.write(marked));
      expectedA.push(...marked);
      if (i < 3) {
        // Blocks of 0xf0, 0xf1 and 0xf2 go out in between on the other connection, so bytes
        // delivered to the wrong one would be noticed.
        const other = new Uint8Array(100).fill(0xf0 + i);
        writes.push(b.write(other));
        expectedB.push(...other);
      }
    }
    await Promise.all(writes);
    expect([...(await gotA)]).toEqual(expectedA);
    expect([...(await gotB)]).toEqual(expectedB);
    a.destroy();
    b.destroy();
  });

  it('reports a clean close, a reset and a refused connection', async () => {
    const bridge = await client();
    const tcp = new BridgeTcpConnector(bridge);
    const clean = await tcp.connect('127.0.0.1', echoPort, 2000);
    // The listener is set before the word that makes the server hang up, so the close cannot come
    // too early for it.
    const cleanClose = new Promise<Error | undefined>((resolve) => clean.onClose(resolve));
    await clean.write(new TextEncoder().encode('BYE'));
    // An ordinary end arrives without an error, and a write after it is rejected.
    expect(await cleanClose).toBeUndefined();
    await expect(clean.write(new Uint8Array([1]))).rejects.toThrow();

    const reset = await tcp.connect('127.0.0.1', echoPort, 2000);
    const resetClose = new Promise<Error | undefined>((resolve) => reset.onClose(resolve));
    await reset.write(new TextEncoder().encode('RESET'));
    // The system's code has to survive the crossing, not just the fact that the connection ended.
    expect(await resetClose).toMatchObject({ code: 'ECONNRESET' });

    // Finds a port where nothing listens: a server takes a free one, its number is noted, and the
    // server is closed again before the connect.
    const closedServer = net.createServer();
    await new Promise<void>((resolve) => closedServer.listen(0, '127.0.0.1', resolve));
    const port = (closedServer.address() as net.AddressInfo).port;
    await new Promise((resolve) => closedServer.close(resolve));
    await expect(tcp.connect('127.0.0.1', port, 2000)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('keeps data that arrives before the page listens', async () => {
    // Sends three bytes and ends as soon as someone connects, so both the data and the close can
    // come before the page has a listener.
    const greeter = net.createServer((s) => s.end(Buffer.from([0xff, 0x48, 0x49])));
    await new Promise<void>((resolve) => greeter.listen(0, '127.0.0.1', resolve));
    const bridge = await client();
    const connection = await new BridgeTcpConnector(bridge).connect('127.0.0.1', (greeter.address() as net.AddressInfo).port, 2000);
    // Gives the bytes time to reach the page while it has no listener; attached only afterwards,
    // the listener must still get the three of them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([...(await received(connection, 3))]).toEqual([0xff, 0x48, 0x49]);
    await new Promise((resolve) => greeter.close(resolve));
  });

  it('carries UDP datagrams both ways and the interface list', async () => {
    const bridge = await client();
    const udp = new BridgeUdpService(bridge);
    const socketOfPage = await udp.open({ address: '127.0.0.1', broadcast: true });
    // The peer uses the Node service directly, so just one end of the exchange runs over the
    // bridge.
    const peer = await new NodeUdpService().open({ address: '127.0.0.1' });
    const atPeer = new Promise<Uint8Array>((resolve) => peer.onMessage((d) => resolve(d.bytes)));
    await socketOfPage.send(new Uint8Array([0x71, 0xff, 0x3f]), '127.0.0.1', peer.port);
    expect([...(await atPeer)]).toEqual([0x71, 0xff, 0x3f]);
    // The listener is set before the peer sends, and the datagram goes to the port number that the
    // page learned when it opened its socket.
    const atPage = new Promise<{ bytes: Uint8Array; port: number }>((resolve) => socketOfPage.onMessage(resolve));
    await peer.send(new Uint8Array([0x7b, 0x80]), '127.0.0.1', socketOfPage.port);
    expect(await atPage).toMatchObject({ bytes: new Uint8Array([0x7b, 0x80]), port: peer.port });
    expect(await udp.interfaces()).toContainEqual(expect.objectContaining({ address: '127.0.0.1' }));
    await socketOfPage.close();
    await peer.close();
  });

  it('opens UDP sockets with the address reuse and time to live the page asks for', async () => {
    const udp = new BridgeUdpService(await client());
    // The spy still calls the real open, so the test sees the options as they reach the service
    // and real sockets are bound as well.
    const open = vi.spyOn(host.services.udp, 'open');
    try {
      const first = await udp.open({ address: '127.0.0.1', port: 0, reuseAddress: true, ttl: 1 });
      expect(open).toHaveBeenLastCalledWith(expect.objectContaining({ reuseAddress: true, ttl: 1 }));
      // With the reuse passed on, a second socket binds to the same port.
      const second = await udp.open({ address: '127.0.0.1', port: first.port, reuseAddress: true, ttl: 1 });
      // The first socket asked for port 0 and got a free one; the second asks for that number
      // while the first is still open.
      expect(second.port).toBe(first.port);
      await second.close();
      await first.close();
    } finally {
      // The services belong to the shared host, so the spy has to go even when an expectation
      // fails.
      open.mockRestore();
    }
  });

  it('carries HTTP with its time-out', async () => {
    const server = http.createServer((request, response) => {
      // Left without an answer, so only the time-out can end this request.
      if (request.url === '/slow') return;
      // Two headers of one name must arrive as a list of two; the body's bytes 0xff and 0x00 show
      // that it is not treated as text.
      response.setHeader('Set-Cookie', ['a=1', 'b=2']);
      response.end(Buffer.from([0xff, 0x00]));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const at = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    const client_ = new BridgeHttpClient(await client());
    const response = await client_.request({ method: 'GET', url: `${at}/` });
    expect(response).toMatchObject({ status: 200, setCookies: ['a=1', 'b=2'], body: new Uint8Array([0xff, 0x00]) });
    // The catch turns the rejection into a value. The page must get the time-out as its own error
    // class, not as a general error.
    const error = await client_.request({ method: 'GET', url: `${at}/slow`, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformTimeoutError);
    // Connections still open, idle ones included, would otherwise keep the close below waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('brings a refused write to the page as the system\'s code and the name in the folder, never the path on the disk', async () => {
    const files = new BridgeFiles(await client());
    // A folder stands where the atomic write puts its temporary file, the name plus .tmp, so
    // opening that file fails with EISDIR.
    await fs.mkdir(path.join(base, 'data', 'documents', 'refused.json.tmp'), { recursive: true });
    const error = await files.writeAtomicParts('documents', 'refused.json', [new Uint8Array([1])]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'EISDIR', path: 'refused.json' });
    // JSON.stringify leaves out an Error's own message because it is not enumerable, so the
    // message is added by hand.
    expect(JSON.stringify({ error, message: (error as Error).message })).not.toContain(base);
  });

  it('keeps files inside the data folder and stores the values', async () => {
    const bridge = await client();
    const files = new BridgeFiles(bridge);
    await files.writeAtomic('documents', 'outbox.json', new Uint8Array([0xff, 0x7b]));
    expect([...(await files.read('documents', 'outbox.json'))]).toEqual([0xff, 0x7b]);
    // Read past the bridge, straight from the disk, to show that the bytes lie where the data
    // folder says.
    expect(await fs.readFile(path.join(base, 'data', 'documents', 'outbox.json'))).toEqual(Buffer.from([0xff, 0x7b]));
    // The folder export is not made beforehand; writing a file into it has to create it.
    await files.write('temporary', 'export/p.csv', new TextEncoder().encode('a;b'));
    expect(await files.list('temporary', 'export')).toEqual([expect.objectContaining({ name: 'p.csv', isFile: true })]);
    await expect(files.read('documents', 'missing.json')).rejects.toBeInstanceOf(FileNotFoundError);
    // An absolute path, one and two steps up, and a name that climbs out by way of a subfolder.
    // Both reading and writing must refuse them.
    for (const name of ['/etc/passwd', '../secret.txt', '../../secret.txt', 'a/../../x']) {
      await expect(files.read('documents', name)).rejects.toThrow(/имя файла/);
      await expect(files.write('documents', name, new Uint8Array([1]))).rejects.toThrow(/имя файла/);
    }
    // The name up/secret.txt has no dots and looks like an ordinary subfolder, but up is a link
    // that leads out of the documents folder. The refusal therefore has to come from the link, not
    // from the name.
    await fs.symlink(base, path.join(base, 'data', 'documents', 'up'));
    await expect(files.read('documents', 'up/secret.txt')).rejects.toThrow(/ссылке/);
    // Made as a raw call, to send a folder name outside the two that the session knows.
    await expect(bridge.call('files.read', 'elsewhere', 'x')).rejects.toThrow(/папка/);

    const preferences = new BridgePreferences(bridge);
    await preferences.setBool('quorvel.signals.sound', true);
    await preferences.setString('quorvel.protocol.mode', 'short');
    expect(await preferences.getBool('quorvel.signals.sound')).toBe(true);
    expect(await preferences.getString('quorvel.protocol.mode')).toBe('short');
    const secure = new BridgeSecureStore(bridge);
    await secure.write('quorvel.deviceId', 'd-1');
    expect(await secure.read('quorvel.deviceId')).toBe('d-1');
    // The mask keeps the permission bits and drops the file type; 0o600 means that only the owner
    // may read and write.
    expect((await fs.stat(path.join(base, 'data', 'secure.json'))).mode & 0o777).toBe(0o600);
    const assets = new BridgeAssets(bridge);
    expect(new TextDecoder().decode(await assets.read('fonts/OFL.txt'))).toBe('licence');
    await expect(assets.read('../secret.txt')).rejects.toThrow(/имя файла/);
  });

  it('writes a file in parts: a part crosses once while a latest write uses it, and a part the host lost sends the file again', async () => {
    const ws = socket();
    // The bytes of the byte arrays in the frames the page sends.
    let sent = 0;
    // The real send is kept and wrapped before the client gets the socket, so the count covers
    // what the client sends from its first message on.
    const send = ws.send.bind(ws);
    ws.send = ((data: unknown, ...rest: unknown[]) => {
      if (data instanceof Uint8Array) sent += frameByteCount(data);
      return (send as (...args: unknown[]) => void)(data, ...rest);
    }) as typeof ws.send;
    const bridge = new BridgeClient(ws as unknown as BridgeSocket);
    clients.push(bridge);
    await bridge.ready();
    const files = new BridgeFiles(bridge);
    const part = (text: string): Uint8Array => new TextEncoder().encode(text);
    // The lengths are 7, 6, 6 and 10 bytes. The last part has 8 characters, but each of its two
    // quotation marks takes two bytes in UTF-8.
    const [a, b, c, d] = [part('{"a":1,'), part('"b":2,'), part('"c":3}'), part('"d":«4»,')];
    const onDisk = async (name: string): Promise<string> => (await fs.readFile(path.join(base, 'data', 'documents', name))).toString();
    // Gives the bytes of parts this one write sent, as the difference of the running count. With
    // several writes under way the differences overlap, so the result is used only for writes made
    // singly.
    const write = async (name: string, parts: Uint8Array[]): Promise<number> => {
      const before = sent;
      await files.writeAtomicParts('documents', name, parts);
      return sent - before;
    };

    // The steps build on each other and must run in this order. The first sends 7 + 6 + 6 = 19
    // bytes, the second only the 10 of the new part, the third nothing, though it uses a twice.
    const cases: { name: string; parts: Uint8Array[]; file: string; bytes: number }[] = [
      { name: 'one.json', parts: [a, b, c], file: '{"a":1,"b":2,"c":3}', bytes: a.length + b.length + c.length },
      { name: 'one.json', parts: [a, d, c], file: '{"a":1,"d":«4»,"c":3}', bytes: d.length },
      { name: 'one.json', parts: [a, a, c], file: '{"a":1,{"a":1,"c":3}', bytes: 0 },
      // b was let go with the second write: it goes again.
      { name: 'two.json', parts: [a, b], file: '{"a":1,"b":2,', bytes: b.length },
      // two.json no longer uses a, one.json still does.
      { name: 'two.json', parts: [c], file: '"c":3}', bytes: 0 },
      { name: 'one.json', parts: [a, c], file: '{"a":1,"c":3}', bytes: 0 },
    ];
    for (const step of cases) {
      expect(await write(step.name, step.parts)).toBe(step.bytes);
      expect(await onDisk(step.name)).toBe(step.file);
    }
    // The temporary file of an atomic write must not be left behind.
    expect(await fs.stat(path.join(base, 'data', 'documents', 'one.json.tmp')).catch(() => null)).toBeNull();

    // Writes of one file made at once land in the order they were made.
    const last = part('"last":true}');
    // All three are started before any is awaited, so the content at the end shows which landed
    // last.
    await Promise.all([write('one.json', [part('x')]), write('one.json', [a, part('y')]), write('one.json', [a, last])]);
    expect(await onDisk('one.json')).toBe('{"a":1,"last":true}');

    // A write that names a part the host does not hold fails loudly, and the host lets go of the page's parts.
    await expect(bridge.call('files.writeAtomicParts', 'documents', 'one.json', 900, [], [12345, 1])).rejects.toMatchObject({ name: 'MissingPartError' });
    // The refused call must leave the earlier content in place.
    expect(await onDisk('one.json')).toBe('{"a":1,"last":true}');
    // The page learns it from the next write and sends every part again.
    expect(await write('one.json', [a, c])).toBe(a.length + c.length);
    // The write before this had to send 7 + 6 = 13 bytes, parts the page had sent before; the one
    // after sends none, as the host holds them again.
    expect(await onDisk('one.json')).toBe('{"a":1,"c":3}');
    expect(await write('one.json', [a, c])).toBe(0);

    // Raw calls again, with a text in place of bytes and then a name that leads out of the folder.
    // Each has its own fresh part number, so the refusal cannot be about the number.
    await expect(bridge.call('files.writeAtomicParts', 'documents', 'one.json', 901, ['x'], [901, 1])).rejects.toThrow(/байты/);
    await expect(bridge.call('files.writeAtomicParts', 'documents', '../secret.txt', 902, [new Uint8Array(1)], [902, 1])).rejects.toThrow(/имя файла/);
    expect(await fs.readFile(path.join(base, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('never takes a part number twice, nor joins a write past the frame limit', async () => {
    const bridge = await client();
    // The raw form of a write in parts: the number of the first new part, the new parts
    // themselves, and a flat list of pairs naming what the file is made of.
    const write = (name: string, firstNew: number, fresh: Uint8Array[], runs: number[]): Promise<unknown> =>
      bridge.call('files.writeAtomicParts', 'documents', name, firstNew, fresh, runs);
    const onDisk = async (name: string): Promise<string | null> => (await fs.readFile(path.join(base, 'data', 'documents', name), 'utf8').catch(() => null));
    const part = (text: string): Uint8Array => new TextEncoder().encode(text);

    await write('x.txt', 100, [part('XXXX')], [100, 1]);
    // Part number 100 comes a second time with other bytes. Had it been taken, x.txt and y.txt
    // would disagree about what part 100 is.
    await expect(write('y.txt', 100, [part('YYYY')], [100, 1])).rejects.toMatchObject({ name: 'MissingPartError' });
    // After that refusal the host no longer holds part 100 either, so naming it without sending it
    // fails too.
    await expect(write('x.txt', 101, [], [100, 1])).rejects.toMatchObject({ name: 'MissingPartError' });
    // x.txt keeps its first content and y.txt was not created, so neither refused write reached
    // the disk.
    expect([await onDisk('x.txt'), await onDisk('y.txt')]).toEqual(['XXXX', null]);

    // One KiB named until the file would pass 64 MB: refused before anything is joined.
    const times = (64 * 1024) + 1;
    // 65537 times 1024 bytes is 67109888, one KiB more than 64 MB. The part itself is sent once,
    // so the call is small and only the joined file would be too large.
    await expect(write('big.bin', 200, [new Uint8Array(1024)], Array.from({ length: times }, () => [200, 1]).flat())).rejects.toThrow(/64 МБ/);
    expect(await onDisk('big.bin')).toBeNull();
    // The page's next write with the whole file goes through.
    await write('big.bin', 201, [part('ok')], [201, 1]);
    expect(await onDisk('big.bin')).toBe('ok');
  });

  it('hands over to a second page: the first is told, its calls fail and its sockets end', async () => {
    const first = await client();
    const tcp = new BridgeTcpConnector(first);
    const connection = await tcp.connect('127.0.0.1', echoPort, 2000);
    // The listeners for the close and for the state are set up before the second page connects, as
    // that is what sets both off.
    const closedOnFirst = new Promise<Error | undefined>((resolve) => connection.onClose(resolve));
    const told = new Promise((resolve) => first.onState(resolve));
    // Nothing is expected to answer at this address, so the call may end by a refused connection
    // or by the takeover. That is why only an Error is asked for below.
    const pending = first.call('http.request', { method: 'GET', url: 'http://127.0.0.1:9/' }).catch((e: unknown) => e);
    const second = await client();
    // The first page is told that it was replaced, which is a different state from a connection
    // that simply failed.
    expect(await told).toBe('replaced');
    expect(first.state).toBe('replaced');
    expect(await closedOnFirst).toBeInstanceOf(BridgeUnavailableError);
    const failed = await first.call('ping').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(BridgeUnavailableError);
    expect((failed as Error).message).toMatch(/другой странице/);
    expect(await pending).toBeInstanceOf(Error);
    expect(await second.call('ping')).toBe('pong');
  });

  it.each(['replaced', 'reloaded'] as const)('lets the file writes of a %s page land before the next page reads', async (how) => {
    // Bound before the spy takes its place; otherwise the slowed version would call itself.
    const writeAtomic = host.services.files.writeAtomic.bind(host.services.files);
    const slow = vi.spyOn(host.services.files, 'writeAtomic').mockImplementation(async (...args) => {
      // The delay leaves 300 ms in which the second page can connect and ask for the file before
      // it exists.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return writeAtomic(...args);
    });
    try {
      const first = await client();
      const name = `handover-${how}.json`;
      // The page's promise may fail because its connection goes away. Whether the write landed is
      // judged by the read further down.
      const saving = new BridgeFiles(first).writeAtomic('documents', name, new TextEncoder().encode('last entry')).catch(() => {});
      // Waits until the write has begun on the host; a page that left sooner might not have got
      // its call across.
      await vi.waitFor(() => expect(slow).toHaveBeenCalledWith('documents', name, expect.anything()));
      // A reloaded page leaves by itself before the next one comes, so the test waits until the
      // host has ended its session. A replaced page is still connected and is pushed out by the
      // second.
      if (how === 'reloaded') {
        const ended = vi.spyOn(BridgeSession.prototype, 'close');
        try {
          first.close();
          await vi.waitFor(() => expect(ended).toHaveBeenCalled());
        } finally {
          ended.mockRestore();
        }
      }
      const second = await client();
      // This read must be held until the slow write is done. Run at once, it would not find the
      // file.
      expect(new TextDecoder().decode(await new BridgeFiles(second).read('documents', name))).toBe('last entry');
      await saving;
    } finally {
      slow.mockRestore();
    }
  });

  it('ignores malformed messages and answers unknown calls with an error', async () => {
    // A bare WebSocket, because these messages have to be written by hand.
    const ws = socket();
    await new Promise((resolve) => ws.on('open', resolve));
    const answers: string[] = [];
    ws.on('message', (data) => answers.push(data.toString()));
    ws.send('not json');
    // constructor is a name that plain objects inherit, so a careless lookup in the handler table
    // would find something to call.
    ws.send(JSON.stringify({ t: 'call', id: 1, method: 'constructor', args: [] }));
    ws.send(JSON.stringify({ t: 'call', id: 2, method: 'files.read', args: 'x' }));
    ws.send(JSON.stringify({ t: 'call', id: 3, method: 'ping', args: [] }));
    // A call whose bytes do not add up to its frame: answered, or the page would wait for ever.
    ws.send(handFrame({ t: 'call', id: 4, method: 'files.write', args: ['temporary', 'x.bin', { $bin: 0 }], $bin: [5] }, [1, 2]));
    ws.send(JSON.stringify({ t: 'call', id: 5, method: 'ping', args: [] }));
    // A frame that is no message at all is dropped; the next call still reads.
    ws.send(new Uint8Array([9, 9]));
    ws.send(handFrame({ t: 'call', id: 6, method: 'files.write', args: ['temporary', 'y.bin', { $bin: 0 }], $bin: [3] }, [0, 0xff, 0x80]));
    // Six answers for seven numbered or unreadable texts and two frames: the text that is not JSON
    // and the stray two bytes get none.
    await vi.waitFor(() => expect(answers).toHaveLength(6));
    // Answers come as each call settles, not in call order.
    const byId = answers.map((text) => JSON.parse(text) as { id: number }).sort((a, b) => a.id - b.id);
    expect(byId).toEqual([
      expect.objectContaining({ t: 'error', id: 1 }),
      expect.objectContaining({ t: 'error', id: 2 }),
      { t: 'result', id: 3, value: 'pong' },
      expect.objectContaining({ t: 'error', id: 4 }),
      { t: 'result', id: 5, value: 'pong' },
      { t: 'result', id: 6, value: null },
    ]);
    // The call announced five bytes and brought two, so it must not leave a partial file.
    expect(await fs.stat(path.join(base, 'data', 'temporary', 'x.bin')).catch(() => null)).toBeNull();
    expect([...(await fs.readFile(path.join(base, 'data', 'temporary', 'y.bin')))]).toEqual([0, 0xff, 0x80]);
    ws.close();
  });

  it('answers a call in a binary frame that does not read, and cuts off a frame past its limit without falling over', async () => {
    const ws = socket();
    await new Promise((resolve) => ws.on('open', resolve));
    const answers: { id: number; t: string }[] = [];
    ws.on('message', (data) => answers.push(JSON.parse(data.toString()) as { id: number; t: string }));
    // Builds a call whose bytes are described by lengths, with index choosing the entry that the
    // argument refers to. Either can be made impossible on its own.
    const header = (id: number, lengths: unknown, index: number): object => ({ t: 'call', id, method: 'files.write', args: ['temporary', `z${id}.bin`, { $bin: index }], $bin: lengths });
    // The three frames carry a negative length, an index of -1 and a length one past the largest
    // exact integer. Their ids can still be read, so each is owed an error answer.
    ws.send(handFrame(header(1, [-1], 0)));
    ws.send(handFrame(header(2, [1], -1), [7]));
    ws.send(handFrame(header(3, [2 ** 53], 0), [7]));
    // A header length that claims more than the frame holds.
    const long = handFrame(header(4, [1], 0), [7]);
    // The first four bytes hold the header's length; with them overwritten the header cannot be
    // found, so call 4 gets no answer.
    new DataView(long.buffer).setUint32(0, 0xffffffff);
    ws.send(long);
    // A header that is not UTF-8: nothing of it can be trusted, not even its id.
    const bad = handFrame('{"t":"call","id":6,"args":[]}');
    // The byte 0xff cannot occur in UTF-8.
    bad[20] = 0xff;
    ws.send(bad);
    ws.send(JSON.stringify({ t: 'call', id: 7, method: 'ping', args: [] }));
    // Calls 4 and 6 are missing on purpose. The default sort compares as text, which is right for
    // ids of one digit.
    await vi.waitFor(() => expect(answers.map((answer) => answer.id).sort()).toEqual([1, 2, 3, 7]));
    expect(answers.find((answer) => answer.id === 7)).toEqual({ t: 'result', id: 7, value: 'pong' });
    expect(answers.filter((answer) => answer.id !== 7).every((answer) => answer.t === 'error')).toBe(true);
    expect(await fs.readdir(path.join(base, 'data', 'temporary'))).not.toContain('z1.bin');

    // A frame past the host's limit closes that connection; the host goes on serving the next page.
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    // One byte over 64 MB. 1009 is the WebSocket close code for a message that is too big.
    ws.send(new Uint8Array(64 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    const next = await client();
    expect(await next.call('ping')).toBe('pong');
  });
});
