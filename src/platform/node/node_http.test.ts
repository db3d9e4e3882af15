/*
 * Runs the HTTP client against a real server on a loopback port picked by the system. The server's
 * handler records what arrived in the shared `seen` object, then chooses its answer by path:
 * silence, a body that never ends, a redirect, or a full reply with cookies and raw bytes. Tests
 * read `seen` after their request has settled, so they rely on running one after the other.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from './node_http.ts';
import { PlatformTimeoutError } from '../services.ts';

let server: http.Server;
let base: string;
const seen: { method?: string; headers?: http.IncomingHttpHeaders; body?: Buffer } = {};

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The record is made only when the whole request body is in and before the answer is sent, so
    // a test whose request resolved finds `seen` already filled.
    request.on('end', () => {
      seen.method = request.method;
      seen.headers = request.headers;
      seen.body = Buffer.concat(chunks);
      if (request.url === '/slow') return; // never answers
      if (request.url === '/slow-body') {
        // The head at once, then a body that never ends.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the head back until the first piece of body is written; this one byte pushes
        // it out, so the client sees a status and then waits for the rest.
        response.write('[');
        return;
      }
      if (request.url === '/redirect') {
        response.writeHead(302, { location: '/elsewhere' });
        response.end();
        return;
      }
      response.setHeader('Set-Cookie', ['a=1; Path=/', 'refresh=xyz; HttpOnly']);
      // Two header lines of one name; the client is expected to show them as the single value "p,
      // q".
      response.setHeader('X-Two', ['p', 'q']);
      response.writeHead(201, { 'Content-Type': 'application/octet-stream' });
      response.end(Buffer.from([0xff, 0xfe, 0x00, 0x80]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The slow paths leave their answers open, and `close` waits for open connections, so these are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  it('sends method, headers and body and returns status, headers, every cookie and the raw body', async () => {
    const response = await client.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer k', Cookie: 'refresh=old', 'Content-Type': 'application/json' },
      body: '{"a":"ё"}',
    });
    expect(seen.method).toBe('POST');
    expect(seen.headers?.authorization).toBe('Bearer k');
    expect(seen.headers?.cookie).toBe('refresh=old');
    expect(seen.body?.toString('utf8')).toBe('{"a":"ё"}');
    expect(response.status).toBe(201);
    expect(response.setCookies).toEqual(['a=1; Path=/', 'refresh=xyz; HttpOnly']);
    expect(response.headers['x-two']).toBe('p, q');
    // Cookies come only through `setCookies`: joined with commas into one header they could not be
    // split reliably.
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toEqual(new Uint8Array([0xff, 0xfe, 0x00, 0x80]));
  });

  it('sends a byte body unchanged', async () => {
    await client.request({ method: 'PUT', url: `${base}/bytes`, body: new Uint8Array([0, 0xff, 0xc3]) });
    expect([...seen.body!]).toEqual([0, 0xff, 0xc3]);
  });

  it('hands a redirect back instead of following it', async () => {
    const response = await client.request({ method: 'GET', url: `${base}/redirect` });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/elsewhere');
  });

  it('fails with a time-out when no answer comes in time', async () => {
    const started = Date.now();
    // The catch turns a rejection into a plain value; had the request succeeded, the response
    // would land here and fail the class check below.
    const error = await client.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformTimeoutError);
    expect((error as PlatformTimeoutError).durationMs).toBe(300);
    // A loose upper bound: the wait is 300 ms, far below the client's default of 10 seconds.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('gives the body a wait of its own once the head has come', async () => {
    const started = Date.now();
    const error = await client.request({ method: 'GET', url: `${base}/slow-body`, timeoutMs: 150, bodyTimeoutMs: 400 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformTimeoutError);
    expect((error as PlatformTimeoutError).durationMs).toBe(400);
    // A timer left over from the head's 150 ms would end the request well before 350 ms, so
    // passing this bound shows that it was replaced. The 50 ms below the full 400 leave room for
    // timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('fails with an error when nobody listens', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago and
    // has no listener.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(PlatformTimeoutError);
  });
});
