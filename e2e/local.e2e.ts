// Local mode as a judge without a network meets it: from the setup screen
// through "Без сайта — файл EVT", EVT files picked through the file chooser
// or pasted, the check screen, the start of a meet and its rounds.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root, startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { allCame, openRound } from './judge_steps.ts';

/**
 * Object.keys returns plain strings, so the cast is what lets an entry index viewports further
 * down. Each size gets its own run of the suite below, with a harness of its own.
 */
const sizes = Object.keys(viewports) as ViewportName[];
const fixtures = path.join(root, 'src/core/local/testing/evt');
const fixture = (name: string) => path.join(fixtures, name);

/**
 * The page has to be on the setup screen, as it is when freshly opened or after local mode has
 * been left through the menu. The wait at the end keeps the next step from acting before the local
 * screen has come up.
 */
async function toLocalSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Без сайта — файл EVT' }).click();
  await page.getByText('Работа без сайта').first().waitFor();
}

async function pick(page: Page, ...files: string[]): Promise<void> {
  // The wait is set up before the click and awaited after it: the chooser event reaches only a
  // listener that is already there, while awaiting it here would hang, since the click that opens
  // the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Выбрать файл EVT' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Reads the first toast as it stands at the moment of the call. Callers poll it, because an
 * earlier toast may still be up when they begin to look.
 */
const toastText = (page: Page) => page.locator('.qv-toast').first().textContent();

describe.each(sizes)('local mode on a %s', (size) => {
  let harness: Harness;
  let big: string;
  // Both tests of a size share this harness and its data directory. The first test stops at the
  // check screen without starting a meet, so the second finds none to erase and can start its own
  // without being asked.
  beforeAll(async () => {
    harness = await startHarness();
    big = path.join(harness.dataDir, 'big.evt');
    // One byte over the limit: 2 × 1024 × 1024 is 2,097,152. The content is plain letters, so the
    // size alone is what the expected toast talks about.
    await fs.writeFile(big, Buffer.alloc(2_097_153, 0x41));
  });
  afterAll(async () => {
    // If the harness failed to start, the variable is still undefined; the optional call keeps the
    // teardown from adding an error of its own to the real one.
    await harness?.close();
  });

  it('refuses what is no start list of field events, and checks pasted text', async () => {
    const page = await harness.openPage(size);
    await toLocalSetup(page);

    await pick(page, fixture('tfstream_lynx.evt'));
    await page.getByText('В файле нет технических видов').waitFor();
    expect(await page.getByTestId('local-summary').textContent()).toContain('Технические виды: 0, спортсменов: 0');
    // A count does not wait for anything, so a zero means something only after the refusal text
    // above has shown that the check screen is drawn.
    expect(await page.getByRole('button', { name: 'Начать работу' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Выбрать другой файл' }).click();

    // A different refusal from the one before: that file was read but held no field events, this
    // one holds no event at all, and the error has to name the file.
    await pick(page, fixture('ledpanels_not_evt_report.evt'));
    await page.getByText('Файл не принят').waitFor();
    expect(await page.getByTestId('local-errors').textContent()).toContain('ledpanels_not_evt_report.evt: в файле нет ни одного вида — похоже, это не файл EVT');
    await page.getByRole('button', { name: 'Выбрать другой файл' }).click();

    await pick(page, big);
    await expect.poll(() => toastText(page)).toContain('«big.evt» больше 2 МБ — это не файл EVT');
    // An oversized file never gets to the check screen. The page stays on the setup screen, which
    // is why the paste steps follow without "Выбрать другой файл" being pressed first.
    expect(await page.getByText('Проверка файла').count()).toBe(0);

    await page.getByText('Вставить текст EVT из буфера').click();
    await page.getByRole('button', { name: 'Проверить текст' }).click();
    await page.getByText('Вставьте сюда текст файла EVT целиком').waitFor();
    // The first line opens event 12, and the line that begins with an empty field is its one
    // athlete, which gives the row "Вид 12 · … · 1 уч." expected below.
    await page.getByRole('textbox', { name: 'Текст файла EVT' }).fill('12,1,1,Прыжок в длину,LJ\n,7,1,Петров,Иван\n');
    await page.getByRole('button', { name: 'Проверить текст' }).click();
    await page.getByText('Проверка файла').first().waitFor();
    // Comparing the whole list also proves that there is exactly one round, not just that a
    // matching one is among them.
    expect(await page.getByTestId('local-round').allTextContents()).toEqual([expect.stringContaining('Вид 12 · Финал · поток 1 · 1 уч.')]);
    await page.context().close();
  });

  it('starts a meet from the Russian file, opens its rounds, and asks before erasing it for another', async () => {
    const page = await harness.openPage(size);
    await toLocalSetup(page);
    await pick(page, fixture('synthetic_ru_cp1251.evt'));
    // The summary has the same words followed by a count, so without the exact match the locator
    // could hit more than one element and fail.
    await page.getByText('Технические виды', { exact: true }).waitFor();
    expect(await page.getByTestId('local-summary').textContent()).toContain('Технические виды: 2, спортсменов: 5');
    // The rounds stand one under the other, each within the screen's width.
    const boxes = await page.getByTestId('local-round').evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(2);
    // One pixel of overlap is let through for fractional layout: with a first row ending at 300.5,
    // the second may begin at 299.5.
    expect(boxes[1]!.top).toBeGreaterThanOrEqual(boxes[0]!.bottom - 1);
    for (const box of boxes) expect(box.right).toBeLessThanOrEqual(viewports[size].width);
    expect((await page.getByRole('button', { name: 'Начать работу' }).boundingBox())!.width).toBeLessThanOrEqual(560);
    expect(await page.getByRole('textbox', { name: 'Название соревнования' }).inputValue()).toBe('Соревнование 05.03.2026');
    await page.getByRole('textbox', { name: 'Название соревнования' }).fill('Кубок области');
    await page.getByRole('button', { name: 'Начать работу' }).click();

    await page.getByTestId('competition-card').filter({ hasText: 'Кубок области' }).click();
    await page.getByText('Прыжок в длину Женщины').first().waitFor();
    expect(await page.getByText('Прыжок в высоту Мужчины').count()).toBeGreaterThan(0);
    const file = path.join(harness.dataDir, 'documents', 'local_meet.json');
    // The file is read once, without polling: by the time the schedule is on the screen, the meet
    // must already be stored under the edited name.
    expect(JSON.parse(await fs.readFile(file, 'utf8')).title).toBe('Кубок области');

    await page.reload();
    await page.getByTestId('competition-card').filter({ hasText: 'Кубок области' }).waitFor();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: /Загрузить ещё файл EVT/ }).click();
    await page.getByText('Виды из нового файла добавятся к соревнованию', { exact: false }).waitFor();
    await pick(page, fixture('synthetic_ru_v2_utf8.evt'));
    await page.getByTestId('local-preview').waitFor();
    expect(await page.getByTestId('local-preview').textContent()).toContain('Новых видов: 1');
    await page.getByRole('button', { name: 'Добавить в соревнование' }).click();
    // This path merges into the meet instead of replacing it. The two stored rounds are updated
    // and one is added, so the file must hold 2 + 1 = 3.
    await expect.poll(() => toastText(page)).toMatch(/^Файл загружен: новых видов 1, обновлено видов 2; спортсменов добавлено 3, обновлено 1, убрано 1/);
    expect(JSON.parse(await fs.readFile(file, 'utf8')).rounds).toHaveLength(3);
    // The raw bytes are kept here, before local mode is left, to be compared after the cancelled
    // replacement.
    const merged = await fs.readFile(file);
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: /Выйти из режима без сайта/ }).click();
    // Leaving the mode does not drop the meet: the setup screen offers to continue it. The test
    // picks another file instead, which leads to the question about erasing.
    await toLocalSetup(page);
    await page.getByTestId('local-continue').waitFor();
    expect(await page.getByTestId('local-continue').textContent()).toContain('Кубок области');
    await pick(page, fixture('synthetic_ru_utf8.evt'));
    await page.getByRole('button', { name: 'Начать работу' }).click();
    await page.getByText('Стереть прежнее соревнование?').waitFor();
    await page.getByRole('button', { name: 'Отмена' }).click();
    // Buffers are compared by content, so this proves that neither leaving the mode, nor checking
    // a new file, nor cancelling rewrote the stored meet.
    expect(await fs.readFile(file)).toEqual(merged);
    expect(await page.getByText('Проверка файла').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('a local meet across a restart of the host', () => {
  // The suite makes and removes this directory itself and hands it to both harnesses, so the
  // second host starts on what the first one left.
  let dataDir: string;
  let harness: Harness | null = null;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-local-'));
  });
  afterAll(async () => {
    await harness?.close();
    // Removed only after the host is closed, so that nothing still running writes into it.
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every mark of a long jump entered to the end on disk and on the screen after the host restarts', async () => {
    harness = await startHarness({ dataDir });
    let page = await harness.openPage('phone');
    await toLocalSetup(page);
    await pick(page, fixture('synthetic_ru_cp1251.evt'));
    await page.getByRole('button', { name: 'Начать работу' }).click();
    await page.getByTestId('competition-card').first().click();
    await openRound(page, 'Прыжок в длину Женщины');
    await allCame(page);
    const mark = page.getByTestId('len-mark');
    const header = page.locator('.qv-len-screen header');
    // Three athletes, six attempts each; the last mark is 6,19. The header
    // may show the send status for a while, so the end is waited for once.
    // Keys pressed while the roll call still leaves are not the screen's.
    await page.getByRole('button', { name: 'Начать вид' }).waitFor({ state: 'detached' });
    // The marks run from 500 to 500 + 17 × 7 = 619, shown as "5,00 м" to "6,19 м". All have three
    // digits, as the slicing below needs, and none repeats, so 6,19 can only be the last one.
    for (let sent = 0; sent < 18; sent++) {
      const digits = String(500 + sent * 7);
      for (const digit of digits) await page.keyboard.press(`Digit${digit}`);
      await expect.poll(() => mark.textContent()).toBe(`${digits[0]},${digits.slice(1)} м`);
      await page.keyboard.press('Enter');
      // The dash shows that the mark has left the input. Digits typed sooner could run into the
      // previous mark.
      await expect.poll(() => mark.textContent()).toBe('—');
    }
    await expect.poll(async () => (await header.textContent()) ?? '').toContain('вид окончен');
    const file = path.join(dataDir, 'documents', 'local_meet.json');
    const marksOnDisk = async () => {
      const meet = JSON.parse(await fs.readFile(file, 'utf8')) as { entries: { data: { result: { attempts?: unknown[] } } }[] };
      // Adds up the attempts of all entries; an entry that has no attempts list yet counts as
      // zero.
      return meet.entries.reduce((n, entry) => n + (entry.data.result.attempts?.length ?? 0), 0);
    };
    // Polled, because the disk may lag behind the screen, and done before the close, so that the
    // restart begins with all 18 marks stored.
    await expect.poll(marksOnDisk).toBe(18);
    await harness.close();

    harness = await startHarness({ dataDir });
    page = await harness.openPage('phone');
    // The open round comes back by itself, with its marks.
    await page.getByText(/^Протокол/).first().click();
    // The same mark may also stand in a hidden part of the page; without the visibility filter,
    // first() could settle on that copy and time out.
    await page.locator('text=6,19 >> visible=true').first().waitFor();
    // Coming back must neither lose marks nor store them twice.
    expect(await marksOnDisk()).toBe(18);
    await page.context().close();
  }, 120_000);
});
