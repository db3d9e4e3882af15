import type http from 'node:http';

/** The request's target read against the host's origin, or null when it cannot be read. */
export function requestTarget(request: http.IncomingMessage, origin: string): URL | null {
  try {
    return new URL(request.url ?? '/', origin);
  } catch {
    return null;
  }
}

/**
 * Whether the Host header names this host itself. A page that rebinds some
 * other name to 127.0.0.1 sends that name, and is turned away at the door.
 */
export function isOwnHost(request: http.IncomingMessage, port: number): boolean {
  const given = request.headers.host?.toLowerCase();
  return given === `127.0.0.1:${port}` || given === `localhost:${port}`;
}
