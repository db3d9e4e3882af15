// Serves the kit's fixture page (e2e/pages) with Vite in middleware mode on
// a free port of 127.0.0.1, for the kit's browser tests only.
import { realpathSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createServer } from 'vite';
import { root } from './harness.ts';

export interface KitPage {
  /** The page's address; add "?fixture=...&theme=...". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startKitPage(): Promise<KitPage> {
  const vite = await createServer({
    configFile: false,
    root: path.join(root, 'e2e', 'pages'),
    // One cache per checkout: two checkouts sharing it re-optimise each other's deps mid-run.
    cacheDir: path.join(os.tmpdir(), `quorvel-kit-vite-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`),
    logLevel: 'warn',
    appType: 'mpa',
    oxc: { jsx: { runtime: 'automatic' } },
    server: {
      middlewareMode: true,
      hmr: false,
      fs: { allow: [root, realpathSync(path.join(root, 'node_modules'))] },
    },
  });
  const server = http.createServer(vite.middlewares);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/kit.html`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await vite.close();
    },
  };
}
