// A horizontal training round from its opening to its end, the judge's way:
// the roll call, a mark and its correction from the recent-entries sheet
// reaching the training model, the protocol with its places, the protocol and
// the journal delivered as downloads, finishing and unlocking the round.
import { promises as fs } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { allCame, openCompetition, openRound, startTraining } from './judge_steps.ts';

const sizes = Object.keys(viewports) as ViewportName[];
const EVENT = 'Прыжок в длину Женщины';

async function typeMark(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Отправить' }).click();
}

async function showProtocol(page: Page, size: ViewportName): Promise<void> {
  if (size === 'phone') await page.getByRole('tab', { name: /^Протокол/ }).click();
}

async function showEntry(page: Page, size: ViewportName): Promise<void> {
  if (size === 'phone') await page.getByRole('tab', { name: 'Ввод' }).click();
}

async function menu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Ещё' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function readDownload(download: Download): Promise<Buffer> {
  const file = await download.path();
  return fs.readFile(file);
}

describe('a horizontal round in training', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('runs the roll call, takes and corrects a mark, exports, finishes and unlocks', async () => {
      const page = await harness.openPage(size);
      await startTraining(page);
      await openCompetition(page);
      await openRound(page, EVENT);

      // The screen opens the roll call first: one athlete absent, the others all present.
      const rows = page.locator('.qv-roll-row');
      await rows.first().waitFor();
      const absentBib = (await rows.first().locator('.qv-roll-bib').textContent()) ?? '';
      await rows.first().getByRole('button', { name: 'Нет' }).click();
      await allCame(page);
      const start = page.getByRole('alertdialog', { name: 'Начать вид?' });
      expect(await start.textContent()).toContain(`Не явились: № ${absentBib}. Им будет поставлен DNS.`);
      await start.getByRole('button', { name: 'Начать' }).click();
      await page.getByText('Вид начат · DNS: 1').waitFor();

      // A mark, then its correction through the sheet of recent entries.
      await typeMark(page, '745');
      await page.getByRole('button', { name: 'Исправить' }).first().click();
      const fix = page.getByRole('dialog', { name: 'Исправить результат' });
      await fix.locator('.qv-fix-row').first().click();
      await fix.waitFor({ state: 'detached' });
      // Chosen from the sheet, the correction goes without a further question.
      await typeMark(page, '751');

      // The protocol shows the corrected mark first and the absent athlete's DNS.
      await showProtocol(page, size);
      const protocolRows = page.locator('.qv-protocol [data-participant]');
      await expect.poll(() => protocolRows.first().textContent()).toContain('7,51');
      expect(await protocolRows.first().locator('.qv-protocol-place').textContent()).toBe('1');
      const absentRow = protocolRows.filter({ has: page.locator('.qv-protocol-bib', { hasText: absentBib }) });
      expect(await absentRow.locator('.qv-status-badge').textContent()).toBe('DNS');
      await page.screenshot({ path: `test-results/round-protocol-${size}.png` });

      // The training model took the correction: the journal shows it confirmed (the poll read 7.51
      // back from the model), and exports itself as a download.
      await page.locator('.qv-link-indicator:visible').click();
      const corrected = page.locator('.qv-journal-card').filter({ hasText: 'попытка 1: 7,51' });
      await expect.poll(() => corrected.textContent(), { timeout: 20_000 }).toMatch(/^№ \d+ — попытка 1: 7,51Подтверждено.* · подтверждено \d\d:\d\d:\d\d$/);
      const [journal] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Журнал в файл' }).click()]);
      expect(journal.suggestedFilename()).toMatch(/^Журнал судьи \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.csv$/);
      const lines = (await readDownload(journal)).toString('utf8').split('\r\n');
      expect(lines[0]).toBe('\uFEFFвремя ввода;раунд;номер;спортсмен;попытка/высота;значение;ветер;статус;отправлено;подтверждено;на сайте');
      expect(lines.some((line) => line.includes(';7,51;') && line.includes('Подтверждено'))).toBe(true);
      await page.getByRole('button', { name: 'Назад' }).click();
      await showEntry(page, size);

      // The protocol file arrives as a download, in UTF-8 with its byte-order mark.
      const [download] = await Promise.all([page.waitForEvent('download'), menu(page, 'Протокол в файл')]);
      expect(download.suggestedFilename()).toBe(`Протокол ${EVENT} Финал.csv`);
      const bytes = await readDownload(download);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.toString('utf8');
      expect(text).toContain('7,51');
      expect(text).toContain('фамилия');

      // Finishing locks the entry; unlocking brings it back.
      await menu(page, 'Окончить раунд');
      const finish = page.getByRole('alertdialog').filter({ has: page.getByRole('button', { name: /^Окончить/ }) });
      await finish.getByRole('button', { name: /^Окончить/ }).click();
      await page.getByText('Раунд окончен').waitFor();
      await page.getByRole('button', { name: 'Разблокировать' }).click();
      await page.getByRole('alertdialog', { name: 'Разблокировать ввод?' }).getByRole('button', { name: 'Разблокировать' }).click();
      await page.getByText('Раунд окончен').waitFor({ state: 'detached' });
    });
  });
});
