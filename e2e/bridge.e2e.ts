/*
 * Drives the page's platform calls through the bridge against real local endpoints: a TCP echo
 * server, files, preferences and the WebSocket handshake itself. One harness, one echo server and
 * one foreign web server are started before the tests and shared by them. The calls run inside the
 * page through evaluate, which hands back plain arrays and strings for the test process to
 * compare. Each test opens its own pages and closes their contexts at the end, because a later
 * page takes the bridge over from an earlier one.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
let echo: net.Server;
let echoPort: number;
let foreign: http.Server;
let foreignOrigin: string;

beforeAll(async () => {
  harness = await startHarness();
  echo = net.createServer((socket) => {
    // A socket error without a listener is thrown and would end the test process, for example when
    // a client drops its connection abruptly.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      // A chunk that contains BYE is not echoed but answered by ending the socket. The client must
      // therefore have all its data back before sending it.
      if (chunk.includes(Buffer.from('BYE'))) socket.end();
      else socket.write(chunk);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as net.AddressInfo).port;
  // Another site on the same machine that knows the address and even the token.
  foreign = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>foreign</title>');
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  // The port is part of an origin, so this page counts as foreign although it shares the host
  // address.
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, so that its own error is the one
  // reported.
  await harness?.close();
  await new Promise((resolve) => echo.close(resolve));
  // Closing a server waits for its open connections, and the browser may hold some alive, so they
  // are dropped first.
  foreign.closeAllConnections();
  await new Promise((resolve) => foreign.close(resolve));
});

/** Opens a WebSocket from the page and tells whether it was let in. */
const tryWebSocket = (url: string): Promise<'open' | 'refused'> =>
  new Promise((resolve) => {
    // This body is sent to the page as source text, so it can use only its argument and the page's
    // globals.
    const ws = new WebSocket(url);
    ws.onopen = () => {
      ws.close();
      resolve('open');
    };
    // The browser reports a rejected handshake as a bare error event, without the reason.
    ws.onerror = () => resolve('refused');
  });

describe('the bridge from the page', () => {
  it('reaches a TCP echo server byte-exact, with the close event', async () => {
    const page = await harness.openPage('phone');
    await expect.poll(() => page.evaluate(() => window.quorvel?.bridge.state)).toBe('open');
    // Each byte value once, then runs that are not valid UTF-8, so a route that passed through
    // text would change them. Together they make 266 bytes.
    const sent = [...Array.from({ length: 256 }, (_, i) => i), 0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82, 0xed, 0xa0, 0x80, 0x00];
    const outcome = await page.evaluate(
      async ({ port, bytes }) => {
        const tcp = window.quorvel!.platform.tcp;
        const connection = await tcp.connect('127.0.0.1', port, 2000);
        // A second connection to the same port shows whether the bridge keeps the data of two
        // connections apart.
        const other = await tcp.connect('127.0.0.1', port, 2000);
        await connection.setNoDelay(true);
        const received: number[] = [];
        const otherReceived: number[] = [];
        connection.onData((chunk) => received.push(...chunk));
        other.onData((chunk) => otherReceived.push(...chunk));
        const closed = new Promise<string>((resolve) => connection.onClose((error) => resolve(error ? `error ${error.message}` : 'clean')));
        const writes: Promise<void>[] = [];
        // The writes are not awaited one by one, so many are under way at once and their order has
        // to hold by itself.
        for (let i = 0; i < 20; i++) {
          writes.push(connection.write(new Uint8Array(bytes)));
          if (i < 2) writes.push(other.write(new Uint8Array([0xee, i])));
        }
        await Promise.all(writes);
        const deadline = Date.now() + 5000;
        // Waits for 266 × 20 = 5320 bytes on one connection and 4 on the other. The deadline turns
        // a lost byte into a failed comparison rather than a test that hangs.
        while ((received.length < bytes.length * 20 || otherReceived.length < 4) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        await connection.write(new TextEncoder().encode('BYE'));
        const close = await closed;
        let afterClose = 'accepted';
        // A write after the close has to reject; if it resolved, the outcome would stay
        // 'accepted'.
        await connection.write(new Uint8Array([1])).catch(() => (afterClose = 'refused'));
        other.destroy();
        return { received, otherReceived, close, afterClose, ids: [connection.id, other.id] };
      },
      { port: echoPort, bytes: sent },
    );
    expect(outcome.received).toEqual(Array.from({ length: 20 }, () => sent).flat());
    expect(outcome.otherReceived).toEqual([0xee, 0, 0xee, 1]);
    expect(outcome.close).toBe('clean');
    expect(outcome.afterClose).toBe('refused');
    expect(outcome.ids[0]).not.toBe(outcome.ids[1]);
    await page.context().close();
  });

  it('reports a refused TCP connection and a file name outside the folders', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it
    // should be refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const page = await harness.openPage('tablet');
    const outcome = await page.evaluate(async (deadPort) => {
      const { tcp, files } = window.quorvel!.platform;
      const refused = await tcp.connect('127.0.0.1', deadPort, 2000).then(
        () => 'connected',
        (error: Error & { code?: string }) => error.code ?? error.message,
      );
      const outside = await files.read('documents', '../preferences.json').then(
        () => 'read',
        (error: Error) => error.message,
      );
      await files.writeAtomic('documents', 'probe.bin', new Uint8Array([0xff, 0x00, 0x80]));
      const back = [...(await files.read('documents', 'probe.bin'))];
      // A part that is a view on a larger array goes as the view's bytes only.
      const kept = new Uint8Array([0xff, 0x00]);
      // The view covers only 1 and 2 of its array; sending the whole buffer would put the sevens
      // into the file.
      await files.writeAtomicParts('documents', 'parts.bin', [kept, new Uint8Array([7, 1, 2, 7]).subarray(1, 3)]);
      const first = [...(await files.read('documents', 'parts.bin'))];
      // The second write replaces the file under the same name. Using the kept array again, twice,
      // shows that the earlier send left its bytes intact in the page.
      await files.writeAtomicParts('documents', 'parts.bin', [kept, new Uint8Array([3]), kept]);
      const joined = [...(await files.read('documents', 'parts.bin'))];
      return { refused, outside, back, joined: [first, joined] };
    }, port);
    expect(outcome.refused).toBe('ECONNREFUSED');
    expect(outcome.outside).toMatch(/имя файла вне папки приложения/);
    expect(outcome.back).toEqual([0xff, 0x00, 0x80]);
    expect(outcome.joined).toEqual([
      [0xff, 0x00, 1, 2],
      [0xff, 0x00, 3, 0xff, 0x00],
    ]);
    await page.context().close();
  });

  it('is refused with a wrong token, and from a foreign origin even with the right one', async () => {
    const page = await harness.openPage('phone');
    const wsBase = `ws://127.0.0.1:${harness.host.port}/bridge?token=`;
    expect(await page.evaluate(tryWebSocket, `${wsBase}wrong`)).toBe('refused');
    // The right token opens from the application's own page, so the refusal further down can come
    // only from the origin.
    expect(await page.evaluate(tryWebSocket, `${wsBase}${harness.host.token}`)).toBe('open');
    const stranger = await page.context().newPage();
    await stranger.goto(foreignOrigin);
    expect(await stranger.evaluate(tryWebSocket, `${wsBase}${harness.host.token}`)).toBe('refused');
    await page.context().close();
  });

  it('lets a second page take over; the first is told and stops', async () => {
    const first = await harness.openPage('phone');
    // The first page must hold the bridge before the second opens, or it would be unclear which
    // one took over.
    await expect.poll(() => first.evaluate(() => window.quorvel?.bridge.state)).toBe('open');
    const second = await harness.openPage('tablet');
    await expect.poll(() => second.evaluate(() => window.quorvel?.bridge.state)).toBe('open');
    await expect.poll(() => first.getByTestId('host-link').textContent()).toBe('Приложение открыто на другой странице — эта страница остановлена');
    // A call from the stopped page has to reject with the same message rather than wait for an
    // answer that won't come.
    const firstCall = await first.evaluate(() =>
      window.quorvel!.platform.preferences.getString('x').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(firstCall).toBe('Приложение открыто на другой странице — эта страница остановлена');
    // Null is the answer for a key with no stored value, so it shows that the second page is being
    // served.
    const secondCall = await second.evaluate(() => window.quorvel!.platform.preferences.getString('x'));
    expect(secondCall).toBeNull();
    await first.context().close();
    await second.context().close();
  });
});
