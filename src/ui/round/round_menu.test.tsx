// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoardAddress } from '../../core/board/board_link.ts';
import { DisciplineType } from '../../core/models/event_info.ts';
import { RoundSettings, hgtParams } from '../../core/session/round_settings.ts';
import type { MenuItem } from '../kit/menu.tsx';
import { roundMenuItems, roundMenuSideItems, selectRoundMenu, type RoundMenuProps } from './round_menu.tsx';
import { trainingRig } from './testing/app_rig.ts';
import { mountKit, settle } from './testing/kit_rig.tsx';

// Unmounts what a test drew, so `screen` queries in the next test do not find its leftovers.
afterEach(cleanup);

/**
 * The cast lets `label` be read without narrowing each entry; `roundMenuItems` builds plain items.
 */
const labels = (props: RoundMenuProps) => roundMenuItems(props).map((item) => (item as MenuItem<string>).label);

/**
 * Opens up to `count` rounds of one discipline and gives the smallest set of props: no athlete, no
 * timer and no refresh action. `slice` may yield fewer than asked, so tests that need several
 * check the number themselves.
 */
async function menuOf(kind: DisciplineType, count = 1) {
  const rig = await trainingRig();
  const events = rig.events.filter((e) => e.discipline === kind).slice(0, count);
  const settings = new RoundSettings({ hgt: hgtParams({ heights: ['1.50'] }) });
  const sessions = await Promise.all(events.map((e) => rig.open(e, settings)));
  const props: RoundMenuProps = {
    session: sessions[0],
    sector: kind === DisciplineType.len ? sessions : null,
    athlete: null,
    onChanged: vi.fn(),
    onRollCall: vi.fn(),
    board: rig.controller.board,
    onConnectBoard: vi.fn(),
  };
  return { rig, sessions, props };
}

describe('round menu', () => {
  it('without a board offers only its connection, and the side bar asks to connect', async () => {
    const { props } = await menuOf(DisciplineType.hgt);
    // The splash item is missing because the board has no address, and the refresh and timer items
    // because their callbacks are not given.
    expect(labels(props)).toEqual(['Подключить табло…', 'Параметры раунда', 'Явка', 'Начальные высоты', 'Звук сигналов', 'Протокол в файл', 'Окончить раунд']);
    const side = roundMenuSideItems(props);
    expect(side.map((i) => [i.id, i.title])).toEqual([
      ['board', 'Табло не подключено — подключить'],
      ['more', 'Ещё'],
    ]);
  });

  it('with a board, an athlete and a device DNS shows every item in order', async () => {
    const { props, sessions } = await menuOf(DisciplineType.hgt);
    // An address alone makes the menu treat the board as set.
    await props.board.setAddresses([BoardAddress.parse('10.0.0.5')!]);
    // One entry in the set is enough to bring up the item that returns a DNS.
    sessions[0].hgtDns.add(sessions[0].participants[0].id);
    const full = { ...props, athlete: sessions[0].participants[0], onTimer: () => {}, onRefreshBoard: () => {} };
    expect(labels(full)).toEqual([
      'Заставка на табло',
      'Табло заново',
      'Таймер и следующий',
      'Подключение табло…',
      'Параметры раунда',
      `№ ${sessions[0].participants[0].bib}: исправить на сайте`,
      'Явка',
      'Начальные высоты',
      'Вернуть DNS в протокол',
      'Звук сигналов',
      'Протокол в файл',
      'Окончить раунд',
    ]);
    expect(roundMenuSideItems(full).map((i) => i.id)).toEqual(['splash', 'board', 'more']);
  });

  it('speaks of the whole sector and unlocks only when every round is locked', async () => {
    const { props, sessions } = await menuOf(DisciplineType.len, 3);
    // With a single session the subtitle would be the short one, and the test below would check
    // nothing about a sector.
    expect(sessions.length).toBeGreaterThan(1);
    // The subtitle is not part of `label`, so the item's content has to be mounted to read it.
    const params = roundMenuItems(props).find((i) => i.kind === 'item' && i.value === 'params');
    mountKit(<>{params?.kind === 'item' ? params.content : null}</>);
    expect(screen.getByText('попытки, финалисты, ветер — для всего сектора')).toBeTruthy();
    // One locked round out of several still offers to finish; the item turns into unlocking when
    // all are locked.
    sessions[0].locked = true;
    expect(labels(props).at(-1)).toBe('Окончить раунд');
    for (const s of sessions) s.locked = true;
    expect(labels(props).at(-1)).toBe('Разблокировать ввод');
  });

  it('locks every session after the finish dialog says yes', async () => {
    const { props, sessions, rig } = await menuOf(DisciplineType.len, 2);
    const t = mountKit(null, { platform: rig.platform });
    let done: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here, since it cannot settle before the dialog is
    // answered.
    act(() => {
      done = selectRoundMenu({ kit: t.kit, platform: rig.platform, mounted: () => true }, props, 'lock');
    });
    // Gives the dialog time to appear before its button is looked for.
    await settle(20);
    fireEvent.click(screen.getByRole('button', { name: /^Окончить/ }));
    await act(() => done);
    expect(sessions.map((s) => s.locked)).toEqual([true, true]);
    // The screen is told once for the whole sector, not once per session.
    expect(props.onChanged).toHaveBeenCalledOnce();
  });
});
