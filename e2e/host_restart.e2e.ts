// The host stopped and started again under an open page: on the same data
// folder and port the page comes back by itself where it was and the entries
// go on reaching the receiver; where the page cannot be let in again, it
// says to open the address the start printed, and that address works.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServiceStand } from '../stands/service_stand.ts';
import type { Harness } from './harness.ts';
import { allCame, openCompetition, openRound, paste, standQrText, startStandHarness, type StandHarness } from './judge_steps.ts';

const noHost = 'Нет связи с приложением. Запустите его снова — страница подключится сама. Если не подключится, откройте адрес, который приложение напечатало при запуске';
const refused = 'Приложение не принимает эту страницу: откройте адрес, который оно напечатало при запуске';

let site: StandHarness;
let stand: ServiceStand;
let harness: Harness;
const squatters: http.Server[] = [];

beforeAll(async () => {
  site = await startStandHarness();
  ({ stand, harness } = site);
});

afterEach(async () => {
  for (const squatter of squatters.splice(0)) {
    squatter.closeAllConnections();
    await new Promise((resolve) => squatter.close(resolve));
  }
});

afterAll(async () => {
  await site?.close();
});

const notice = (page: Page) => page.getByTestId('host-link');
const marksOnStand = (): string => JSON.stringify(stand.model.data.entries.filter((entry) => entry.roundId === 1101).map((entry) => entry.data));

async function sendMark(page: Page, digits: string, shown: string): Promise<void> {
  const mark = page.getByTestId('len-mark');
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await expect.poll(() => mark.textContent()).toBe(shown);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect.poll(() => mark.textContent()).toBe('—');
}

/** Something else takes the port: it answers, but is not the host. */
async function squat(port: number): Promise<void> {
  const squatter = http.createServer((_request, response) => response.writeHead(404).end());
  squatters.push(squatter);
  await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
}

describe('the host started again under an open page', () => {
  it('on its data folder: the page comes back by itself in the round, and the next entry reaches the receiver and the outbox', async () => {
    const page = await harness.openPage('phone');
    await paste(page, standQrText(stand));
    await openCompetition(page);
    await openRound(page, 'Прыжок в длину Женщины');
    await page.getByTestId('len-screen').waitFor({ state: 'attached' });
    await allCame(page);
    await sendMark(page, '612', '6,12 м');
    await expect.poll(marksOnStand).toContain('6.12');

    // A mark half typed when the host goes is still there when it is back: the screen was kept, not opened again.
    const mark = page.getByTestId('len-mark');
    for (const digit of '61') await page.getByRole('button', { name: digit, exact: true }).last().click();
    const typed = await mark.textContent();
    expect(typed).not.toBe('—');
    const { port } = harness.host;
    await harness.stopHost();
    await expect.poll(() => notice(page).textContent()).toBe(noHost);
    expect(await page.getByTestId('len-screen').isVisible()).toBe(false);

    expect((await harness.startHost()).port).toBe(port);
    await notice(page).waitFor({ state: 'detached' });
    await page.getByTestId('len-screen').waitFor();
    expect(await mark.textContent()).toBe(typed);
    await sendMark(page, '5', '6,15 м');
    await expect.poll(marksOnStand, { timeout: 20_000 }).toContain('6.15');
    const outbox = await fs.readFile(path.join(harness.dataDir, 'documents', 'outbox.json'), 'utf8');
    expect(outbox).toContain('6.12');
    expect(outbox).toContain('6.15');
    await page.context().close();
  });

  it('with its port taken: the page says to open the printed address, and that address opens the mode where it was', async () => {
    // The round of the first test is open again after the page loads.
    const page = await harness.openPage('tablet');
    const round = page.getByTestId('len-screen').filter({ hasText: 'Прыжок в длину Женщины' });
    await round.waitFor();
    const { port } = harness.host;
    await harness.stopHost();
    await squat(port);
    const printed = (await harness.startHost()).url;
    expect(printed).not.toContain(`:${port}/`);
    await expect.poll(() => notice(page).textContent()).toBe(refused);
    await page.goto(printed);
    await round.waitFor();
    expect(await notice(page).count()).toBe(0);
    await page.context().close();
  });

  it('on another data folder at the same port: the old token is refused, and the printed address typed into the tab opens it', async () => {
    const page = await harness.openPage('phone');
    await page.getByTestId('len-screen').waitFor();
    const { port } = harness.host;
    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-e2e-other-'));
    try {
      const printed = (await harness.startHost({ port, dataDir: other })).url;
      await expect.poll(() => notice(page).textContent()).toBe(refused);
      // Only the fragment differs from the address the tab shows.
      await page.goto(printed);
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      await page.context().close();
    } finally {
      await harness.startHost();
      await fs.rm(other, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
