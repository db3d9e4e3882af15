// The organiser's code read by the camera: chromium's fake camera shows a
// refused code and then the service stand's code, and the scanner, still
// reading after the refusal, opens site mode from the second.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceStand } from '../stands/service_stand.ts';
import { writeCameraFile } from './camera_file.ts';
import { viewports, type Harness, type ViewportName } from './harness.ts';
import { eraseKeys, standQrText, startStandHarness, type StandHarness } from './judge_steps.ts';

/**
 * `Object.keys` returns plain strings, so the cast restores the viewport names that
 * `describe.each` hands to `openPage`.
 */
const sizes = Object.keys(viewports) as ViewportName[];

describe('the QR scanner with a camera', () => {
  let site: StandHarness;
  let stand: ServiceStand;
  let harness: Harness;
  let dir: string;
  beforeAll(async () => {
    site = await startStandHarness();
    ({ stand, harness } = site);
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-camera-'));
  });
  afterAll(async () => {
    // A `beforeAll` that throws part way leaves `site` or `dir` unset, and the cleanup still runs,
    // hence both guards.
    await site?.close();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  describe.each(sizes)('on a %s', (size) => {
    it('says why a code is refused, keeps reading, and opens site mode from the stand\'s code', async () => {
      // The size is part of the file name, so one viewport's video does not overwrite another's in
      // the shared folder.
      const cameraFile = path.join(dir, `${size}.y4m`);
      // The refused code has to come first: once the stand's code is accepted the scanner is gone,
      // and the refusal would have nowhere to appear.
      await writeCameraFile(cameraFile, [
        { text: 'просто текст', seconds: 4 },
        { text: standQrText(stand), seconds: 4 },
      ]);
      const page = await harness.openPage(size, { cameraFile });
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      await page.getByRole('button', { name: 'Сканировать QR' }).click();
      const scanner = page.getByTestId('qr-scan');
      await scanner.getByRole('status').filter({ hasText: 'Это не QR-код приложения судьи' }).waitFor();
      await page.getByText(`QR ведёт не на quorvel.ru: 127.0.0.1:${stand.httpsPort}`).waitFor();
      await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).waitFor();
      // `count()` answers at once without waiting, so it comes after the competition card, by
      // which time site mode has replaced the scanner.
      expect(await scanner.count()).toBe(0);
      expect(stand.requests.some((r) => r.path === '/api/external/v1/competitions' && r.status === 200)).toBe(true);

      // The next size starts from the setup screen again.
      await eraseKeys(page);
      // `eraseKeys` needs a live page, so the context is closed after it.
      await page.context().close();
    });
  });
});
