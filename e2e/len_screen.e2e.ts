// The length screen the judge's way, in training mode: from the setup screen
// to the long jump of the sample competition, the roll call, every mark of
// the round on the keypad and hardware keys until the event is over and the
// journal reads each confirmed by the model; undo and correction; and a
// foul-line request from a scoreboard stand answered on the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ScoreboardStand, type StandConnection } from '../stands/scoreboard_stand.ts';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { addBoards, allCame, lengthMark, openCompetition, openLongJump, openRound, sendLength, startTraining } from './judge_steps.ts';
import { watchLayers } from './layers.ts';

const sizes = Object.keys(viewports) as ViewportName[];
const EVENT = 'Прыжок в длину Женщины';

const markText = lengthMark;

async function sendByKeys(page: Page, cm: number): Promise<void> {
  await sendLength(page, cm);
  await expect.poll(() => markText(page)).toBe('—');
}

async function subtitle(page: Page): Promise<string> {
  return (await page.locator('.qv-len-screen header').textContent()) ?? '';
}

describe('training on the length screen', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('runs the long jump from the first mark to the last, each confirmed by the model', async () => {
      const page = await harness.openPage(size);
      await startTraining(page);
      await openLongJump(page);
      // The first mark on the on-screen keypad, the others on hardware keys.
      for (const key of ['6', '0', '5']) await page.getByRole('button', { name: key, exact: true }).last().click();
      expect(await markText(page)).toBe('6,05 м');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect.poll(() => markText(page)).toBe('—');
      let sent = 1;
      while (!(await subtitle(page)).includes('вид окончен')) {
        await sendByKeys(page, 500 + (sent % 97));
        sent += 1;
        expect(sent).toBeLessThan(80);
      }
      // 12 athletes for three rounds, then 8 finalists for three more.
      expect(sent).toBe(12 * 3 + 8 * 3);
      await page.getByText('Исправление · попытка').first().waitFor();
      // Once nothing waits for the model, the journal reads every mark as confirmed.
      await expect.poll(() => page.locator('.qv-len-screen .qv-link-count').count(), { timeout: 60_000 }).toBe(0);
      await page.locator('.qv-len-screen .qv-link-indicator').click();
      await expect.poll(() => page.getByText('Подтверждено', { exact: true }).count(), { timeout: 30_000 }).toBe(sent);
      await page.context().close();
    }, 240_000);
  });

  it('on a phone plays the queue tags of a mark on the pane, and none behind the hidden protocol tab', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openLongJump(page);
    await sendByKeys(page, 608);
    // Right after the send the entry's motions still run; one behind a hidden tab has no layer and would tick the page every frame.
    const running = await page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
        return { hidden: target?.closest('[hidden]') != null, slot: target?.closest('.qv-up-next') != null };
      }),
    );
    expect(running.some((a) => a.slot)).toBe(true);
    expect(running.filter((a) => a.hidden)).toEqual([]);
    // The protocol's tags stand where the queue is now once its tab opens.
    await page.getByRole('tab', { name: /Протокол/ }).click();
    const tags = await page.locator('.qv-len-protocol .qv-queue-mark-in [role="img"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(tags).toEqual(['прыгает сейчас', 'следующий', 'третий']);
    await page.context().close();
  }, 120_000);

  it('on a phone moves the up-next slots of a mark in layers of their own moving parts alone', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openLongJump(page);
    await sendByKeys(page, 605);
    const layersNamed = await watchLayers(page);
    // The next mark's slots, caught while they move.
    await sendByKeys(page, 610);
    await expect.poll(() => page.evaluate(() => document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.qv-up-next') != null))).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const inStrip = await layersNamed('function () { const e = this.nodeType === 1 ? this : this.parentElement; return e && e.closest(".qv-up-next") ? e.className : null; }');
    // A tag, the name that leaves and the one that comes in, for each of the three slots.
    expect(inStrip.length).toBe(9);
    expect(inStrip.filter((layer) => !layer.reasons.some((reason) => reason.startsWith('Active')))).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('undoes a mark from its toast and corrects one from the list of recent entries', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openLongJump(page);
    await sendByKeys(page, 612);
    const toast = page.locator('.qv-toast');
    await toast.getByText(/попытка 1: 6,12 м/).waitFor();
    // Training has no site corrections: the toast offers "Исправить", which brings the value back.
    await page.waitForTimeout(700);
    await toast.getByRole('button', { name: 'Исправить' }).click();
    await expect.poll(() => markText(page)).toMatch(/6,12 м$/);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await sendByKeys(page, 615);
    expect(await page.getByText('Исправить попытку?').count()).toBe(0);

    await page.getByRole('button', { name: 'Исправить', exact: true }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Исправить результат' });
    await sheet.getByText('6,15 м').click();
    await expect.poll(() => markText(page)).toBe('записано6,15 м');
    await sendByKeys(page, 620);
    expect(await page.getByText('Исправить попытку?').count()).toBe(0);
    await toast.getByText(/попытка 1: 6,20 м/).waitFor();
    await page.context().close();
  }, 120_000);

  it('puts the toast of a late athlete brought back from the roll call under the app bar, not over its back button and title', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openCompetition(page);
    await openRound(page, EVENT);
    await page.getByRole('button', { name: 'Нет', exact: true }).first().click();
    await allCame(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Начать' }).click();
    await page.getByTestId('len-mark').waitFor();

    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('menuitem', { name: /^Явка/ }).click();
    await page.getByRole('button', { name: 'Пришёл', exact: true }).click();
    const toast = page.locator('.qv-toast');
    await toast.getByText(/введите первую попытку — она заменит DNS/).waitFor();
    await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    expect(await toast.getAttribute('data-form')).toBe('underBar');
    const bar = (await page.locator('.qv-len-screen header').boundingBox())!;
    const box = (await toast.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.context().close();
  }, 120_000);
  it('brings a late athlete back in a finished round without asking for an attempt it does not take', async () => {
    const page = await harness.openPage('phone');
    await page.getByRole('button', { name: 'Тренировка без сети' }).click();
    await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).click();
    await page.getByTestId('schedule-row').filter({ hasText: EVENT }).click();
    await page.getByRole('dialog', { name: 'Параметры раунда' }).getByRole('button', { name: 'Открыть раунд' }).click();
    await page.getByRole('button', { name: 'Нет', exact: true }).first().click();
    await page.getByRole('button', { name: 'Все пришли' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Отметить' }).click();
    await page.getByRole('button', { name: 'Начать вид' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Начать' }).click();
    await page.getByTestId('len-mark').waitFor();
    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('menuitem', { name: /^Окончить раунд/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: /Окончить/ }).last().click();
    await page.getByText('Раунд окончен').first().waitFor();

    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('menuitem', { name: /^Явка/ }).click();
    await page.getByRole('button', { name: 'Пришёл', exact: true }).click();
    const toast = page.locator('.qv-toast');
    await toast.getByText(/пришёл · раунд окончен: первая попытка заменит DNS после «Разблокировать ввод»/).waitFor();
    expect(await toast.textContent()).not.toContain('введите');
    await page.context().close();
  }, 120_000);
});

describe('foul-line requests from a scoreboard stand', () => {
  let harness: Harness;
  let board: ScoreboardStand;
  beforeAll(async () => {
    board = new ScoreboardStand();
    await board.start(0);
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
    await board?.stop();
  });

  it('answers a request on the screen, the stand receives the answer, and the board lines follow the round', async () => {
    const page = await harness.openPage('tablet');
    await startTraining(page);
    await page.getByTestId('competition-card').first().waitFor();
    await addBoards(page, `127.0.0.1:${board.port}`);
    const conn: StandConnection = await board.connected();
    await openLongJump(page);

    await sendByKeys(page, 598);
    // The result's toast is drawn over the title area of the bar, measured once the page is laid out.
    const toast = page.locator('.qv-toast');
    await toast.getByText(/попытка 1: 5,98 м/).waitFor();
    expect(await toast.getAttribute('data-form')).toBe('inBar');
    await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    expect((await toast.boundingBox())!).toMatchObject({ y: 2, height: 44 });
    const resultLine = () => conn.body.find((line) => line.startsWith('K\t') && line.split('\t')[6] === '5.98');
    await board.waitFor(() => resultLine() !== undefined, 10_000, 'the result on the boards');
    // The boards' result row: place, attempt, bib, name, affiliation, mark, wind.
    const [, , attempt, bib] = resultLine()!.split('\t');
    expect(attempt).toBe('1');

    // The foul-line judge reports a foul for that attempt.
    await conn.sendLines([`ZD\tpk-1\t1\t101\t1\t3\t${bib}\t1\tX`]);
    await board.waitFor(() => conn.body.some((line) => line === 'ZR\tpk-1\t1\tshown'), 10_000, 'the request shown');
    // The attempt holds 5.98: the plaque offers to correct it to a foul.
    await page.getByText('ПК заступа: ЗАСТУП. Исправить попытку?').waitFor();
    await page.getByRole('button', { name: 'Исправить на X' }).click();
    await board.waitFor(() => conn.body.some((line) => line === 'ZR\tpk-1\t1\ttaken'), 10_000, 'the answer taken');
    await page.locator('.qv-toast').getByText(/по ПК заступа/).waitFor();
    await board.waitFor(() => conn.body.some((line) => line.startsWith('K\t') && line.includes(`\t${bib}\t`) && /\tX(\t|$)/.test(line)), 10_000, 'the foul on the boards');
    await page.context().close();
  }, 120_000);
});
