/*
 * Serves HTTPS with a freshly made certificate and connects to it, to show that both ways of
 * making one satisfy Node's verification, by address and by name, and that a client trusting
 * another certificate fails.
 */
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { cryptoCertificate, opensslCertificate, type TestCertificate } from './test_certificate.ts';

/**
 * `trusted` defaults to the server's own certificate; passing another makes the handshake fail and
 * the promise reject.
 */
async function trustedAnswer(certificate: TestCertificate, host: string, trusted = certificate.cert): Promise<number> {
  const server = createServer(certificate, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const port = (server.address() as AddressInfo).port;
    return await new Promise((resolve, reject) => {
      const req = request(`https://${host}:${port}/`, { ca: trusted }, (res) => {
        // Discards the body so that the response can end and release its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  } finally {
    server.close();
  }
}

describe('test certificates', () => {
  it.each([
    ['openssl', opensslCertificate],
    ['Node crypto', cryptoCertificate],
  ])('one made by %s is trusted for 127.0.0.1 and localhost', async (_name, make) => {
    const certificate = make();
    expect(await trustedAnswer(certificate, '127.0.0.1')).toBe(200);
    expect(await trustedAnswer(certificate, 'localhost')).toBe(200);
  });

  it('a client that does not trust it is refused', async () => {
    const certificate = cryptoCertificate();
    // Both certificates carry the same name but different keys.
    await expect(trustedAnswer(certificate, '127.0.0.1', cryptoCertificate().cert)).rejects.toThrow(/self-signed|verify|certificate/i);
  });
});
