/*
 * Sends one request with Node's fetch under an abort timer and turns the answer into plain values:
 * status, lower-case headers, separate cookies and the raw body. One timer covers head and body
 * unless the request sets a body wait, which then starts afresh when the head arrives. Failures
 * leave as a time-out if the timer fired, otherwise as an error with the underlying message.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../services.ts';
import { PlatformTimeoutError } from '../services.ts';

/** HTTP(S) over Node's fetch, with every Set-Cookie and a hard time-out. */
export class NodeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    let timeoutMs = request.timeoutMs ?? 10_000;
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : Buffer.from(request.body),
        redirect: 'manual',
        signal: controller.signal,
      });
      if (request.bodyTimeoutMs !== undefined) {
        // The head has come: the body has a wait of its own.
        clearTimeout(timer);
        // Overwritten so that the time-out error reports the wait that really ran out: with 150
        // for the head and 400 for the body, a stuck body reports 400.
        timeoutMs = request.bodyTimeoutMs;
        timer = setTimeout(() => controller.abort(), timeoutMs);
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (name.toLowerCase() !== 'set-cookie') headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, setCookies: response.headers.getSetCookie(), body };
    } catch (error) {
      // The signal is asked rather than the error, as only the timer aborts it.
      if (controller.signal.aborted) {
        throw new PlatformTimeoutError(`нет ответа за ${Math.round(timeoutMs / 1000)} с`, timeoutMs);
      }
      // Node's fetch fails with a general message and puts the socket's own error in `cause`, so
      // that text is preferred.
      const cause = (error as { cause?: { message?: string } }).cause;
      throw new Error(cause?.message ?? (error as Error).message, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
