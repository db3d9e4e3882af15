// The way from the competitions screen to an open round: the schedule and
// the event cards of the sample competition, height groups opened together,
// a round opened against the service stand and found again after a reload,
// and the scoreboard dialog with a board found on the network and one typed
// by hand, whose boards then receive the lines of an opened round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BoardResponder, ScoreboardStand } from '../stands/scoreboard_stand.ts';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { addBoards, confirmParams, openBoardSettings, openCompetition, openMenu, openRound, paramsSheet, paste, standQrText, startStandHarness, startTraining, type StandHarness } from './judge_steps.ts';

/**
 * Object.keys is typed as plain strings, so the cast restores the viewport names that openPage
 * takes.
 */
const sizes = Object.keys(viewports) as ViewportName[];

/**
 * Reads the titles as they stand, without waiting, so a caller needs the list to be on the screen
 * already.
 */
const scheduleTitles = (page: Page) => page.getByTestId('schedule-row').locator('.qv-event-title').allTextContents();

describe('training', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('shows the events of both days in schedule and in number order, and opens the two high-jump groups together', async () => {
      const page = await harness.openPage(size);
      await startTraining(page);
      await openCompetition(page);
      const chips = page.locator('.qv-day-chip');
      // Polled because the chips appear only once the competition has loaded. Dates are matched by
      // shape, since the first day is the current one; only its chip carries the word for today.
      await expect.poll(() => chips.allTextContents()).toEqual([expect.stringMatching(/^1 день · \d\d\.\d\d · сегодня$/), expect.stringMatching(/^2 день · \d\d\.\d\d$/)]);
      expect(await page.locator('.qv-day-heading').textContent()).toMatch(/^1 день · [а-я]+ \d\d\.\d\d · сегодня$/);
      expect(await scheduleTitles(page)).toEqual(['Прыжок в длину Женщины', 'Прыжок в высоту Мужчины', 'Прыжок в высоту Женщины', 'Толкание ядра Женщины']);
      // The times pair with the titles above by position, so the two events at 11:30 are the men's
      // and the women's high jump.
      expect(await page.getByTestId('schedule-row').locator('.qv-schedule-time').allTextContents()).toEqual(['10:00', '11:30', '11:30', '14:00']);
      // The line marking the present belongs to the current day alone: one here, none after
      // switching to the second day.
      expect(await page.getByTestId('now-line').count()).toBe(1);
      await chips.nth(1).click();
      expect(await scheduleTitles(page)).toEqual(['Тройной прыжок Мужчины']);
      expect(await page.getByTestId('now-line').count()).toBe(0);

      await page.getByRole('button', { name: 'По номеру вида' }).click();
      // Ordering by number replaces the schedule rows with cards of both days, four events of the
      // first and one of the second. The poll waits for the rows to go before the cards are read.
      await expect.poll(() => page.getByTestId('schedule-row').count()).toBe(0);
      expect(await page.locator('.qv-event-sub').allTextContents()).toEqual([
        expect.stringMatching(/^Вид 101 · /),
        expect.stringMatching(/^Вид 102 · /),
        expect.stringMatching(/^Вид 103 · /),
        expect.stringMatching(/^Вид 104 · /),
        expect.stringMatching(/^Вид 105 · /),
      ]);

      await page.getByRole('button', { name: 'Несколько групп на секторе' }).click();
      const picker = page.getByRole('dialog', { name: 'Несколько групп на секторе' });
      // Finds a checkbox by the event title in its row, looking only inside the dialog, because
      // the same titles also stand on the screen behind it.
      const row = (title: string) => picker.locator('.qv-sector-row').filter({ hasText: title }).getByRole('checkbox');
      // With nothing ticked, the button's label states what is needed and the button is disabled.
      expect(await picker.getByRole('button', { name: 'Выберите два раунда или больше' }).isDisabled()).toBe(true);
      // This tick has to come first, as it makes the choice one of height groups, which the
      // disabled rows below depend on.
      await row('Прыжок в высоту Мужчины').check();
      // A horizontal round never joins height groups.
      expect(await row('Прыжок в длину Женщины').isDisabled()).toBe(true);
      expect(await row('Толкание ядра Женщины').isDisabled()).toBe(true);
      await row('Прыжок в высоту Женщины').check();
      // The number follows the order of ticking, so the group ticked second shows 2.
      expect(await picker.getByLabel('2-я группа').textContent()).toBe('2');
      await picker.getByRole('button', { name: 'Открыть группы (2)' }).click();

      // Each group asks for its own parameters, one sheet after the other in the order of ticking,
      // and the two get different heights.
      await confirmParams(paramsSheet(page, 'Прыжок в высоту Мужчины'), '1,50');
      await confirmParams(paramsSheet(page, 'Прыжок в высоту Женщины'), '1,45');
      // One height screen with a tab for each group.
      // The roll call page of the first group opens over it by itself, so the tabs are looked up hidden or not.
      const groups = page.getByTestId('hgt-screen').locator('.qv-hgt-groups [role="tab"]');
      await expect.poll(() => groups.count()).toBe(2);
      await page.context().close();
    });
  });
});

describe('site mode against the service stand', () => {
  let site: StandHarness;
  beforeAll(async () => {
    site = await startStandHarness();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('opens a round and returns to it by itself after a reload', async () => {
    const { stand, harness } = site;
    const page = await harness.openPage('phone');
    await paste(page, standQrText(stand));
    await openCompetition(page);
    await openRound(page, 'Прыжок в длину Женщины');
    await page.getByTestId('len-screen').waitFor({ state: 'attached' });
    // Counts the stand's answered requests for round 1101. Those with another status are left out,
    // so a rise means that the round's data was really served.
    const participants = () => stand.requests.filter((r) => r.path.includes('/rounds/1101') && r.status === 200).length;
    await expect.poll(participants).toBeGreaterThan(0);

    // Taken before the reload, so that only a request made beyond this count can satisfy the poll
    // after it.
    const before = participants();
    await page.reload();
    // Back in the round without the parameters sheet: its settings were kept.
    await expect.poll(participants, { timeout: 15_000 }).toBeGreaterThan(before);
    // Attached asks only for presence in the document, as another page may lie over the screen.
    // The title shows that the same round came back.
    await page.getByTestId('len-screen').filter({ hasText: 'Прыжок в длину Женщины' }).waitFor({ state: 'attached' });
    // Checked last, because a missing sheet would prove nothing while the page was still loading.
    expect(await page.getByRole('dialog', { name: 'Параметры раунда' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('the scoreboard dialog', () => {
  let board: ScoreboardStand;
  let second: ScoreboardStand;
  let responder: BoardResponder;
  let harness: Harness;
  beforeAll(async () => {
    // The order of starting matters: the responder's reply carries the first board's port, and the
    // harness needs the responder's port. The second board is left out of the replies, so the
    // dialog can get it only by hand.
    board = new ScoreboardStand();
    second = new ScoreboardStand();
    await board.start(0);
    await second.start(0);
    responder = new BoardResponder([BoardResponder.reply(board.port, 'Табло у ямы', 'stand-1', '1.50')]);
    await responder.start(0);
    harness = await startHarness({ boardResponderPort: responder.port });
  });
  afterAll(async () => {
    // Taken down in reverse, with the application first, so that it isn't left looking for boards
    // that are gone.
    await harness?.close();
    await responder?.stop();
    await board?.stop();
    await second?.stop();
  });

  it('finds the board on the network, takes one typed by hand, shows them connected and sends them an opened round', async () => {
    const page = await harness.openPage('tablet');
    await startTraining(page);
    await page.getByTestId('competition-card').first().waitFor();
    const dialog = await openBoardSettings(page);
    // Starting with no board chosen makes the later count of two come from this test's own
    // choices.
    await dialog.getByText('Табло не выбрано').waitFor();
    const found = dialog.getByRole('checkbox', { name: /Табло у ямы/ });
    // The row exists only after the responder has answered the search, so it is awaited before its
    // text is read.
    await found.waitFor();
    expect(await found.textContent()).toContain(`127.0.0.1:${board.port} · версия 1.50`);
    await found.click();
    await dialog.getByLabel('Добавить адрес вручную').fill(`127.0.0.1:${second.port}`);
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    await dialog.getByText('введено вручную').waitFor();
    // Both ways of adding must end in one list, hence a count of two before saving.
    await dialog.getByText('Выбрано табло: 2 — всем одно и то же').waitFor();
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText(`Табло: 2 — 127.0.0.1:${board.port}, 127.0.0.1:${second.port}`).waitFor();

    // Each stand hands over its connection, whose received lines are read further down. Waiting
    // for both here also lets the menu below say that two of two are connected.
    const first = await board.connected();
    const other = await second.connected();
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Табло: 2, на связи 2 из 2 · изменить' }).waitFor();
    // Closes the menu so that it does not cover the competition opened next.
    await page.keyboard.press('Escape');

    await openCompetition(page);
    // Remembers how many lines the first board already has, so that only lines sent after the
    // round opens can match.
    const lines = first.body.length;
    await openRound(page, 'Толкание ядра Женщины');
    await page.getByTestId('len-screen').waitFor({ state: 'attached' });
    // The J line names the opened event: number 104, the shot put.
    const ofRound = (connection: typeof first, from: number) => connection.body.slice(from).some((line) => line.startsWith('J\t') && line.includes('#L104 Толкание ядра Женщины'));
    // The same round has to reach both boards, and each is awaited by itself because they receive
    // over separate connections.
    await board.waitFor(() => ofRound(first, lines), 10_000, 'lines of the opened round');
    await second.waitFor(() => ofRound(other, 0), 10_000, 'lines on the second board');
    await page.context().close();
  });

  it('shows every action in full on a phone once several boards are stored', async () => {
    const page = await harness.openPage('phone');
    await startTraining(page);
    await page.getByTestId('competition-card').first().waitFor();
    // One address comes without a port and one with it. The dialog has to be gone before it is
    // opened again, or the next step could find the old one.
    await (await addBoards(page, '10.0.0.7', '10.0.0.8:2000')).waitFor({ state: 'detached' });
    const dialog = await openBoardSettings(page);
    // This button belongs to the state with stored boards, so measuring waits until it is there.
    await dialog.getByRole('button', { name: 'Отключить все' }).waitFor();
    // No label cut short or broken over lines, and no button outside the dialog.
    const clipped = await dialog.evaluate((box) => {
      // Runs in the page, where layout can be measured, and returns the texts of the offending
      // buttons, so a failure names them.
      const frame = box.getBoundingClientRect();
      return [...box.querySelectorAll('.qv-dialog-actions button')]
        .filter((button) => {
          const rect = button.getBoundingClientRect();
          const label = button.querySelector('.qv-button-label') ?? button;
          const text = document.createRange();
          text.selectNodeContents(label);
          // A range gives a rectangle for each line of text, so the number of different tops is
          // the number of lines. Rounding joins fragments of one line: tops of 100.2 and 100.4
          // count as one, 100 and 120 as two.
          const lines = new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size;
          // A label wider inside than its visible box is cut short; the last two tests catch a
          // button past the dialog's left or right edge.
          return label.scrollWidth > label.clientWidth || lines > 1 || rect.left < frame.left || rect.right > frame.right;
        })
        .map((button) => button.textContent);
    });
    expect(clipped).toEqual([]);
    await page.context().close();
  });
});
