// The athlete carousel of the length screen after a send, in training mode:
// the card of the next athlete comes in as one moving track of pages, and the
// track is let go in the same frame as the entry's other motions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { lengthMark as markText, openLongJump, sendLength as send, startTraining } from './judge_steps.ts';
import { watchLayers } from './layers.ts';

async function openTrainingLongJump(harness: Harness): Promise<Page> {
  const page = await harness.openPage('phone');
  await startTraining(page);
  await openLongJump(page);
  return page;
}

describe('the athlete carousel after a send', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('moves the pages as one track in one layer of its own', async () => {
    const page = await openTrainingLongJump(harness);
    await send(page, 605);
    await expect.poll(() => markText(page)).toBe('—');
    const layersNamed = await watchLayers(page);
    await send(page, 610);
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .map((a) => (a.effect as KeyframeEffect | null)?.target ?? null)
          .filter((target) => target?.closest('.qv-carousel-pager') != null)
          .map((target) => target!.className),
      );
    await expect.poll(moving).toEqual(['qv-carousel-track']);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const inPager = await layersNamed(
      'function () { const e = this.nodeType === 1 ? this : this.parentElement; const page = e && e.closest(".qv-carousel-page"); return e && e.closest(".qv-carousel-pager") ? (page ? "page " : "") + e.className : null; }',
    );
    // The track alone moves in a layer; no page is lifted for a motion of its own.
    expect(inPager.filter((layer) => layer.reasons.some((reason) => reason.startsWith('Active'))).map((layer) => layer.node)).toEqual(['qv-carousel-track']);
    expect(inPager.filter((layer) => layer.node.startsWith('page qv-carousel-page'))).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('lets the track go in the frame that lets the up-next slots go', async () => {
    const page = await openTrainingLongJump(harness);
    await send(page, 605);
    await expect.poll(() => markText(page)).toBe('—');
    await page.waitForTimeout(800);
    // Each frame from the send on: whether the track still moves or holds its end, and whether a slot does.
    const watching = page.evaluate(
      () =>
        new Promise<{ track: boolean; slots: boolean }[]>((resolve) => {
          const frames: { track: boolean; slots: boolean }[] = [];
          const started = performance.now();
          const look = () => {
            const targets = document.getAnimations().map((a) => (a.effect as KeyframeEffect | null)?.target ?? null);
            frames.push({
              track: targets.some((target) => target?.classList.contains('qv-carousel-track')),
              slots: targets.some((target) => target?.closest('.qv-up-next') != null),
            });
            if (performance.now() - started < 1200) requestAnimationFrame(look);
            else resolve(frames);
          };
          requestAnimationFrame(look);
        }),
    );
    await send(page, 612);
    const frames = await watching;
    const moved = frames.findIndex((frame) => frame.track);
    expect(moved).toBeGreaterThanOrEqual(0);
    const trackGone = frames.findIndex((frame, i) => i > moved && !frame.track);
    const slotsGone = frames.findIndex((frame, i) => i > moved && !frame.slots);
    expect(trackGone).toBeGreaterThan(moved);
    expect(trackGone).toBe(slotsGone);
    await page.context().close();
  }, 120_000);
});
