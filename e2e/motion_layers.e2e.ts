// The motions of an entry on the length screen, in training mode, on the
// tablet: once the send-status card has gone the page runs no animation and
// keeps no layer hint, so the compositor stops and no layer is held at rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { lengthMark, openLongJump, sendLength, startTraining } from './judge_steps.ts';

describe('the motions of an entry', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('leave no animation and no layer hint once the card has gone', async () => {
    const page = await harness.openPage('tablet');
    await startTraining(page);
    await openLongJump(page);
    await sendLength(page, 605);
    await expect.poll(() => lengthMark(page)).toBe('—');
    await page.locator('.qv-send-card').waitFor();
    await sendLength(page, 610);
    await page.locator('.qv-toast').waitFor();
    await expect.poll(() => page.locator('.qv-send-card').count(), { timeout: 20_000 }).toBe(0);
    const left = await page.evaluate(() => ({
      animations: document.getAnimations().map((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.className ?? '?'),
      hints: [...document.querySelectorAll<HTMLElement>('[style*="will-change"]')].filter((e) => e.style.willChange !== '').map((e) => e.className),
    }));
    // The toast may still show with its own layer; nothing else keeps one.
    expect(left.animations).toEqual([]);
    expect(left.hints.filter((name) => name !== 'qv-toast')).toEqual([]);
    await page.context().close();
  }, 120_000);
});
