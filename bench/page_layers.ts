// The composited layers of a bench page with the reason chromium gives for
// each, and what covers the point where a tap lands: to see which parts of the
// screen every frame commits and hit-tests. A test tool, not part of the
// application.
//
//   npx tsx bench/page_layers.ts hgt_tap.html tablet
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { openBenchPage, serveBenchPage } from './tap_bench.ts';

/**
 * The fields read from each layer the browser reports; a layer with no DOM node behind it has no
 * `backendNodeId` and is printed without a name.
 */
interface Layer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
  offsetX: number;
  offsetY: number;
}

/**
 * Opens the page once, takes one report of its layer tree, then asks the browser about each layer
 * in turn and prints a line for it.
 */
async function main(): Promise<void> {
  const [html = 'hgt_tap.html', size = 'tablet'] = process.argv.slice(2);
  const served = await serveBenchPage(html);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    const page = await (await browser.newContext({ viewport: viewports[size as keyof typeof viewports] })).newPage();
    await openBenchPage(page, `${served.url}?items=0`);
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.getDocument', { depth: -1 });
    // Listening starts before the domain is enabled, so the first report cannot be missed. Events
    // without a layer list are passed over, and reports after the first full one change nothing.
    const layers = new Promise<Layer[]>((resolve) => cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => event.layers && resolve(event.layers)));
    await cdp.send('LayerTree.enable');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    for (const layer of await layers) {
      // A layer may be gone by the time it is asked about; the failed call then gives an empty
      // list, and the others are still printed.
      const { compositingReasons = [] } = (await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId }).catch(() => ({}))) as { compositingReasons?: string[] };
      let node = '';
      if (layer.backendNodeId) {
        const described = (await cdp.send('DOM.describeNode', { backendNodeId: layer.backendNodeId }).catch(() => null)) as { node: { nodeName: string; attributes?: string[] } } | null;
        if (described) {
          const attributes = described.node.attributes ?? [];
          // Names and values alternate in one flat array: for `['id', 'root', 'class', 'a b']` on
          // a div, `class` is at 2, its value at 3, and the node prints as `div.a.b`. Without a
          // class the index is 0, a wrong entry that the check below discards.
          const cls = attributes[attributes.indexOf('class') + 1] ?? '';
          node = `${described.node.nodeName.toLowerCase()}${attributes.includes('class') ? `.${cls.split(' ').join('.')}` : ''}`;
        }
      }
      console.log(`${layer.layerId} ${layer.width}×${layer.height} at ${layer.offsetX},${layer.offsetY}${layer.drawsContent ? ' draws' : ''} ${node} [${compositingReasons.join(', ')}]`);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
