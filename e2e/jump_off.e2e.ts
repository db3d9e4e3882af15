// The jump-off for first place in a real browser against the service stand
// over verified HTTPS, reached the judge's way: setup with the stand's QR
// text, the competition, the high-jump round over with a tie, the height
// screen's way into the jump-off, the judge's sign-in; then two heights of
// marks, one write the stand refuses and its retry, and the winner on the
// stand's record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServiceStand } from '../stands/service_stand.ts';
import { STAND_JUDGE } from '../stands/stand_edit_api.ts';
import type { JsonObject } from '../src/core/training/server_values.ts';
import type { Harness } from './harness.ts';
import { confirmParams, openCompetition, paste, pickRound, standQrText, startStandHarness, typeSeries, type StandHarness } from './judge_steps.ts';

const HJ = 1301;
const EVENT = 'Прыжок в высоту Мужчины';

interface Athlete {
  id: number;
  bib: string;
  name: string;
}

describe('the jump-off against the service stand', () => {
  let site: StandHarness;
  let stand: ServiceStand;
  let harness: Harness;
  let a: Athlete;
  let b: Athlete;

  beforeAll(async () => {
    site = await startStandHarness();
    ({ stand, harness } = site);
    const entries = stand.model.participantsJson(HJ)!;
    const athletes = entries.map((e) => {
      const athlete = e['athlete'] as JsonObject;
      return { id: e['id'] as number, bib: e['bib'] as string, name: `${athlete['lastName']} ${athlete['firstName']}` };
    });
    [a, b] = athletes;
    // The round is over: a and b tied on 1.95 with the same count-back, the rest out at 1.90.
    athletes.forEach((athlete, index) => {
      const heights =
        athlete === a || athlete === b
          ? [
              { height: '1.90', attempts: 'O' },
              { height: '1.95', attempts: 'XO' },
              { height: '2.00', attempts: 'XXX' },
            ]
          : [{ height: '1.90', attempts: 'XXX' }];
      stand.model.putData(athlete.id, { result: { heights, orderNumber: index + 1 } });
    });
  });
  afterAll(async () => {
    await site?.close();
  });

  function record(): Map<number, { heights: { height: string; attempts: string }[]; place: unknown }> {
    const data = stand.model.jumpOffJson(HJ);
    const rows = (data?.['participants'] as JsonObject[] | undefined) ?? [];
    return new Map(
      rows.map((p) => [
        p['participantId'] as number,
        { heights: (p['heights'] as { height: string; attempts: string }[]).filter((h) => h.attempts !== ''), place: p['finalPlace'] },
      ]),
    );
  }

  async function toast(page: Page, text: string): Promise<void> {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
  }

  async function mark(page: Page, caption: 'взял' | 'не взял', expected: string): Promise<void> {
    const button = page.getByRole('button', { name: caption, exact: true });
    await expect.poll(() => button.isEnabled()).toBe(true);
    // Past the guard against a double tap.
    await page.waitForTimeout(650);
    await button.click();
    await toast(page, expected);
  }

  it('starts the jump-off of the tie, records two heights, shows one refused write, retries it and leaves the winner on the stand', async () => {
    const page = await harness.openPage('phone');
    await paste(page, standQrText(stand));
    await openCompetition(page);
    const sheet = await pickRound(page, EVENT);
    await typeSeries(sheet, '1,90 1,95 2,00');
    await confirmParams(sheet);

    // The height screen sees the tie and offers the jump-off.
    await page.getByRole('button', { name: 'Перепрыжка', exact: true }).click();
    const jumpOff = page.getByTestId('jump-off-screen');
    await jumpOff.waitFor();
    await jumpOff.getByRole('button', { name: 'Войти как судья' }).click();
    await page.getByLabel('Email').fill(STAND_JUDGE.email);
    await page.getByLabel('Пароль', { exact: true }).fill(STAND_JUDGE.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const origin = page.getByRole('alertdialog', { name: 'Войти на этот сайт?' });
    await origin.waitFor();
    await origin.getByRole('button', { name: 'Войти' }).click();

    const start = page.getByRole('alertdialog', { name: 'Начать перепрыжку?' });
    await start.waitFor({ timeout: 15_000 });
    expect(await start.textContent()).toContain(`№ ${a.bib} ${a.name}`);
    expect(await start.textContent()).toContain('Первая высота 2,00, шаг 2 см. Попытки записываются на сайт под вашим входом.');
    await start.getByRole('button', { name: 'Начать' }).click();
    await toast(page, 'Перепрыжка начата: 2,00');
    expect([...record().keys()].sort()).toEqual([a.id, b.id].sort());

    await mark(page, 'взял', `№ ${a.bib}, 2,00: O`);
    await mark(page, 'взял', `№ ${b.bib}, 2,00: O`);
    expect(await page.getByTestId('jo-height').textContent()).toBe('2,02');
    // A pressed key, off while its write ran, never held the focus that the browser would then take away.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).not.toBe('взял');
    await page.screenshot({ path: 'test-results/jump_off/fight-phone.png' });
    // Turned to landscape the buttons stand in a column of their own at the right, O above X.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(async () => {
        const o = await page.getByRole('button', { name: 'взял', exact: true }).boundingBox();
        const x = await page.getByRole('button', { name: 'не взял', exact: true }).boundingBox();
        return o !== null && x !== null && o.width <= 200 && o.x === x.x && o.y < x.y;
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/jump_off/fight-landscape.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    // The stand refuses the next write: the judge sees why, and the mark waits for a retry.
    stand.scriptNext({ status: 409, body: { isOk: false, message: 'Перепрыжку сейчас правит другой судья' } }, { method: 'PUT', path: /jump-off$/ });
    await mark(page, 'не взял', 'Перепрыжку сейчас правит другой судья');
    expect(record().get(a.id)!.heights).toEqual([{ height: '2.00', attempts: 'O' }]);
    expect(await page.getByTestId('jo-due').textContent()).toContain(a.bib);
    await mark(page, 'не взял', `№ ${a.bib}, 2,02: X`);

    await mark(page, 'взял', `№ ${b.bib} ${b.name} — победитель перепрыжки`);
    await page.getByText('Победитель перепрыжки', { exact: true }).waitFor();
    const rows = record();
    expect(rows.get(b.id)).toEqual({
      heights: [
        { height: '2.00', attempts: 'O' },
        { height: '2.02', attempts: 'O' },
      ],
      place: 1,
    });
    expect(rows.get(a.id)!.place).toBe(2);
    await page.screenshot({ path: 'test-results/jump_off/finished-phone.png' });

    await page.getByRole('button', { name: 'Готово' }).click();
    await jumpOff.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
