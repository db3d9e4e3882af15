// The page's drawing layers as the compositor last reported them, each with
// the element it belongs to and why it is a layer: what a motion lifts.
import type { Page } from 'playwright-core';

export interface DrawnLayer {
  /** The compositor's reasons for the layer. */
  readonly reasons: string[];
  /** What `describe` said of its element. */
  readonly node: string;
}

interface Layer {
  layerId: string;
  backendNodeId?: number;
  drawsContent: boolean;
}

/**
 * Starts watching the layer tree. The call it gives back lists the drawing
 * layers of the last report whose element `describe` (the text of a function
 * called on the layer's node, returning a name or null) names.
 */
export async function watchLayers(page: Page): Promise<(describe: string) => Promise<DrawnLayer[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  let layers: Layer[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
    layers = event.layers ?? [];
  });
  await cdp.send('LayerTree.enable');
  return async (describe) => {
    const found: DrawnLayer[] = [];
    for (const layer of layers) {
      if (!layer.drawsContent || layer.backendNodeId === undefined) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId })) as { object: { objectId?: string } };
      if (object.objectId === undefined) continue;
      const { result } = (await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: describe, returnByValue: true })) as {
        result: { value: string | null };
      };
      if (result.value === null) continue;
      const { compositingReasonIds } = (await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId })) as { compositingReasonIds: string[] };
      found.push({ reasons: compositingReasonIds, node: result.value });
    }
    return found;
  };
}
