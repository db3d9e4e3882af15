/*
 * Starts real hosts on temporary data folders, stops them and starts others, and checks what an
 * open page's client makes of it. A restart is modelled by passing the same data folder to start
 * twice; a new folder stands for a host that knows nothing of the earlier one. The start and page
 * helpers add what they make to shared arrays that are emptied after each test, so a failed test
 * leaves no port held for the next. States are polled rather than read once, because the client
 * dials again on its own timers.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startHost, type HostOptions, type RunningHost } from './host.ts';
import { BridgeClient, BridgeUnavailableError, type BridgeSocket, type BridgeState } from '../src/platform/web/bridge_client.ts';
import { BridgeTcpConnector } from '../src/platform/web/bridge_tcp.ts';
import { BridgeFiles } from '../src/platform/web/bridge_services.ts';
import { BridgeUdpService } from '../src/platform/web/bridge_udp.ts';
import { bridgeUrl } from '../src/platform/web/web_platform.ts';

let base: string;
let echo: net.Server;
let echoPort: number;
const hosts: RunningHost[] = [];
const clients: BridgeClient[] = [];
/**
 * Plain TCP servers that occupy the port of a stopped host.
 */
const squatters: net.Server[] = [];

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-restart-'));
  await fs.mkdir(path.join(base, 'dist'));
  await fs.writeFile(path.join(base, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  await fs.mkdir(path.join(base, 'assets'));
  echo = net.createServer((socket) => {
    // An error event with no listener is thrown by Node, so a connection reset while a host closes
    // would otherwise end the whole run.
    socket.on('error', () => {});
    socket.on('data', (chunk) => socket.write(chunk));
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as net.AddressInfo).port;
});

afterEach(async () => {
  // Clients close before the hosts, so none of them dials again while its host goes down.
  // splice(0) hands over the contents and empties the shared array in one step.
  for (const client of clients.splice(0)) client.close();
  for (const host of hosts.splice(0)) await host.close();
  for (const squatter of squatters.splice(0)) await new Promise((resolve) => squatter.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => echo.close(resolve));
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

let folders = 0;
/**
 * Gives a name only and creates nothing. The counter runs on across tests (data-1, data-2 and so
 * on), so no test meets the token or port another one left.
 */
const newFolder = (): string => path.join(base, `data-${++folders}`);

async function start(dataDir: string, options: Partial<HostOptions> = {}): Promise<RunningHost> {
  // The options are spread last, so a test can add a port or replace a default folder.
  const host = await startHost({ dataDir, distDir: path.join(base, 'dist'), assetsDir: path.join(base, 'assets'), ...options });
  hosts.push(host);
  return host;
}

async function stop(host: RunningHost): Promise<void> {
  // Taken off the list first, so the cleanup does not close it a second time. The host must still
  // be listed: for an unknown one indexOf gives -1, and splice would drop the last entry instead.
  hosts.splice(hosts.indexOf(host), 1);
  await host.close();
}

/** A page of the host's address as it was given: it dials again with its token when the bridge goes, as the browser's page does. */
function page(host: RunningHost, token = host.token): BridgeClient {
  // The id is fixed here and reused by each dial of this client, while resume is passed anew for
  // each dial. Two pages in one test get page-1 and page-2.
  const id = `page-${clients.length + 1}`;
  // Read once, so the client keeps dialling the old address even when the next host listens
  // elsewhere.
  const { origin } = host;
  const client = new BridgeClient(
    (resume) => new WebSocket(bridgeUrl(new URL(origin), token, { id, resume }), { headers: { origin } }) as unknown as BridgeSocket,
    { probe: () => fetch(`${origin}/`, { method: 'HEAD' }).then(() => true), retryMs: [20, 50] },
  );
  clients.push(client);
  return client;
}

const stateOf = (client: BridgeClient): BridgeState => client.state;

describe('a host started again', () => {
  it('on the same data folder takes back its port and token, kept for its owner only, and the open page comes back by itself', async () => {
    const folder = newFolder();
    const first = await start(folder);
    expect(first.sameAddress).toBe(false);
    const client = page(first);
    await client.ready();
    const returns = vi.fn();
    // Registered after the first opening, so the single call expected later is the return after
    // the restart.
    client.onReturn(returns);
    const tcp = new BridgeTcpConnector(client);
    const before = await tcp.connect('127.0.0.1', echoPort, 2000);
    // The listener is in place before the host stops, so the close cannot slip by unseen.
    const gone = new Promise<Error | undefined>((resolve) => before.onClose(resolve));
    const udp = new BridgeUdpService(client);
    const datagrams = await udp.open({ address: '127.0.0.1' });
    const files = new BridgeFiles(client);
    await files.writeAtomicParts('documents', 'outbox.json', [new TextEncoder().encode('{"items":'), new TextEncoder().encode('[]}')]);

    await stop(first);
    expect(await gone).toBeInstanceOf(BridgeUnavailableError);
    await vi.waitFor(() => expect(stateOf(client)).toBe('closed'));
    await expect(client.call('ping')).rejects.toThrow(/Запустите его снова — страница подключится сама/);

    const second = await start(folder);
    expect([second.port, second.token, second.sameAddress]).toEqual([first.port, first.token, true]);
    // The mask strips the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect((await fs.stat(path.join(folder, 'launch.json'))).mode & 0o777).toBe(0o600);
    await vi.waitFor(() => expect(stateOf(client)).toBe('open'));
    expect(returns).toHaveBeenCalledTimes(1);
    // With no time allowed for waiting, this holds only for a page that is already back.
    expect(await second.pageWithin(0)).toBe(true);

    // The sockets are the new host's: a socket of before sends nothing under its old number.
    const after = await tcp.connect('127.0.0.1', echoPort, 2000);
    // Listens before writing, and settles on the first chunk, so both bytes are expected to arrive
    // together.
    const echoed = new Promise<number[]>((resolve) => after.onData((bytes) => resolve([...bytes])));
    await after.write(new Uint8Array([7, 8]));
    expect(await echoed).toEqual([7, 8]);
    await expect(before.write(new Uint8Array([1]))).rejects.toThrow(/закрыто/);
    await expect(before.setNoDelay(true)).rejects.toThrow(/закрыто/);
    const fresh = await udp.open({ address: '127.0.0.1' });
    await expect(datagrams.send(new Uint8Array([1]), '127.0.0.1', fresh.port)).rejects.toThrow(/закрыт/);
    // Closing the socket of before leaves the new one, which may have its number, alone.
    await datagrams.close();
    // A send that resolves shows that the new socket outlived the closing of the old one.
    await fresh.send(new Uint8Array([1]), '127.0.0.1', fresh.port);
    // The new host holds no part of the page: the file goes whole again.
    await files.writeAtomicParts('documents', 'outbox.json', [new TextEncoder().encode('{"items":'), new TextEncoder().encode('[1]}')]);
    expect(await fs.readFile(path.join(folder, 'documents', 'outbox.json'), 'utf8')).toBe('{"items":[1]}');
  });

  it('finds its port taken and takes another; the page there says to open the printed address', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const client = page(first);
    await client.ready();
    await stop(first);
    // Something else on the port answers, but does not let the page in.
    const squatter = net.createServer((socket) => {
      socket.on('error', () => {});
      // Any HTTP answer, even a 404, fulfils the page's probe, while the WebSocket upgrade fails.
      // That pair makes the client end as refused instead of closed.
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', () => socket.destroy());
    });
    squatters.push(squatter);
    // Must be listening before the second start, or the host would simply get its old port back.
    await new Promise<void>((resolve) => squatter.listen(first.port, '127.0.0.1', resolve));
    const second = await start(folder);
    expect(second.port).not.toBe(first.port);
    // The token belongs to the folder and survives the change of port; only the address counts as
    // changed.
    expect([second.token, second.sameAddress]).toEqual([first.token, false]);
    await vi.waitFor(() => expect(stateOf(client)).toBe('refused'));
    await expect(client.call('ping')).rejects.toThrow('Приложение не принимает эту страницу: откройте адрес, который оно напечатало при запуске');
    // The printed address is the new port's, and the next start comes back there.
    expect(second.url).toBe(`http://127.0.0.1:${second.port}/#token=${first.token}`);
    await stop(second);
    // The squatter still holds the first port, so this shows that the second port was the one
    // remembered.
    expect((await start(folder)).port).toBe(second.port);
  });

  it('on a port given takes that one, and on another folder refuses the old token', async () => {
    const first = await start(newFolder());
    const client = page(first);
    await client.ready();
    await stop(first);
    // The same port lets the old page reach this host, and the new folder gives it a different
    // token to be refused by.
    const other = await start(newFolder(), { port: first.port });
    expect(other.port).toBe(first.port);
    expect(other.token).not.toBe(first.token);
    await vi.waitFor(() => expect(stateOf(client)).toBe('refused'));
    // A port given that is taken is not traded for another.
    await expect(start(newFolder(), { port: other.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('still starts where the data folder cannot keep its token', async () => {
    const folder = newFolder();
    // A folder stands where the token file belongs, so it can be neither read nor written as a
    // file.
    await fs.mkdir(path.join(folder, 'launch.json'), { recursive: true });
    const host = await start(folder);
    const client = page(host);
    await client.ready();
    expect(await client.call('ping')).toBe('pong');
  });

  it('lets a page that comes back by itself take over from nobody, never from a page that came since', async () => {
    const folder = newFolder();
    const first = await start(folder);
    const early = page(first);
    const late = page(first);
    await late.ready();
    // `late` took over from `early`, which stays stopped.
    await vi.waitFor(() => expect(stateOf(early)).toBe('replaced'));
    await stop(first);
    await vi.waitFor(() => expect(stateOf(late)).toBe('closed'));
    const second = await start(folder);
    // A page opened on the new host has it; the one of before is told it was replaced when it comes back.
    const fresh = page(second);
    await fresh.ready();
    // The outcome does not depend on who connects first: either the fresh page takes over from
    // this one, or this one comes back to a host already taken.
    await vi.waitFor(() => expect(stateOf(late)).toBe('replaced'));
    expect(await fresh.call('ping')).toBe('pong');
    // Well past the retry delays of 20 and 50, so a replaced page that still dialled would have
    // upset the states by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([stateOf(early), stateOf(fresh)]).toEqual(['replaced', 'open']);
  });
});
