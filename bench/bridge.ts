// What the bridge costs. A call and a 100-byte TCP write with
// its echo, made from the page in chromium through the bridge, against the
// same operations made by the host's Node services directly. Loopback only.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { root, startHarness } from '../e2e/harness.ts';

/**
 * An odd count, so with all runs done the median is a measured value and not a mean of two.
 */
const runs = 7;
const perRun = 200;
const timeLimitMs = 60_000;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the middle
 * two: 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Takes milliseconds and prints microseconds; the ratio comes from the medians before rounding.
 */
function line(name: string, bridged: number[], direct: number[]): string {
  const b = median(bridged);
  const d = median(direct);
  return `${name.padEnd(34)} bridge ${(b * 1000).toFixed(1).padStart(8)} µs   direct ${(d * 1000).toFixed(1).padStart(8)} µs   ratio ${(b / d).toFixed(1).padStart(6)}×`;
}

export async function bridgeFigures(): Promise<void> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.error('dist/ is missing: run `npm run build` first');
    process.exit(1);
  }
  const started = performance.now();
  const echo = net.createServer((socket) => {
    // Without this, Nagle's algorithm could hold back small echoes and the wait would count as
    // bridge time.
    socket.setNoDelay(true);
    // A socket error with no listener would be thrown and end the process.
    socket.on('error', () => {});
    socket.pipe(socket);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const echoPort = (echo.address() as net.AddressInfo).port;
  const harness = await startHarness();
  try {
    const page = await harness.openPage('tablet');
    await page.waitForFunction(() => window.quorvel?.bridge.state === 'open');
    const services = harness.host.services;
    const payload = new Uint8Array(100).map((_, i) => (i * 37) % 256);

    const callBridge: number[] = [];
    const callDirect: number[] = [];
    const tcpBridge: number[] = [];
    const tcpDirect: number[] = [];

    const direct = await services.tcp.connect('127.0.0.1', echoPort, 2000);
    await direct.setNoDelay(true);
    let echoed = 0;
    let wake: (() => void) | null = null;
    // TCP may split an echo into chunks, so bytes are counted and the waiter is woken only when
    // all 100 are back.
    direct.onData((bytes) => {
      echoed += bytes.length;
      if (echoed >= payload.length && wake) wake();
    });

    // The limit is checked between runs, so a run once begun finishes and the four lists stay
    // equally long. The clock started before the harness did, so startup counts too.
    for (let run = 0; run < runs && performance.now() - started < timeLimitMs; run++) {
      const pageFigures = await page.evaluate(
        async ({ count, port, bytes }) => {
          const { preferences, tcp } = window.quorvel!.platform;
          let t = performance.now();
          for (let i = 0; i < count; i++) await preferences.getString('bench.key');
          const call = (performance.now() - t) / count;
          // Connecting falls between the two timed loops, so it is in neither figure.
          const connection = await tcp.connect('127.0.0.1', port, 2000);
          await connection.setNoDelay(true);
          let got = 0;
          let wake: (() => void) | null = null;
          connection.onData((chunk) => {
            got += chunk.length;
            if (got >= bytes.length && wake) wake();
          });
          const data = new Uint8Array(bytes);
          t = performance.now();
          for (let i = 0; i < count; i++) {
            // The count is reset and the waiter set before the write, since the echo may arrive
            // before the write's own promise resolves. One write is in flight at a time.
            got = 0;
            const back = new Promise<void>((resolve) => (wake = resolve));
            await connection.write(data);
            await back;
          }
          const write = (performance.now() - t) / count;
          connection.destroy();
          return { call, write };
        },
        { count: perRun, port: echoPort, bytes: [...payload] },
      );
      callBridge.push(pageFigures.call);
      tcpBridge.push(pageFigures.write);

      // The direct side runs right after the page in the same run, so slow drift of the machine
      // touches both.
      let t = performance.now();
      for (let i = 0; i < perRun; i++) await services.preferences.getString('bench.key');
      callDirect.push((performance.now() - t) / perRun);
      t = performance.now();
      for (let i = 0; i < perRun; i++) {
        echoed = 0;
        const back = new Promise<void>((resolve) => (wake = resolve));
        await direct.write(payload);
        await back;
      }
      tcpDirect.push((performance.now() - t) / perRun);
    }
    // The echo server's close calls back only after its connections have ended, so this one must
    // go first.
    direct.destroy();

    console.log(`Bridge round trips, end to end, per operation, medians of ${callBridge.length} runs of ${perRun} operations (page in chromium over the bridge vs the host's services called directly):`);
    console.log(line('call (preferences.getString)', callBridge, callDirect));
    console.log(line('TCP write of 100 bytes + echo', tcpBridge, tcpDirect));
  } finally {
    await harness.close();
    await new Promise((resolve) => echo.close(resolve));
  }
}

