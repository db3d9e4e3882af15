// Round management in a real browser, reached the judge's way in training:
// the parameters sheet that opens a round (its checks, the typed series and
// the question about a series against the rules), and the journal with its
// export from the competitions screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { openCompetition, pickRound, startTraining, typeSeries } from './judge_steps.ts';

const sizes = Object.keys(viewports) as ViewportName[];

/**
 * Leaves the page inside the training competition, where `pickRound` can choose an event; training
 * has to start first, as it supplies the competition to open.
 */
async function trainingCompetition(page: Page): Promise<void> {
  await startTraining(page);
  await openCompetition(page);
}

describe('round management in training', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('opens a high-jump round through the parameters sheet: refuses a missing start, asks about a series against the rules', async () => {
      const page = await harness.openPage(size);
      await trainingCompetition(page);
      const sheet = await pickRound(page, 'Прыжок в высоту Мужчины');
      // `isVisible()` does not wait, so this relies on the sheet being rendered by the time
      // `pickRound` returns.
      expect(await sheet.getByText('Введите начальную высоту — ряд появится здесь').isVisible()).toBe(true);
      const open = sheet.getByRole('button', { name: 'Открыть раунд' });
      await open.click();
      expect(await sheet.getByRole('alert').textContent()).toBe('Введите начальную высоту, например 1,50');

      // The first height is well formed and the second has three decimals; the refusal quotes just
      // the second, so the judge sees which entry to mend.
      await typeSeries(sheet, '1,50 1,555');
      await open.click();
      expect(await sheet.getByRole('alert').textContent()).toBe('Не понял высоту «1,555»');

      // `fill` replaces the whole series. These heights can all be read, so the sheet asks instead
      // of refusing: 1,50 to 1,51 is a rise of 1 cm, under the 2 cm minimum, while 1,51 to 1,60 is
      // 9 cm and passes.
      await sheet.getByLabel('Ряд высот').fill('1,50 1,51 1,60');
      await open.click();
      const question = page.getByRole('alertdialog', { name: 'Ряд не по правилам' });
      await question.waitFor();
      expect(await question.textContent()).toContain('Если главный судья объявил такой ряд — сохраните.');
      // Choosing to correct returns to the sheet, which stays open and now carries the reason as
      // its alert.
      await question.getByRole('button', { name: 'Исправить' }).click();
      await question.waitFor({ state: 'detached' });
      expect(await sheet.getByRole('alert').textContent()).toContain('1,51: Подъём не меньше 2 см (TR 26.4.1), здесь 1 см');
      // The series is untouched since the first question, so the same question must come up again;
      // this time it is overridden and the round opens.
      await open.click();
      await page.getByRole('alertdialog', { name: 'Ряд не по правилам' }).getByRole('button', { name: 'Сохранить так' }).click();
      await sheet.waitFor({ state: 'detached' });
      // `hidden` is met by an element that is invisible or gone, whereas `detached` above needs
      // the sheet out of the DOM.
      await page.getByTestId('events-screen').waitFor({ state: 'hidden' });
    });

    it('sets up a horizontal qualification: the finalists give way to the standard', async () => {
      const page = await harness.openPage(size);
      await trainingCompetition(page);
      const sheet = await pickRound(page, 'Прыжок в длину Женщины');
      expect(await sheet.getByText('Финалистов после 3-го круга').isVisible()).toBe(true);
      expect(await sheet.getByText('Ветер измеряется').isVisible()).toBe(true);
      await sheet.getByRole('radio', { name: 'Квалиф.' }).click();
      // A count of zero means the finalists setting is removed for a qualification, not merely
      // hidden.
      expect(await sheet.getByText('Финалистов после 3-го круга').count()).toBe(0);
      expect(await sheet.getByLabel('Попыток: 3').isVisible()).toBe(true);
      await sheet.getByLabel('Квалификационный норматив').fill('6,35');
      // Every segment label stays on one line within the sheet.
      const heights = await sheet.getByRole('radio').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // The set keeps distinct heights: a wrapped label would give, say, 40, 40 and 60, hence a
      // size of 2. With no radios at all the size is 0, which fails too.
      expect(new Set(heights).size).toBe(1);
      await sheet.getByRole('button', { name: 'Открыть раунд' }).click();
      await sheet.waitFor({ state: 'detached' });
    });

    it('shows an empty journal and exports nothing from it', async () => {
      const page = await harness.openPage(size);
      // The journal button is on the competitions screen, so no competition is opened here.
      await startTraining(page);
      await page.getByRole('button', { name: 'Журнал' }).click();
      await page.getByText('Пока ничего не вводилось').waitFor();
      await page.getByRole('button', { name: 'Журнал в файл' }).click();
      await page.getByText('Журнал пуст').waitFor();
    });
  });
});
