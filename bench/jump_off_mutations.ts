// The changes of the page's tree that a mark on the jump-off screen makes, on
// its tap bench page: each mutation record of the tap's task, and of the
// frames after it until the write ends. Not a timed figure.
import { jumpOffMarks, runTool } from './jump_off_marks.ts';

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
  await jumpOffMarks(watch, {
    before: async (page) => {
      await page.evaluate(() => ((window as unknown as { mutationLog: string[] }).mutationLog.length = 0));
    },
    after: async (page, size, reported) => {
      const log = await page.evaluate(() => (window as unknown as { mutationLog: string[] }).mutationLog.slice());
      if (reported) console.log(`jump-off "O", ${size}:\n  ${log.join('\n  ')}`);
    },
  });
}

runTool(main, import.meta.url);
