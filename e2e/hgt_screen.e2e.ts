// The height screen the judge's way, in training mode: from the setup screen
// to the men's high jump of the sample competition, the roll call, marks on
// the buttons and hardware keys until the bar is raised, each confirmed by
// the model; undo without edit rights, the leave question, DNS, two height
// groups in tabs, and the lines a scoreboard stand receives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ScoreboardStand } from '../stands/scoreboard_stand.ts';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { addBoards, allCame, confirmParams, openCompetition, paramsSheet, startTraining, typeSeries } from './judge_steps.ts';

const sizes = Object.keys(viewports) as ViewportName[];
const MEN = 'Прыжок в высоту Мужчины';
const WOMEN = 'Прыжок в высоту Женщины';

/** The parameters sheet of a height event with the series typed as text. */
async function params(page: Page, event: string, series: string): Promise<void> {
  const sheet = paramsSheet(page, event);
  await sheet.waitFor();
  await typeSeries(sheet, series);
  await confirmParams(sheet);
}

/** Everybody came: the roll call page (opened by the screen itself) starts the event. */
async function rollCall(page: Page): Promise<void> {
  await allCame(page);
  await page.getByTestId('hgt-pane').waitFor();
}

async function openMen(page: Page, series: string): Promise<void> {
  await startTraining(page);
  await openCompetition(page);
  await page.getByTestId('schedule-row').filter({ hasText: MEN }).click();
  await params(page, MEN, series);
  await rollCall(page);
}

/** The bib on the card with the attempt badge: the athlete on the entry pane. */
const shownBib = (page: Page) =>
  page.evaluate(() => document.querySelector('.qv-attempt-badge')?.closest('.qv-card')?.querySelector('.qv-card-bib-text')?.textContent ?? null);

const markButton = (page: Page, caption: string) => page.getByTestId('hgt-pane').getByRole('button', { name: caption, exact: true });
const toast = (page: Page) => page.locator('.qv-toast');

/** A tap on the mark, then the pause after which the next mark is no double tap. */
async function mark(page: Page, caption: string): Promise<void> {
  const before = await shownBib(page);
  await markButton(page, caption).click();
  await expect.poll(() => shownBib(page)).not.toBe(before);
  await page.waitForTimeout(650);
}

/** The judge's journal: every entry confirmed by the model, once nothing waits. */
async function allConfirmed(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.locator('.qv-hgt-screen .qv-link-count').count(), { timeout: 60_000 }).toBe(0);
  await page.locator('.qv-hgt-screen .qv-link-indicator').click();
  await expect.poll(() => page.getByText('Подтверждено', { exact: true }).count(), { timeout: 30_000 }).toBe(count);
}

describe('training on the height screen', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('runs the roll call and the first height, a double tap recording one mark, then raises the bar through the dialog', async () => {
      const page = await harness.openPage(size);
      await openMen(page, '1,50');
      expect(await page.getByTestId('hgt-height').textContent()).toBe('1,50');
      const first = await shownBib(page);
      await markButton(page, 'взял').dblclick();
      await toast(page).getByText(`№ ${first}, 1,50: O`).waitFor();
      await page.waitForTimeout(650);
      expect(await shownBib(page)).not.toBe(first);
      let marks = 1;
      while ((await page.getByText('Все прошли объявленный ряд. Поставьте следующую высоту.').count()) === 0) {
        await mark(page, 'взял');
        marks += 1;
        expect(marks).toBeLessThan(20);
      }
      expect(marks).toBe(8);

      await page.getByRole('button', { name: /Поднять планку/ }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('textbox').fill('1,55');
      await dialog.getByRole('button', { name: 'Поставить' }).click();
      await expect.poll(() => page.getByTestId('hgt-height').textContent()).toBe('1,55');
      expect(await shownBib(page)).toBe(first);
      await allConfirmed(page, marks);
      await page.context().close();
    }, 120_000);
  });

  it('undoes a sent first mark without edit rights, asks on Back while the replacement is held, and replaces it', async () => {
    const page = await harness.openPage('phone');
    await openMen(page, '1,50 1,55');
    const first = await shownBib(page);
    await markButton(page, 'не взял').click();
    await toast(page).getByText(`№ ${first}, 1,50: X`).waitFor();
    // Sent by now: training has no site corrections, so the toast offers "Исправить".
    await page.waitForTimeout(1500);
    await toast(page).getByRole('button', { name: 'Исправить' }).click();
    await toast(page).getByText(`№ ${first}: 1,50 — отметьте заново, заменит «X»`).waitFor();
    expect(await shownBib(page)).toBe(first);

    // A reload asks the browser's own question while the replacement is held; staying keeps the page.
    const asked = page.waitForEvent('dialog');
    // The cancelled reload never loads: its promise is left to time out on its own.
    void page.reload().catch(() => null);
    const leave = await asked;
    expect(leave.type()).toBe('beforeunload');
    await leave.dismiss();
    expect(await shownBib(page)).toBe(first);

    await page.getByRole('button', { name: 'Назад' }).first().click();
    const question = page.getByRole('alertdialog', { name: 'Выйти из раунда?' });
    await question.getByText(`№ ${first}, 1,50: исправление не закончено — останется «X».`).waitFor();
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'detached' });

    await markButton(page, 'взял').click();
    await toast(page).getByText(`№ ${first}, 1,50: O`).waitFor();
    expect(await page.getByText('Не по очереди').count()).toBe(0);
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByTestId('events-screen').waitFor();
    await page.context().close();
  }, 120_000);

  it('marks DNS on the device and takes it back from the toast', async () => {
    const page = await harness.openPage('tablet');
    await openMen(page, '1,50');
    const first = await shownBib(page);
    await page.getByTestId('hgt-pane').getByRole('button', { name: 'DNS' }).click();
    await page.getByRole('alertdialog', { name: 'Не стартовал' }).getByRole('button', { name: 'Да' }).click();
    await toast(page).getByText(`№ ${first}: DNS`).waitFor();
    expect(await shownBib(page)).not.toBe(first);
    await page.waitForTimeout(650);
    await toast(page).getByRole('button', { name: 'Отменить' }).click();
    await toast(page).getByText(`№ ${first} снова в протоколе`).waitFor();
    await expect.poll(() => shownBib(page)).toBe(first);
    await page.context().close();
  }, 120_000);

  it('after a miss the next card shows where the last one stood, without sliding back over the queue', async () => {
    const page = await harness.openPage('tablet');
    await openMen(page, '1,50');
    // The pages, or the track that carries them, that the carousel sets moving from here on, however the animation is started.
    await page.evaluate(() => {
      const moved: Element[] = [];
      (window as unknown as { movedPages: Element[] }).movedPages = moved;
      const note = (target: Element | null | undefined): void => {
        if (target && (target.classList.contains('qv-carousel-page') || target.classList.contains('qv-carousel-track'))) moved.push(target);
      };
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        note(this);
        return animate.apply(this, args);
      };
      const play = Animation.prototype.play;
      Animation.prototype.play = function (this: Animation) {
        note((this.effect as KeyframeEffect | null)?.target);
        return play.call(this);
      };
    });
    const pager = page.getByTestId('hgt-pane').locator('.qv-carousel-pager');
    const first = await shownBib(page);
    expect(await pager.evaluate((el) => el.scrollLeft)).toBe(0);
    await mark(page, 'не взял');
    const second = await shownBib(page);
    expect(second).not.toBe(first);
    // The missed athlete's page went to the end of the queue; the pager stays on its first page, now the next athlete's.
    expect(await pager.evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await pager.evaluate((el) => el.firstElementChild?.querySelector('.qv-card-bib-text')?.textContent)).toBe(second);
    expect(await page.evaluate(() => (window as unknown as { movedPages: Element[] }).movedPages.length)).toBe(0);
    // A swipe still snaps to a page.
    await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.7 }));
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);
    await page.context().close();
  }, 120_000);

  it('holding X records one X, and Enter in an open dialog answers the dialog only', async () => {
    const page = await harness.openPage('tablet');
    await openMen(page, '1,50');
    const first = await shownBib(page);
    await page.keyboard.down('x');
    await page.keyboard.down('x');
    await page.keyboard.down('x');
    await page.keyboard.up('x');
    await toast(page).getByText(`№ ${first}, 1,50: X`).waitFor();
    await page.waitForTimeout(650);
    // The athlete due now is the second; the first comes back later at 1,50.
    const second = await shownBib(page);
    expect(second).not.toBe(first);
    await page.keyboard.press('r');
    const question = page.getByRole('alertdialog', { name: 'Снялся' });
    await question.waitFor();
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await toast(page).getByText(`№ ${second}, 1,50: r`).waitFor();
    await page.waitForTimeout(650);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await allConfirmed(page, 2);
    await page.context().close();
  }, 120_000);

  it('runs two height groups of one sector in tabs', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await openCompetition(page);
    await page.getByRole('button', { name: 'Несколько групп на секторе' }).click();
    const picker = page.getByRole('dialog', { name: 'Несколько групп на секторе' });
    await picker.locator('.qv-sector-row').filter({ hasText: MEN }).getByRole('checkbox').check();
    await picker.locator('.qv-sector-row').filter({ hasText: WOMEN }).getByRole('checkbox').check();
    await picker.getByRole('button', { name: 'Открыть группы (2)' }).click();
    await params(page, MEN, '1,50');
    await params(page, WOMEN, '1,45');
    await rollCall(page);
    const tabs = page.locator('.qv-hgt-groups').getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(2);
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    expect(await tabs.nth(1).textContent()).toContain('явка');

    await tabs.nth(1).click();
    await rollCall(page);
    expect(await page.getByTestId('hgt-height').textContent()).toBe('1,45');
    await mark(page, 'взял');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-label')).toMatch(/1,45, на высоте \d+$/);
    await tabs.nth(0).click();
    expect(await page.getByTestId('hgt-height').textContent()).toBe('1,50');
    await page.context().close();
  }, 120_000);
});

describe('the height screen and a scoreboard stand', () => {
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

  it('names the event on the boards, calls the athlete due and shows his mark', async () => {
    const page = await harness.openPage('tablet');
    await startTraining(page);
    await page.getByTestId('competition-card').first().waitFor();
    await addBoards(page, `127.0.0.1:${board.port}`);
    const conn = await board.connected();
    await openCompetition(page);
    await page.getByTestId('schedule-row').filter({ hasText: MEN }).click();
    await params(page, MEN, '1,50');
    await rollCall(page);
    await board.waitFor(() => conn.body.some((line) => line.startsWith('J\t') && line.includes(MEN)), 10_000, 'the event on the boards');

    const first = await shownBib(page);
    const row = (line: string) => line.split('\t');
    const onBoards = (attempts: string) => () => conn.body.some((line) => line.startsWith('K\t') && row(line)[3] === first && row(line)[6] === attempts);
    // The start key (Space) puts the athlete due on the boards at 1,50, without marks yet, and starts his clock.
    await page.keyboard.press('Space');
    await board.waitFor(onBoards('1.50'), 10_000, 'the athlete called');
    await board.waitFor(() => conn.body.some((line) => line.startsWith('A\t0:5')), 10_000, 'the attempt clock');
    await markButton(page, 'взял').click();
    await board.waitFor(onBoards('1.50 O'), 10_000, 'the mark on the boards');
    await page.context().close();
  }, 120_000);
});
