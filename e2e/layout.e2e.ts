// Every screen, sheet and dialog a judge reaches, laid out by a real browser
// at phone and tablet sizes, light and dark, probed for texts that are cut or
// spill out of their boxes and for controls lying under other elements. The
// tour takes the judge's path: training with the sample's longest names, and
// a local meet whose round has 60 athletes. A stop with faults leaves its
// screenshot (the faults outlined) and a list in test-results/layout/.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScoreboardStand } from '../stands/scoreboard_stand.ts';
import type { Locator, Page } from 'playwright-core';
import { root, startHarness, type Harness, type ViewportName } from './harness.ts';
import { allCame, confirmParams, openBoardSettings, openCompetition, openMenu, paramsSheet, pickRound, startTraining, typeSeries } from './judge_steps.ts';
import { markFaults, probeLayout, unmarkFaults, type Allowance } from './layout_probe.ts';

/**
 * Stops and stopped journeys create this folder only when they have something to save, so a clean
 * run without LAYOUT_SHOTS leaves no folder at all. It is emptied once before the first journey,
 * never between journeys, so what one of them leaves stays beside the output of the next.
 */
const out = path.join(root, 'test-results', 'layout');

/** Where a text is cut with an ellipsis because its screen asks for one. */
const ellipses: Allowance[] = [
  { selector: '.qv-protocol-row-one-line .qv-protocol-full-name', why: 'protocol, marks on the athlete\'s line: the full name on one line with ellipsis' },
  { selector: '.qv-protocol-row-one-line .qv-protocol-club', why: 'protocol, marks on the athlete\'s line: the affiliation on its one line under the name, ended like it' },
  { selector: '.qv-title-lines', why: 'app-bar title and subtitle: each one line ending with an ellipsis' },
  { selector: '.qv-send-headline', why: 'send-status card: the headline on one line, cut with an ellipsis' },
  { selector: '.qv-who-name', why: 'up-next strip: the last name on one line ending in an ellipsis' },
  { selector: '.qv-send-label', why: 'send-status card: the label on one line, ellipsis' },
  { selector: '.qv-card-name, .qv-card-team', why: 'athlete card: the full name and the affiliation each on one line, cut with an ellipsis' },
  { selector: '.qv-roll-row .qv-one-line', why: 'roll call row: the affiliation on one line' },
];

/** Short texts that may take two lines because their screen says so. */
const wraps: Allowance[] = [
  { selector: '.qv-event-title', why: 'events screen: the event title in up to two lines' },
  { selector: '.qv-roll-name', why: 'roll call row: the full name in at most two lines' },
];

/** Controls whose icon stands over their label because their screen asks for it. */
const stacks: Allowance[] = [{ selector: '.qv-fix-action-stacked', why: 'correction action, stacked form: the edit icon over «Исправить»' }];

/** LAYOUT_SHOTS=1 keeps the screenshot of every stop, not only of those with faults. */
const everyShot = process.env.LAYOUT_SHOTS === '1';

/**
 * Both journeys find their rounds by these titles: the long jump in the training sample as well as
 * in the text bigEvt builds, the pole vault only in the latter. A title changed here must still
 * match the sample's wording, or pickRound finds no row.
 */
const LONG_JUMP = 'Прыжок в длину Женщины';
const POLE_VAULT = 'Прыжок с шестом Мужчины';

/** A start list of 60 athletes in each of two events, with the sample's longest names and regions. */
function bigEvt(): string {
  // The lists have different lengths on purpose of the indexing below: 6 last names against 4
  // first names give the women 24 different full names before the first one comes round again.
  const last = ['Кузнецова', 'Семёнова', 'Новикова', 'Лебедева', 'Соколова', 'Морозова'];
  const first = ['Светлана', 'Наталья', 'Татьяна', 'Ксения'];
  const regions = ['Республика Татарстан', 'Новосибирская область', 'Свердловская область', 'Краснодарский край', 'Санкт-Петербург'];
  const menLast = ['Васильев', 'Михайлов', 'Николаев', 'Андреев', 'Захаров'];
  const menFirst = ['Алексей', 'Дмитрий', 'Михаил', 'Никита'];
  // The athletes' numbers start at `from`, so the women get 1001 to 1060 and the men 2001 to 2060
  // and the two events share none. The third field is the place in the list, counted from 1.
  const rows = (women: boolean, from: number) =>
    Array.from({ length: 60 }, (_, i) => {
      const l = women ? last[i % last.length] : menLast[i % menLast.length];
      // Halving the index keeps a first name for two rows running, which lets it drift against the
      // last names. For the women i = 7 gives last[1], first[3] and regions[2]: «Семёнова Ксения,
      // Свердловская область». The men's last names and regions both have 5 entries, so their row
      // 41 repeats the name and region of row 1 and differs only in its number and place.
      const f = women ? first[(i >> 1) % first.length] : menFirst[(i >> 1) % menFirst.length];
      return `,${from + i},${i + 1},${l},${f},${regions[i % regions.length]}`;
    });
  // Each event line is followed by its own athletes, whose rows begin with an empty field. The
  // tour later looks for the pole vault by its title without the «#H » that stands before it here.
  return [`21,1,1,${LONG_JUMP},LJ,,05.03.2026 10:00`, ...rows(true, 1001), `22,1,1,#H ${POLE_VAULT},PV,,05.03.2026 12:00`, ...rows(false, 2001)].join('\n') + '\n';
}
/**
 * Used by the training journey only; the local meet has no such event.
 */
const HIGH_JUMP = 'Прыжок в высоту Мужчины';

/**
 * Collects the faults of one journey instead of throwing at the first, so a single run reports
 * every stop it reaches. Each call of stop adds to the list, walk writes it out once at the end
 * and then fails the test if it isn't empty.
 */
class Tour {
  readonly faults: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly size: ViewportName,
  ) {}

  /** Probes the page as it stands, in light and dark; what the judge just opened must be wholly in view. */
  async stop(name: string, inView: Locator[] = []): Promise<void> {
    // The handles are taken once, before the colour scheme changes, so both passes judge the same
    // elements. Each locator waits for its element to appear, which means a stop naming something
    // that never opens fails the journey here.
    const views = await Promise.all(inView.map((l) => l.elementHandle()));
    for (const scheme of ['light', 'dark'] as const) {
      // Only the colour scheme is given, so the reduced motion that walk asked for stays in force.
      await this.page.emulateMedia({ colorScheme: scheme });
      const found = await probeLayout(this.page, { ellipses, wraps, stacks }, views.filter((v) => v !== null));
      // Every run of characters other than letters and digits becomes one underscore: the stop
      // «setup, QR text» on a phone in light gives «phone-light-setup_QR_text». Cyrillic letters
      // are kept. Two stops of the same size whose names reduce to the same text would overwrite
      // each other's files.
      const file = `${this.size}-${scheme}-${name.replace(/[^\p{L}\d]+/gu, '_')}`;
      if (found.length === 0) {
        if (everyShot) {
          await fs.mkdir(out, { recursive: true });
          await this.page.screenshot({ path: path.join(out, `${file}.png`) });
        }
        continue;
      }
      for (const f of found) {
        // The scheme is left out of the line, so a fault seen in both light and dark is listed
        // once. The files on disk still tell the two apart by their names.
        const line = `${this.size} ${name}: ${f.kind} «${f.text}» at ${f.where}: ${f.detail}`;
        if (!this.faults.includes(line)) this.faults.push(line);
      }
      // The outlines have to be drawn before the screenshot and taken off after it, since the same
      // page goes on to the dark pass and then to the next step of the journey.
      await markFaults(this.page, found);
      await fs.mkdir(out, { recursive: true });
      await this.page.screenshot({ path: path.join(out, `${file}.png`) });
      // One JSON object per line, with the rounded box that the outline was drawn from.
      await fs.writeFile(path.join(out, `${file}.txt`), found.map((f) => JSON.stringify(f)).join('\n') + '\n');
      await unmarkFaults(this.page);
    }
    // The journey goes on in light, whichever scheme was probed last.
    await this.page.emulateMedia({ colorScheme: 'light' });
  }

  async write(): Promise<void> {
    if (this.faults.length === 0) return;
    await fs.mkdir(out, { recursive: true });
    // Appended rather than written, because the journeys of both sizes share this one list.
    await fs.appendFile(path.join(out, 'faults.txt'), this.faults.join('\n') + '\n');
  }
}


describe('the layout of every screen a judge reaches', () => {
  // Each journey starts on the setup screen of a fresh data folder; the training one with a scoreboard.
  let harness: Harness;
  let board: ScoreboardStand;
  beforeAll(async () => {
    // With `force` a folder that doesn't exist yet is no error. Moving this to beforeEach would
    // wipe the screenshots of the journeys already walked.
    await fs.rm(out, { recursive: true, force: true });
    board = new ScoreboardStand();
    // The stand must be up before a journey types its address, as the port is read from it at that
    // moment.
    await board.start(0);
  });
  afterAll(async () => {
    // The stand is undefined if clearing the folder failed before it was made; the optional call
    // keeps that first error from being followed by a second one.
    await board?.stop();
  });
  beforeEach(async () => {
    // A new harness for each test, because a journey changes what is stored: starting from
    // another's data it would not meet the setup screen it waits for first.
    harness = await startHarness();
  });
  afterEach(async () => {
    await harness?.close();
  });

  /** One journey from a fresh setup screen; a journey that stops leaves a screenshot of where it stopped. */
  async function walk(size: ViewportName, journey: string, body: (page: Page, tour: Tour) => Promise<void>): Promise<void> {
    // Opened outside the try: if this fails there is no page to photograph or close, and the error
    // goes straight to the test.
    const page = await harness.openPage(size);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const tour = new Tour(page, size);
    try {
      await body(page, tour);
    } catch (error) {
      // The screenshot has to come before the finally block, which closes the page's context. The
      // error is thrown on afterwards, so the test fails with the step that stopped and not with
      // the layout check below.
      await fs.mkdir(out, { recursive: true });
      await page.screenshot({ path: path.join(out, `${size}-${journey}-stopped.png`) });
      throw error;
    } finally {
      // Runs for a stopped journey too, so the faults found up to that point still reach the list.
      await tour.write();
      await page.context().close();
    }
    // Reached only when the journey got to its end. Comparing the joined text with an empty one
    // makes the failure message show every fault line, where a count would show only a number.
    expect(tour.faults.join('\n')).toBe('');
  }

  // Two sizes and two journeys make four tests, each with its own harness and page.
  describe.each(['phone', 'tablet'] as const)('on a %s', (size) => {
    it('in training', async () => {
      await walk(size, 'training', async (page, tour) => {
        await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
        await tour.stop('setup');
        await page.getByRole('button', { name: 'О приложении' }).click();
        await page.getByTestId('about').waitFor();
        await tour.stop('about');
        await page.getByText('Что нового').click();
        await page.getByTestId('whats-new').waitFor();
        await tour.stop('what is new');
        await page.getByRole('button', { name: 'Назад' }).first().click();
        await page.getByRole('button', { name: 'Назад' }).first().click();
        await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
        await page.getByText('Вставить текст QR-кода').click();
        // The form has just unfolded further down the screen, so its button must be wholly
        // visible; a part cut by the screen's edge or a scrolling box is reported as offscreen.
        await tour.stop('setup, QR text', [page.getByRole('button', { name: 'Сохранить' })]);
        await startTraining(page);
        await page.getByTestId('competition-card').first().waitFor();
        await tour.stop('competitions');
        await openMenu(page);
        await tour.stop('competitions menu');
        await page.keyboard.press('Escape');
        const boards = await openBoardSettings(page);
        await boards.getByLabel('Добавить адрес вручную').fill(`127.0.0.1:${board.port}`);
        await boards.getByRole('button', { name: 'Добавить' }).click();
        await tour.stop('board settings');
        await boards.getByRole('button', { name: 'Сохранить' }).click();
        // Waits for the link itself, so that the screens after this one are probed with the
        // scoreboard connected.
        await board.connected();
        await openCompetition(page);
        await tour.stop('events');

        const sheet = await pickRound(page, LONG_JUMP);
        await tour.stop('length params');
        await confirmParams(sheet);
        await page.getByRole('button', { name: 'Все пришли' }).waitFor();
        // One athlete is marked absent first, so the stop shows a row with an answer among those
        // without. The exact match keeps out buttons whose label merely contains «Нет».
        await page.getByRole('button', { name: 'Нет', exact: true }).first().click();
        await tour.stop('roll call');
        await page.getByRole('button', { name: 'Все пришли' }).click();
        await tour.stop('roll call, all present question');
        await page.getByRole('alertdialog').getByRole('button', { name: 'Отметить' }).click();
        await page.getByRole('button', { name: 'Начать вид' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Начать' }).click();
        await page.getByTestId('len-mark').waitFor();
        await tour.stop('length entry');
        await page.getByRole('button', { name: 'Номер' }).click();
        await tour.stop('athlete picker');
        await page.keyboard.press('Escape');
        for (const digit of '571') await page.keyboard.press(`Digit${digit}`);
        // The digits 5, 7, 1 are read as centimetres and shown as 5,71 м. Enter is pressed only
        // once the whole mark stands there, and the dash afterwards tells that the entry is empty
        // again.
        await expect.poll(() => page.getByTestId('len-mark').textContent()).toBe('5,71 м');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('len-mark').textContent()).toBe('—');
        await tour.stop('length, sent');
        await page.getByRole('button', { name: 'Исправить', exact: true }).first().click();
        const fix = page.getByRole('dialog', { name: 'Исправить результат' });
        await tour.stop('length fix sheet');
        await fix.getByText('5,71 м').click();
        // The sheet must be gone before the next stop, or the probe would look at it instead of
        // the correction behind it.
        await fix.waitFor({ state: 'detached' });
        await tour.stop('length correction');
        await page.getByRole('button', { name: 'Ещё' }).click();
        await tour.stop('length round menu');
        await page.getByRole('menuitem', { name: /^Параметры раунда/ }).click();
        await tour.stop('length params from the menu');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Ещё' }).click();
        await page.getByRole('menuitem', { name: /^Явка/ }).click();
        await page.getByRole('button', { name: 'Пришёл', exact: true }).waitFor();
        await tour.stop('roll call, started');
        await page.getByRole('button', { name: 'Готово' }).click();
        await protocol(page, size);
        await tour.stop('length protocol');
        // Only visible rows count here, as a hidden one has no box for longPress to aim at.
        await longPress(page, page.locator('[data-participant]:visible').nth(1));
        await page.getByRole('dialog').getByText('В тренировке').waitFor();
        await tour.stop('athlete actions');
        await page.keyboard.press('Escape');
        await page.locator('.qv-len-screen .qv-link-indicator').click();
        await page.getByText('Журнал').first().waitFor();
        await tour.stop('journal');
        await page.getByRole('button', { name: 'Назад' }).first().click();
        await page.getByRole('button', { name: 'Ещё' }).click();
        await page.getByRole('menuitem', { name: /^Окончить раунд/ }).click();
        await tour.stop('finish dialog');
        // More than one button of the dialog may match the pattern; the last is the one pressed.
        await page.getByRole('alertdialog').getByRole('button', { name: /Окончить/ }).last().click();
        await entry(page, size);
        await tour.stop('length locked');
        await page.getByRole('button', { name: 'Назад' }).first().click();

        await page.getByTestId('schedule-row').filter({ hasText: HIGH_JUMP }).click();
        const hgt = paramsSheet(page, HIGH_JUMP);
        // Fifteen heights, 1,50 to 2,20 in steps of 5 cm, make a long series for the sheet and the
        // pane to fit.
        await typeSeries(hgt, '1,50 1,55 1,60 1,65 1,70 1,75 1,80 1,85 1,90 1,95 2,00 2,05 2,10 2,15 2,20');
        await tour.stop('height params');
        await confirmParams(hgt);
        await allCame(page);
        await page.getByTestId('hgt-pane').waitFor();
        await tour.stop('height pane');
        await page.getByTestId('hgt-pane').getByRole('button', { name: 'не взял', exact: true }).click();
        // The probe waits for running animations and two frames but knows nothing of timers, so
        // the pane gets a fixed pause after a mark.
        await page.waitForTimeout(700);
        await tour.stop('height pane, a mark');
        await page.locator('.qv-hgt-queue-name').nth(3).click();
        await tour.stop('height pane, picked by hand');
        await page.getByRole('button', { name: 'Исправить', exact: true }).first().click();
        await tour.stop('height fix sheet');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: /Высоты/ }).first().click();
        await tour.stop('height series');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Ещё' }).click();
        await page.getByRole('menuitem', { name: /^Начальные высоты/ }).click();
        await tour.stop('start heights');
        await page.keyboard.press('Escape');
        await protocol(page, size);
        await tour.stop('height protocol');
      });
    }, 120_000);

    it('in a local meet with rounds of 60 athletes', async () => {
      await walk(size, 'local', async (page, tour) => {
        await page.getByRole('button', { name: 'Без сайта — файл EVT' }).click();
        await page.getByText('Работа без сайта').first().waitFor();
        await tour.stop('local setup');
        await page.getByText('Вставить текст EVT из буфера').click();
        await page.getByRole('textbox', { name: 'Текст файла EVT' }).fill(bigEvt());
        await page.getByRole('button', { name: 'Проверить текст' }).click();
        await page.getByText('Проверка файла').first().waitFor();
        await tour.stop('EVT check');
        await page.getByRole('button', { name: 'Начать работу' }).click();
        await page.getByTestId('competition-card').first().waitFor();
        await tour.stop('local competitions');
        await page.getByTestId('competition-card').first().click();
        await page.getByTestId('events-screen').waitFor();
        await tour.stop('local events');
        await confirmParams(await pickRound(page, LONG_JUMP));
        await page.getByRole('button', { name: 'Все пришли' }).waitFor();
        await tour.stop('local roll call');
        await allCame(page);
        await page.getByTestId('len-mark').waitFor();
        for (const digit of '612') await page.keyboard.press(`Digit${digit}`);
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('len-mark').textContent()).toBe('—');
        await tour.stop('local length entry');
        await protocol(page, size);
        await tour.stop('local length protocol');
        await longPress(page, page.locator('[data-participant]:visible').first());
        await page.getByRole('dialog').getByText('Исправления', { exact: false }).first().waitFor();
        await tour.stop('local athlete actions');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Назад' }).first().click();

        await page.getByTestId('schedule-row').filter({ hasText: POLE_VAULT }).click();
        const hgt = paramsSheet(page, POLE_VAULT);
        await typeSeries(hgt, '4,00 4,20 4,40 4,60 4,80 5,00 5,10 5,20 5,30 5,40 5,50 5,60');
        await confirmParams(hgt);
        await allCame(page);
        await page.getByTestId('hgt-pane').waitFor();
        // The exact match is needed: «взял» is also part of «не взял», and a loose one would fit
        // both buttons.
        await page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true }).click();
        await page.waitForTimeout(700);
        await tour.stop('local height pane');
        await protocol(page, size);
        await tour.stop('local height protocol');
      });
    }, 120_000);
  });
});

/**
 * Holds the mouse down for 700 ms, which must stay longer than the app's own threshold for a long
 * press. The point lies 40 px right of and 12 px below the target's corner. The target has to be
 * visible and already on the screen, since nothing here scrolls to it and an element without a box
 * makes the first line throw.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 12);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * On a phone the protocol is behind a tab, while on a tablet no tab is pressed and this only waits
 * for a participant's row to show.
 */
async function protocol(page: Page, size: ViewportName): Promise<void> {
  if (size === 'phone') await page.getByRole('tab', { name: /Протокол/ }).click();
  await page.locator('[data-participant]').first().waitFor();
}

/**
 * The way back from protocol. It does nothing on a tablet and waits for nothing after the click.
 */
async function entry(page: Page, size: ViewportName): Promise<void> {
  if (size === 'phone') await page.getByRole('tab', { name: /Ввод/ }).click();
}
