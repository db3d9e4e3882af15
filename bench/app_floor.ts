// The floor of a frame on the real application: the host and the built page,
// training mode, the long jump opened as a judge opens it, so the pages under
// the round (setup, competitions, events) stand as they do on a meet day. The
// probe's tap on "Отправить" changes one text of the mark's display (see
// page_floor.ts), as built and with the pages under the round taken out of
// the frame in two ways. A test tool, not part of the application.
//
//   npm run build && npx tsx bench/app_floor.ts
import { startHarness } from '../e2e/harness.ts';
import { COUNT_OBSERVERS, floorText, measureFloor } from './page_floor.ts';

/** The bench pages' timing of each click to the frame painted after it, which the application has not got. */
const TAP_TIMING = `(() => {
  const taps = [];
  window.tapBench = { ready: true, taps };
  window.addEventListener('click', (event) => {
    const from = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => taps.push(performance.now() - from);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

const VARIANTS: readonly [string, string][] = [
  ['as built', ''],
  ['pages under the round skipped', '.qv-page[hidden] { content-visibility: hidden !important; }'],
  ['pages under the round removed', '.qv-page[hidden] { display: none !important; }'],
];

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    for (const size of (process.env.BENCH_SIZES ?? 'phone,tablet').split(',') as ('phone' | 'tablet')[]) {
      for (let round = 0; round < Number(process.env.BENCH_ROUNDS ?? 1); round++) {
        for (const [variant, css] of VARIANTS) {
          const page = await harness.openPage(size);
          await page.context().addInitScript(COUNT_OBSERVERS);
          await page.context().addInitScript(TAP_TIMING);
          await page.reload({ waitUntil: 'load' });
          await page.getByRole('button', { name: 'Тренировка без сети' }).click();
          await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).click();
          await page.getByTestId('schedule-row').filter({ hasText: 'Прыжок в длину Женщины' }).click();
          await page.getByRole('dialog', { name: 'Параметры раунда' }).getByRole('button', { name: 'Открыть раунд' }).click();
          await page.getByRole('button', { name: 'Все пришли' }).click();
          await page.getByRole('alertdialog', { name: 'Все пришли' }).getByRole('button', { name: 'Отметить' }).click();
          await page.getByRole('button', { name: 'Начать вид' }).click();
          await page.getByTestId('len-mark').waitFor();
          await page.waitForTimeout(1500);
          const hidden = await page.evaluate(() => [...document.querySelectorAll('.qv-page[hidden]')].reduce((n, element) => n + element.querySelectorAll('*').length, 0));
          if (css) await page.addStyleTag({ content: css });
          await page.waitForTimeout(300);
          const floor = await measureFloor(harness.browser, page, '[data-testid="len-mark"]', page.getByRole('button', { name: 'Отправить', exact: true }).last());
          console.log(`${floorText(`app, long jump, ${size}, ${variant}`, floor)}; ${hidden} elements in the pages under it`);
          await page.context().close();
        }
      }
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
