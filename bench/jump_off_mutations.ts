// The changes of the page's tree that a mark on the jump-off screen makes, on
// its tap bench page: each mutation record of the tap's task, and of the
// frames after it until the write ends. Not a timed figure.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { openBenchPage, serveBenchPage, SIZES, tapOn } from './tap_bench.ts';

const watch = `(() => {
  const log = [];
  window.mutationLog = log;
  const describe = (node) => node.nodeType === 3 ? '#text' : (node.tagName?.toLowerCase() ?? '?') + (node.className && typeof node.className === 'string' ? '.' + node.className.split(' ')[0] : '');
  const path = (node) => { const parts = []; for (let n = node; n && parts.length < 3; n = n.parentNode) parts.unshift(describe(n)); return parts.join('>'); };
  let tapAt = null;
  window.addEventListener('click', (e) => { tapAt = e.timeStamp; }, true);
  new MutationObserver((records) => {
    if (tapAt === null) return;
    const at = (performance.now() - tapAt).toFixed(1);
    for (const r of records) log.push(at + ' ' + r.type + ' ' + path(r.target) + (r.attributeName ? ' @' + r.attributeName + '=' + String(r.target.getAttribute(r.attributeName)).slice(0, 60) : '') + (r.addedNodes.length ? ' +' + [...r.addedNodes].map(describe).join(',') : '') + (r.removedNodes.length ? ' -' + [...r.removedNodes].map(describe).join(',') : ''));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

async function main(): Promise<void> {
  const served = await serveBenchPage('jump_off_tap.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: viewports[size] });
      const page = await context.newPage();
      await page.addInitScript({ content: watch });
      await openBenchPage(page, `${served.url}?items=0`);
      await page.getByRole('button', { name: 'Начать', exact: true }).click();
      const key = page.getByRole('button', { name: 'взял', exact: true });
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(1500);
        await page.evaluate(() => ((window as unknown as { mutationLog: string[] }).mutationLog.length = 0));
        await tapOn(key);
        await page.waitForTimeout(1500);
        const log = await page.evaluate(() => (window as unknown as { mutationLog: string[] }).mutationLog.slice());
        if (i === 2) console.log(`jump-off "O", ${size}:\n  ${log.join('\n  ')}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
