import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { bridgePath, decodeBridgeFrame, describeError, encodeBridgeMessage, maxFrameBytes, replacedCloseCode, type BridgeCall, type HostMessage } from '../src/platform/bridge_protocol.ts';
import { BridgeSession } from './bridge_session.ts';
import { createHostServices, type HostServices } from './host_services.ts';
import { LaunchStore } from './launch_store.ts';
import { isOwnHost, requestTarget } from './request_guard.ts';
import { serveStatic } from './static_files.ts';

export interface HostOptions {
  /** That port, 0 for any free one; absent: the port of the last start on this data folder when it is free, else any free one. */
  port?: number;
  dataDir: string;
  distDir: string;
  assetsDir: string;
  /** Services put in place of the host's own; for the browser tests only (`npm start` passes none). */
  services?: Partial<HostServices>;
}

export interface RunningHost {
  readonly port: number;
  /** The host's own origin, such as http://127.0.0.1:5173. */
  readonly origin: string;
  readonly token: string;
  /** The address of the page, with the token. */
  readonly url: string;
  /** The address of the last start on this data folder, token and all: a page still open there comes back by itself. */
  readonly sameAddress: boolean;
  readonly services: HostServices;
  /** Whether a page has connected within the time. */
  pageWithin(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function refuse(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the page on 127.0.0.1 and carries its platform calls over one
 * WebSocket. The upgrade needs the data folder's token and the host's own
 * origin; a page that connects takes over from the one before, which is
 * told and cut off. A page that comes back by itself after losing the host
 * takes over only from nobody: once another page has had the host, it is
 * told it was replaced.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const services: HostServices = { ...(await createHostServices(options.dataDir, options.assetsDir)), ...options.services };
  const launch = new LaunchStore(options.dataDir);
  const token = await launch.token();
  let port = 0;
  const server = http.createServer((request, response) => {
    if (!isOwnHost(request, port)) {
      response.writeHead(403).end();
      return;
    }
    serveStatic(request, response, options.distDir, options.assetsDir).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  let active: { ws: WebSocket; session: BridgeSession } | null = null;
  let last: BridgeSession | null = null;
  /** The page that had the host last: its own number, or one made for a page that gave none. */
  let lastPage: string | object | null = null;
  const pageWaiters = new Set<() => void>();

  const remembered = await launch.port();
  try {
    await listen(server, options.port ?? remembered ?? 0);
  } catch (error) {
    // The port of the last start is taken: any free one, and the start prints where.
    if (options.port !== undefined || remembered === null) throw error;
    await listen(server, 0);
  }
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  server.on('upgrade', (request, socket: Socket, head) => {
    socket.on('error', () => {});
    if (!isOwnHost(request, port)) return refuse(socket, 403, 'Forbidden');
    const url = requestTarget(request, origin);
    if (!url) return refuse(socket, 400, 'Bad Request');
    if (url.pathname !== bridgePath) return refuse(socket, 404, 'Not Found');
    if (!sameToken(url.searchParams.get('token'), token)) return refuse(socket, 403, 'Forbidden');
    if (request.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    const page = url.searchParams.get('page');
    const resuming = url.searchParams.has('resume') && page !== null;
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (resuming && lastPage !== null && lastPage !== page) {
        // Another page has had the host since: this one must not take it back.
        ws.send(encodeBridgeMessage({ t: 'replaced' }));
        ws.close(replacedCloseCode, 'replaced');
        return;
      }
      lastPage = page ?? {};
      for (const wake of pageWaiters) wake();
      const previous = active;
      // The page before stops at once (replaced, or gone on a reload), but its
      // file and store calls under way finish before the new page's calls run.
      last?.close();
      const send = (message: HostMessage): void => {
        if (ws.readyState === ws.OPEN) ws.send(encodeBridgeMessage(message));
      };
      const session = new BridgeSession(services, send, last?.settled());
      last = session;
      active = { ws, session };
      if (previous) {
        if (previous.ws.readyState === previous.ws.OPEN) previous.ws.send(encodeBridgeMessage({ t: 'replaced' }));
        previous.ws.close(replacedCloseCode, 'replaced');
      }
      ws.on('message', (data, isBinary) => {
        const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        // The host takes the bytes as they came: views on the frame, no copy.
        const done = decodeBridgeFrame(isBinary ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) : chunk.toString());
        if (!('message' in done)) {
          // A call whose bytes do not read still gets its answer, or the page waits for ever.
          const { broken, reason } = done;
          const id = broken !== null && broken.t === 'call' && typeof broken.id === 'number' ? broken.id : null;
          if (id !== null && !session.closed) send({ t: 'error', id, error: describeError(new TypeError(`вызов не читается: ${reason}`)) });
          return;
        }
        const call = done.message as Partial<BridgeCall> | null;
        if (call && call.t === 'call' && typeof call.id === 'number' && typeof call.method === 'string') session.handle(call as BridgeCall);
      });
      ws.on('error', () => {});
      ws.on('close', () => {
        session.close();
        if (active?.ws === ws) active = null;
      });
    });
  });

  await launch.setPort(port).catch(() => {});

  return {
    port,
    origin,
    token,
    url: `${origin}/#token=${token}`,
    sameAddress: port === remembered,
    services,
    pageWithin(ms) {
      if (lastPage !== null) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const done = (came: boolean): void => {
          clearTimeout(timer);
          pageWaiters.delete(wake);
          resolve(came);
        };
        const wake = (): void => done(true);
        const timer = setTimeout(() => done(false), ms);
        pageWaiters.add(wake);
      });
    },
    async close() {
      active?.session.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
