import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { requestTarget } from './request_guard.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The file under root that a URL path names, or null when it would leave the root. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(`${root}${path.sep}`) ? full : null;
}

/** Serves the built page from distDir and the application's assets under /assets/. */
export async function serveStatic(request: http.IncomingMessage, response: http.ServerResponse, distDir: string, assetsDir: string): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const target = requestTarget(request, 'http://host');
  if (!target) {
    response.writeHead(400).end();
    return;
  }
  const urlPath = target.pathname;
  const file = urlPath.startsWith('/assets/')
    ? fileUnder(assetsDir, urlPath.slice('/assets'.length))
    : fileUnder(distDir, urlPath === '/' ? '/index.html' : urlPath);
  let body: Buffer;
  try {
    if (!file) throw new Error('outside');
    body = await fs.readFile(file);
  } catch {
    if (urlPath === '/') {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Страница не собрана — выполните npm run build или npm start.');
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Нет такого файла.');
    return;
  }
  response.writeHead(200, {
    'Content-Type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    // The bundles under /static/ carry their content's hash in their names: a new build names them anew,
    // so the browser keeps them; the page and the assets are checked each time.
    'Cache-Control': urlPath.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}
