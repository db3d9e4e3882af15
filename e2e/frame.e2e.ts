/*
 * Checks what the page shows around the judge's screens: the notice for a refused token, and a
 * background that follows the colour scheme. Both tests share one running host, and each closes
 * its own browser context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('the frame', () => {
  it('says the page is not let in when its token is refused, and shows no setup screen', async () => {
    const page = await harness.openPage('phone', { url: `${harness.host.origin}/#token=wrong` });
    await expect.poll(() => page.getByTestId('host-link').textContent()).toBe('Приложение не принимает эту страницу: откройте адрес, который оно напечатало при запуске');
    // count() does not wait, so it means something only after the poll above has seen the refusal.
    expect(await page.getByRole('heading', { name: 'Приложение судьи' }).count()).toBe(0);
    await page.context().close();
  });

  it('follows the dark colour scheme', async () => {
    const page = await harness.openPage('tablet');
    await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('.qv-scaffold')!).backgroundColor);
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the new style may arrive late; comparing with the light value avoids naming a
    // colour.
    await expect.poll(background).not.toBe(light);
    await page.context().close();
  });
});
