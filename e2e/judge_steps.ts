// Steps of a judge that several browser tests take: pasting the organiser's
// QR text on the setup screen, training, the way from a competition to an
// open round, a height series typed as text, the roll call with everybody
// present, the training long jump and a length sent by keys, the "⋯" menu, the scoreboards, leaving site mode, and the service
// stand with a host that trusts it.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ServiceStand, type ServiceStandOptions } from '../stands/service_stand.ts';
import { startHarness, type Harness } from './harness.ts';

export async function paste(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Текст QR-кода' });
  if (!(await field.isVisible())) await page.getByText('Вставить текст QR-кода').click();
  await field.fill(text);
  await page.getByRole('button', { name: 'Сохранить' }).click();
}

/** Training mode from the setup screen. */
export async function startTraining(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Тренировка без сети' }).click();
}

/** The competition's card on the competitions screen, through to its events screen. */
export async function openCompetition(page: Page, title = 'Тренировка'): Promise<void> {
  await page.getByTestId('competition-card').filter({ hasText: title }).click();
  await page.getByTestId('events-screen').waitFor();
}

/** The parameters sheet of a round; the one showing the text (an event's title), when given. */
export function paramsSheet(page: Page, text?: string): Locator {
  const sheet = page.getByRole('dialog', { name: 'Параметры раунда' });
  return text === undefined ? sheet : sheet.filter({ hasText: text });
}

/** The event's row in the schedule tapped: its round's parameters sheet, shown. */
export async function pickRound(page: Page, event: string): Promise<Locator> {
  await page.getByTestId('schedule-row').filter({ hasText: event }).click();
  const sheet = paramsSheet(page, event);
  await sheet.waitFor();
  return sheet;
}

/** The height series of a round's parameters sheet, typed as text. */
export async function typeSeries(sheet: Locator, series: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Набрать ряд текстом' }).click();
  await sheet.getByLabel('Ряд высот').fill(series);
}

/** Opens the round from its parameters sheet, with a start height for a height round. */
export async function confirmParams(sheet: Locator, startHeight?: string): Promise<void> {
  await sheet.waitFor();
  if (startHeight !== undefined) await sheet.getByLabel('Начальная высота').first().fill(startHeight);
  await sheet.getByRole('button', { name: 'Открыть раунд' }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The event's round opened from the events screen. */
export async function openRound(page: Page, event: string, startHeight?: string): Promise<void> {
  await confirmParams(await pickRound(page, event), startHeight);
}

/** Everybody came: the roll call of a fresh round marked all present, and the event started. */
export async function allCame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Все пришли' }).click();
  await page.getByRole('alertdialog', { name: 'Все пришли' }).getByRole('button', { name: 'Отметить' }).click();
  await page.getByRole('button', { name: 'Начать вид' }).click();
}

/** The training competition's women's long jump, opened from the events screen with everybody present. */
export async function openLongJump(page: Page): Promise<void> {
  await openCompetition(page);
  await openRound(page, 'Прыжок в длину Женщины');
  await page.getByTestId('len-screen').waitFor({ state: 'attached' });
  // The roll call of a fresh round opens by itself.
  await allCame(page);
  await page.getByTestId('len-mark').waitFor();
}

export const lengthMark = (page: Page) => page.getByTestId('len-mark').textContent();

/** A length typed on the keyboard, seen on the mark, and sent by Enter. */
export async function sendLength(page: Page, cm: number): Promise<void> {
  for (const digit of String(cm)) await page.keyboard.press(`Digit${digit}`);
  await expect.poll(() => lengthMark(page)).toBe(`${(cm / 100).toFixed(2).replace('.', ',')} м`);
  await page.keyboard.press('Enter');
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menu').waitFor();
}

/** The scoreboard settings, from the "⋯" menu of the competitions screen. */
export async function openBoardSettings(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: /^Табло/ }).click();
  return page.getByRole('alertdialog', { name: 'Табло' });
}

/** Scoreboards typed by address in the scoreboard settings, and saved. */
export async function addBoards(page: Page, ...addresses: string[]): Promise<Locator> {
  const dialog = await openBoardSettings(page);
  for (const address of addresses) {
    await dialog.getByLabel('Добавить адрес вручную').fill(address);
    await dialog.getByRole('button', { name: 'Добавить' }).click();
  }
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  return dialog;
}

/** Leaves site mode with its keys erased, back on the setup screen. */
export async function eraseKeys(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Выйти и стереть ключи' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Стереть' }).click();
  await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
}

/** The QR text of a configuration for the stand: its receiver, its keys and its read API. */
export function standQrText(stand: ServiceStand): string {
  return JSON.stringify({ v: 1, host: '127.0.0.1', port: stand.tcpPort, readKey: stand.readKey, lynxKey: stand.sendKey, api: stand.origin });
}

export interface StandHarness {
  readonly stand: ServiceStand;
  readonly harness: Harness;
  close(): Promise<void>;
}

/** The service stand, and the host and browser whose HTTPS client trusts its certificate. */
export async function startStandHarness(options: ServiceStandOptions = {}): Promise<StandHarness> {
  const stand = await ServiceStand.start(options);
  let harness: Harness;
  try {
    harness = await startHarness({ trustCertificate: stand.certificate.cert });
  } catch (error) {
    await stand.close();
    throw error;
  }
  return {
    stand,
    harness,
    async close() {
      await harness.close();
      await stand.close();
    },
  };
}
