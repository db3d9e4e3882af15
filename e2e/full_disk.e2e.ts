// A full disk under the data folder, for real: a small file system of its own
// (where this machine can mount one). The judge's mark is refused in plain
// words, shows as not yet written, and is written once there is room again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageTexts } from '../src/core/storage_error.ts';
import { unwrittenText } from '../src/ui/kit/send_status/status_texts.ts';
import { smallDisk, type SmallDisk } from '../src/platform/node/testing/small_disk.ts';
import { startHarness, type Harness } from './harness.ts';
import { openLongJump, startTraining } from './judge_steps.ts';

const disk: SmallDisk | null = await smallDisk(2048);

describe.skipIf(disk === null)('a full disk on the length screen', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ dataDir: disk!.dir });
  });
  afterAll(async () => {
    await harness?.close();
    await disk?.remove();
  });

  it('tells the judge in plain words, marks the entry as not yet written, and writes it once there is room', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openLongJump(page);
    await disk!.fill();
    for (const key of ['6', '0', '5']) await page.getByRole('button', { name: key, exact: true }).last().click();
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText(storageTexts.noSpace).waitFor();
    expect(await page.locator('body').textContent()).not.toMatch(/ENOSPC|outbox|\/tmp/);
    expect(await page.getByTestId('len-mark').textContent()).toBe('6,05 м');
    await page.getByRole('img', { name: unwrittenText }).first().waitFor();

    await disk!.free();
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('попытка 1: 6,05 м').first().waitFor();
    await expect.poll(() => page.getByRole('img', { name: unwrittenText }).count()).toBe(0);
  });
});
