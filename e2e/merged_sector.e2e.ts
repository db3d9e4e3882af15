// A merged horizontal sector against the service stand: a competition with
// two long-jump events, both opened from the events screen as one sector, a
// mark for an athlete of each group, and both confirmed in the journal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stageNameOf } from '../src/core/training/packet_acceptance.ts';
import { ServerAthlete, ServerEntry, ServerEvent, ServerRound } from '../src/core/training/server_data.ts';
import { TrainingData } from '../src/core/training/training_data.ts';
import type { JsonObject } from '../src/core/training/server_values.ts';
import type { ServiceStand } from '../stands/service_stand.ts';
import type { Harness } from './harness.ts';
import { allCame, confirmParams, openCompetition, paramsSheet, paste, standQrText, startStandHarness, type StandHarness } from './judge_steps.ts';

const WOMEN = 'Прыжок в длину Женщины';
const MEN = 'Прыжок в длину Мужчины';
/**
 * Used both to build the round and to look up the men's entry on the stand at the end.
 */
const MEN_ROUND = 1601;

/** The sample competition with a men's long jump beside the women's, of the same discipline. */
function twoLongJumps(now = new Date()): JsonObject {
  const data = new TrainingData(now);
  // The women's event is found by its title and serves as the pattern. If the sample data lost
  // that title, the next line would throw here rather than leave a sector with one group.
  const women = data.events.find((event) => event.title === WOMEN)!;
  const womenRound = data.rounds.find((round) => round.eventId === women.id)!;
  // Competition, discipline and subtype are copied from the women's event. The id 16 has to be the
  // same in the round added below, which refers to its event by it.
  data.events.push(
    new ServerEvent(16, women.competitionId, 106, MEN, women.disciplineId, women.disciplineTitle, 'LEN', women.subtypeId, 'M', 'Мужчины', 'SEN', 'Взрослые', false),
  );
  data.rounds.push(new ServerRound(MEN_ROUND, 16, 3, 1, stageNameOf(3), now, womenRound.startTime, {}));
  ['Голубев', 'Тихонов', 'Уваров'].forEach((lastName, index) => {
    // The last group of a UUID has twelve digits: the leading 1 plus the index padded to eleven,
    // so each athlete gets a different id.
    const athlete = new ServerAthlete(`00000000-0000-4000-8000-1${String(index).padStart(11, '0')}`, 'Павел', lastName, null, '1999-04-01', 'Москва', 'M');
    // Bibs run from 601 to 603 and order numbers from 1 to 3, which makes Голубев, bib 601, the
    // first man in the stream. The attempts start empty, so the mark entered later is attempt 1.
    data.entries.push(new ServerEntry(20001 + index, MEN_ROUND, String(601 + index), athlete, { result: { attempts: [], orderNumber: index + 1 } }, null));
  });
  return data.toJson();
}

describe('a merged horizontal sector', () => {
  let site: StandHarness;
  let stand: ServiceStand;
  let harness: Harness;
  beforeAll(async () => {
    site = await startStandHarness({ data: twoLongJumps() });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ stand, harness } = site);
  });
  afterAll(async () => {
    await site?.close();
  });

  it('opens two long jumps as one sector and takes a mark of each group', async () => {
    const page = await harness.openPage('tablet');
    await paste(page, standQrText(stand));
    await openCompetition(page);
    await page.getByRole('button', { name: 'Несколько групп на секторе' }).click();
    const picker = page.getByRole('dialog', { name: 'Несколько групп на секторе' });
    const row = (title: string) => picker.locator('.qv-sector-row').filter({ hasText: title }).getByRole('checkbox');
    await row(WOMEN).check();
    await row(MEN).check();
    // The number in the button's name shows that both checkboxes were taken in before the sector
    // opens.
    await picker.getByRole('button', { name: 'Открыть сектор (2)' }).click();
    await confirmParams(paramsSheet(page, 'Сводный сектор: 2 раунда — параметры общие'));
    // Only presence in the DOM is asked for, not visibility, since the roll calls still come
    // before the mark can be entered.
    await page.getByTestId('len-screen').waitFor({ state: 'attached' });
    // Each group's roll call opens in turn.
    for (const group of ['Женщины', 'Мужчины']) {
      // Waiting for the group's own heading keeps the second pass from pressing buttons in the
      // first group's roll call.
      await page.getByText(`${group} · отмечено 0 из`).waitFor();
      await allCame(page);
    }

    // One stream by order number: the first woman, then the first man.
    const mark = page.getByTestId('len-mark');
    await mark.waitFor();
    for (const [bib, group, digits, shown] of [
      ['105', 'Женщины', '612', '6,12 м'],
      ['601', 'Мужчины', '705', '7,05 м'],
    ]) {
      // The comma after the bib keeps 105 from matching a longer number such as 1050, and the
      // ending accepts only the athlete whose turn it is. The group is checked before any digit is
      // pressed.
      const due = page.getByRole('button', { name: new RegExp(`^№ ${bib}, .*, по очереди`) });
      await due.waitFor();
      expect(await due.textContent()).toContain(group);
      for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).last().click();
      await expect.poll(() => mark.textContent()).toBe(shown);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect.poll(() => mark.textContent()).toBe('—');
    }

    // Each mark in its own group's protocol, and on the stand in its own round.
    const protocolRow = (bib: string) => page.locator('.qv-protocol [data-participant]').filter({ has: page.locator('.qv-protocol-bib', { hasText: bib }) });
    await page.getByRole('tab', { name: 'Женщины' }).click();
    await expect.poll(() => protocolRow('105').textContent()).toContain('6,12');
    await page.getByRole('tab', { name: 'Мужчины' }).click();
    await expect.poll(() => protocolRow('601').textContent()).toContain('7,05');
    // A missing entry turns into the text "null", so the polls below go on trying instead of
    // throwing.
    const attemptsOf = (roundId: number, bib: string) =>
      JSON.stringify(stand.model.data.entries.find((entry) => entry.roundId === roundId && entry.bib === bib)?.data ?? null);
    // The stand stores marks with a decimal point, while the screen shows a comma: 6,12 there is
    // 6.12 here.
    await expect.poll(() => attemptsOf(1101, '105')).toContain('6.12');
    await expect.poll(() => attemptsOf(MEN_ROUND, '601')).toContain('7.05');

    // The journal reads both back from the service as confirmed.
    await page.locator('.qv-link-indicator:visible').click();
    for (const text of ['№ 105 — попытка 1: 6,12', '№ 601 — попытка 1: 7,05']) {
      const card = page.locator('.qv-journal-card').filter({ hasText: text });
      // Confirmation needs an answer from the stand, hence the longer timeout.
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Подтверждено');
    }
    await page.context().close();
  });
});
