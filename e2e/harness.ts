// The browser-test harness: the host on a free port with a temporary data
// folder, and Debian's chromium driven by playwright-core.
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/host.ts';
import type { HostServices } from '../host/host_services.ts';
import { NodeUdpService } from '../src/platform/node/node_udp.ts';
import { LoopbackUdpService } from '../stands/loopback_udp.ts';
import { TrustingHttpsClient } from '../stands/trusting_https_client.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;

export type ViewportName = keyof typeof viewports;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else chromium (or chromium-browser) found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH (install Debian\'s chromium or set CHROMIUM_PATH)');
}

export interface Harness {
  readonly host: RunningHost;
  readonly browser: Browser;
  /** The host's data folder (documents/, temporary/, the stores). */
  readonly dataDir: string;
  /**
   * A fresh browser context at the size, with the page opened and loaded.
   * With a camera file the page gets a browser of its own whose camera plays it.
   */
  openPage(size: ViewportName, options?: { url?: string; cameraFile?: string }): Promise<Page>;
  /** Stops the host; `host` then is the one of the next start. */
  stopHost(): Promise<void>;
  /** Starts the host again, on the same data folder unless another is given; on the port of the last start when no port is given. */
  startHost(options?: { port?: number; dataDir?: string }): Promise<RunningHost>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** A data folder to use instead of a new temporary one (it is left in place). */
  dataDir?: string;
  /** Prepares the data folder before the host starts. */
  prepare?: (dataDir: string) => Promise<void>;
  /** The PEM certificate of the service stand, which the host's HTTPS client then trusts. */
  trustCertificate?: string;
  /** The UDP port of a board responder on 127.0.0.1 that board discovery then reaches. */
  boardResponderPort?: number;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const distDir = path.join(root, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-e2e-')));
  await options.prepare?.(dataDir);
  const services: Partial<HostServices> = {};
  if (options.trustCertificate) services.http = new TrustingHttpsClient(options.trustCertificate);
  if (options.boardResponderPort !== undefined) services.udp = new LoopbackUdpService(new NodeUdpService(), options.boardResponderPort);
  let host: RunningHost | null = await startHost({ port: 0, dataDir, distDir, assetsDir: path.join(root, 'assets'), services });
  const launch = (args: string[] = []) => chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, ...args] });
  let browser: Browser;
  try {
    browser = await launch();
  } catch (error) {
    await host.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const cameraBrowsers: Browser[] = [];
  const harness: Harness = {
    get host(): RunningHost {
      if (host === null) throw new Error('the host is stopped');
      return host;
    },
    browser,
    dataDir,
    async openPage(size, pageOptions = {}) {
      let owner = browser;
      if (pageOptions.cameraFile !== undefined) {
        // The fake camera is chosen at launch, so each picture needs its own browser.
        owner = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${pageOptions.cameraFile}`]);
        cameraBrowsers.push(owner);
      }
      const context = await owner.newContext({
        viewport: viewports[size],
        hasTouch: true,
        isMobile: size === 'phone',
        locale: 'ru-RU',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(pageOptions.url ?? harness.host.url, { waitUntil: 'load' });
      return page;
    },
    async stopHost() {
      await host?.close();
      host = null;
    },
    async startHost(again = {}) {
      await harness.stopHost();
      host = await startHost({ port: again.port, dataDir: again.dataDir ?? dataDir, distDir, assetsDir: path.join(root, 'assets'), services });
      return host;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      for (const camera of cameraBrowsers) await camera.close().catch(() => {});
      await browser.close().catch(() => {});
      await host?.close();
      if (ownDir) await fs.rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return harness;
}
