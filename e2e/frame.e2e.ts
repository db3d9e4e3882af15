import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, viewports, type Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe.each(Object.keys(viewports) as (keyof typeof viewports)[])('the frame on a %s', (size) => {
  it('opens and reaches the host', async () => {
    const page = await harness.openPage(size);
    expect(await page.title()).toBe('Quorvel — судья');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Связь с приложением есть');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Quorvel — судья');
    expect(page.viewportSize()).toEqual(viewports[size]);
    await page.context().close();
  });
});

describe('the frame', () => {
  it('says there is no host when the page has no valid token', async () => {
    const page = await harness.openPage('phone', { url: `${harness.host.origin}/#token=wrong` });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Нет связи с приложением — перезапустите его');
    await page.context().close();
  });

  it('follows the dark colour scheme', async () => {
    const page = await harness.openPage('tablet');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await background();
    expect(light).not.toBe(dark);
    expect(dark).toBe('rgb(17, 19, 23)');
    await page.context().close();
  });
});
