// `npm start`: builds the page when it is missing or older than its sources,
// starts the host and opens the page in the default browser when there is one.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataFolderFromEnv } from './data_folder.ts';
import { startHost } from './host.ts';

/** How long a page still open at the address of the last start has to come back before a browser opens. */
const pageReturnMs = 4000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time among the files (recursively) under the paths. */
function newestMs(paths: string[]): number {
  let newest = 0;
  const visit = (at: string): void => {
    if (!existsSync(at)) return;
    const info = statSync(at);
    if (info.isDirectory()) for (const name of readdirSync(at)) visit(path.join(at, name));
    else newest = Math.max(newest, info.mtimeMs);
  };
  for (const at of paths) visit(at);
  return newest;
}

function pageIsStale(): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((name) => path.join(root, name));
  return newestMs(sources) > statSync(built).mtimeMs;
}

function onPath(command: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

/** Opens the address in the default browser; without one, the printed address is enough. */
function openBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : onPath('xdg-open') ? 'xdg-open' : null;
  if (!command) return;
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No browser: the address is printed.
  }
}

/** QUORVEL_PORT when set; else the port of the last start, when free. */
function parsePort(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    console.error(`QUORVEL_PORT: нет такого порта: ${text}`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  if (pageIsStale()) {
    console.log('Сборка страницы…');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('Страница не собралась — см. сообщения выше.');
      process.exit(1);
    }
  }
  const host = await startHost({
    port: parsePort(process.env.QUORVEL_PORT),
    dataDir: dataFolderFromEnv(),
    distDir: path.join(root, 'dist'),
    assetsDir: path.join(root, 'assets'),
  });
  console.log(`Quorvel работает: ${host.url}`);
  console.log('Откройте этот адрес в браузере. Остановить: Ctrl+C.');
  if (process.platform === 'win32') {
    console.log('(Браузер не открыт сам: откройте адрес вручную.)');
  } else if (!host.sameAddress || !(await host.pageWithin(pageReturnMs))) {
    // A page left open at the same address comes back by itself; a second one would only take over from it.
    openBrowser(host.url);
  }
  const stop = (): void => {
    void host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Не удалось запустить Quorvel: ${(error as Error).message}`);
  process.exit(1);
});
