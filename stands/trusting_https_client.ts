// An HTTPS client for tests that trusts exactly the stand's certificate, so
// that the core's clients meet the stand over verified TLS on 127.0.0.1.
import { request } from 'node:https';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/services.ts';
import { PlatformTimeoutError } from '../src/platform/services.ts';

/**
 * Each request passes the given certificate as `ca`, which replaces Node's default authorities for
 * that connection. An HTTP error status still resolves; connection errors and timeouts reject.
 */
export class TrustingHttpsClient implements HttpClient {
  private readonly _ca: string;

  constructor(ca: string) {
    this._ca = ca;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const headMs = req.timeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      // One variable serves two limits in turn: the wait for the response head, 10 seconds by
      // default, then the wait for the whole body, which is limited only when `bodyTimeoutMs` is
      // given.
      let timer: ReturnType<typeof setTimeout>;
      const outgoing = request(req.url, { method: req.method, headers: req.headers, ca: this._ca }, (response) => {
        clearTimeout(timer);
        if (req.bodyTimeoutMs !== undefined) timer = setTimeout(() => fail(req.bodyTimeoutMs!), req.bodyTimeoutMs);
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          clearTimeout(timer);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            // Cookies go out separately as a list, because joining them with commas would make
            // them ambiguous: an Expires date contains a comma itself.
            if (name === 'set-cookie' || value === undefined) continue;
            headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers, setCookies: response.headers['set-cookie'] ?? [], body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      const fail = (ms: number) => {
        // The error caused by `destroy` arrives later, when the promise is already rejected, so
        // the caller sees the timeout.
        outgoing.destroy();
        reject(new PlatformTimeoutError(`нет ответа за ${Math.round(ms / 1000)} с`, ms));
      };
      timer = setTimeout(() => fail(headMs), headMs);
      outgoing.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      outgoing.end(req.body === undefined ? undefined : Buffer.from(req.body));
    });
  }
}
