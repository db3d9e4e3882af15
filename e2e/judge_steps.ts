// Steps of a judge that several browser tests take: pasting the organiser's
// QR text on the setup screen, opening the "⋯" menu, and the code of the
// service stand.
import type { Page } from 'playwright-core';
import type { ServiceStand } from '../stands/service_stand.ts';

export async function paste(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Текст QR-кода' });
  if (!(await field.isVisible())) await page.getByText('Вставить текст QR-кода').click();
  await field.fill(text);
  await page.getByRole('button', { name: 'Сохранить' }).click();
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menu').waitFor();
}

/** The QR text of a configuration for the stand: its receiver, its keys and its read API. */
export function standQrText(stand: ServiceStand): string {
  return JSON.stringify({ v: 1, host: '127.0.0.1', port: stand.tcpPort, readKey: stand.readKey, lynxKey: stand.sendKey, api: stand.origin });
}
