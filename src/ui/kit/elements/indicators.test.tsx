// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BoardIndicator, BoardSplashButton, LinkIndicator, describeBoards, describeLink, journalSideItem, linkSideItem, boardSideItem } from './indicators.tsx';
import type { LinkState } from '../contracts.ts';
import { FakeBoardLink, FakeController, fakeItem } from '../testing/fixtures.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import type { SendPhase } from '../send_status/send_status_model.ts';
import { schemeLight, qvLight } from '../theme/tokens.ts';

// Later tests ask `screen` for the only button on the page, so a tree left mounted by an earlier
// test would make `getByRole` find two and throw.
afterEach(cleanup);

/**
 * The same three fields that `useThemeColors` returns, built by hand so that `linkSideItem` can be
 * called without rendering anything.
 */
const theme = { qv: qvLight, primary: schemeLight.primary, error: schemeLight.error };

/**
 * The link and the outbox are set directly on the fake, before anything is rendered, so no
 * notification is needed here. Each item has the status 'sent' and its own round id from 1 up,
 * which is how `unconfirmed = 3` becomes an `unconfirmedCount` of 3.
 */
function controller(mode: 'site' | 'local' | 'training', link: LinkState, unconfirmed = 0) {
  const c = new FakeController().setMode(mode);
  c.link = link;
  c.outbox.items = Array.from({ length: unconfirmed }, (_, i) => fakeItem({ status: 'sent', roundId: i + 1 }));
  return c;
}

describe('LinkIndicator.describe', () => {
  // Training is worded like site; only local changes the wording, and 'connecting' keeps one head
  // in both modes with just the tail differing. The disconnected colour comes from the palette,
  // while the other two are fixed numbers whatever the palette.
  it.each<['site' | 'local' | 'training', LinkState, number, number, string]>([
    ['site', 'connected', 2, 0xffacee20, 'Приёмник на связи, не подтверждено: 2'],
    ['training', 'connected', 0, 0xffacee20, 'Приёмник на связи, не подтверждено: 0'],
    ['local', 'connected', 1, 0xffacee20, 'Результаты записываются на устройство, ещё не записано: 1'],
    ['local', 'connecting', 0, 0xffeab308, 'Подключение, ещё не записано: 0'],
    ['site', 'connecting', 0, 0xffeab308, 'Подключение, не подтверждено: 0'],
    ['site', 'disconnected', 3, qvLight.offline, 'Нет связи, не подтверждено: 3'],
    ['local', 'disconnected', 0, qvLight.offline, 'Результаты пока не записываются, ещё не записано: 0'],
  ])('%s %s with %i unconfirmed', (mode, link, n, color, text) => {
    expect(describeLink(qvLight, controller(mode, link, n))).toEqual({ color, text });
  });

  // The count span is left out at zero, not drawn as "0". `data-offline` reads 'true' because
  // React writes a boolean data attribute as text, and leaves the attribute out when it is
  // undefined.
  it('draws the dot alone without unconfirmed results, the count of every round otherwise', () => {
    const c = controller('site', 'disconnected', 0);
    const t = makeTestKit(<LinkIndicator controller={c} />);
    const { container, unmount } = render(t.root);
    expect(container.querySelector('.qv-link-count')).toBeNull();
    expect(container.querySelector('.qv-link-dot')?.getAttribute('data-offline')).toBe('true');
    unmount();
    const busy = controller('site', 'connected', 3);
    render(makeTestKit(<LinkIndicator controller={busy} />).root);
    expect(screen.getByRole('button', { name: 'Приёмник на связи, не подтверждено: 3' }).textContent).toBe('3');
  });

  it('follows the count at the next notification, and a new link state', () => {
    const c = controller('site', 'connected', 1);
    render(makeTestKit(<LinkIndicator controller={c} />).root);
    // One 'sent' item is already there and a 'saved' one joins it; both count as unconfirmed, so
    // the button goes from 1 to 2. `act` lets React finish drawing before the next query.
    act(() => c.setItems([...c.outbox.items, fakeItem({ status: 'saved', roundId: 9 })]));
    expect(screen.getByRole('button').textContent).toBe('2');
    // Setting `link` is followed by an explicit notification, which is what makes the component
    // read the controller again. The count stays 2 and only the words and the colour change.
    act(() => {
      c.link = 'disconnected';
      c.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Нет связи, не подтверждено: 2' })).toBeTruthy();
  });
});

describe('BoardIndicator', () => {
  // One board or none gets the plain wording, two or more get "k of n". The row 2, 0 is the
  // offline colour and not the amber of a partial link, because no connection at all is decided
  // first.
  it.each([
    [1, 1, 0xffacee20, 'Табло на связи'],
    [1, 0, qvLight.offline, 'Нет связи с табло'],
    [0, 0, qvLight.offline, 'Нет связи с табло'],
    [2, 1, 0xffeab308, 'Табло на связи: 1 из 2'],
    [2, 0, qvLight.offline, 'Табло на связи: 0 из 2'],
    [3, 3, 0xffacee20, 'Табло на связи: 3 из 3'],
  ])('%i configured, %i connected', (n, k, color, text) => {
    expect(describeBoards(qvLight, new FakeBoardLink().configure(n, k))).toEqual({ color, text });
  });

  // Both limits are inclusive: 339 hides the icon and 340 shows it, 599 hides the button and 600
  // shows it. The last row is wide enough for both, so only the absence of a board can hide them.
  it.each([
    [339, 1, false, false],
    [340, 1, true, false],
    [599, 1, true, false],
    [600, 1, true, true],
    [1024, 0, false, false],
  ])('at %i wide with %i boards: icon %s, splash button %s', (width, boards, icon, button) => {
    const link = new FakeBoardLink().configure(boards);
    const t = makeTestKit(
      <>
        <BoardIndicator boardLink={link} />
        <BoardSplashButton boardLink={link} />
      </>,
      { metrics: { width } },
    );
    const { container } = render(t.root);
    expect(container.querySelector('.qv-board-indicator') !== null).toBe(icon);
    expect(container.querySelector('.qv-splash-button') !== null).toBe(button);
  });

  // There is no `act` here: `fireEvent` of the testing library already wraps the click in it, so
  // the new label is on the page by the next query.
  it('the splash button follows the link at once after a tap', () => {
    const link = new FakeBoardLink().configure(1);
    render(makeTestKit(<BoardSplashButton boardLink={link} />, { metrics: { width: 800 } }).root);
    fireEvent.click(screen.getByRole('button', { name: 'Заставка' }));
    expect(link.splash).toBe(true);
    const on = screen.getByRole('button', { name: 'Убрать заставку' });
    // The opaque 0xffffd84a is written as six hex digits, without its ff alpha byte.
    expect(on.style.background).toBe('#ffd84a');
    fireEvent.click(on);
    expect(link.splash).toBe(false);
  });
});

describe('side-bar items', () => {
  // Every row runs with one unconfirmed result and 4 celebrations, so an effect key of 4 shows
  // that 'done' passes the celebrations on, while 'problem' and 'sending' keep their fixed 1 and
  // 0. A waiting result with the link down is told as a lost link, not as waiting.
  it.each<[SendPhase, 'site' | 'local', LinkState, Record<string, unknown>]>([
    ['problem', 'site', 'connected', { symbol: 'exclamationmark.triangle.fill', title: 'Не дошло до сайта — открыть журнал', tint: schemeLight.error, effect: 'wiggle', effectKey: 1 }],
    ['problem', 'local', 'connected', { title: 'Не записалось — открыть журнал' }],
    ['done', 'site', 'connected', { symbol: 'checkmark.circle.fill', title: 'Дошло до сайта', tint: qvLight.success, effect: 'bounce', effectKey: 4 }],
    ['done', 'local', 'connected', { title: 'Записано' }],
    ['sending', 'site', 'connected', { symbol: 'arrow.up.circle.fill', title: 'Ушло, ждём сайт', tint: schemeLight.primary, effect: 'pulse', effectKey: 0 }],
    ['waiting', 'site', 'connecting', { symbol: 'arrow.up.circle', title: 'Ждёт отправки', tint: 0xffeab308 }],
    ['waiting', 'local', 'connected', { symbol: 'arrow.up.circle', title: 'Ждёт отправки' }],
    ['waiting', 'site', 'disconnected', { symbol: 'exclamationmark.circle.fill', title: 'Нет связи, не подтверждено: 1', tint: qvLight.offline }],
    ['idle', 'site', 'connected', { symbol: 'circle.fill', title: 'Приёмник на связи, не подтверждено: 1', tint: 0xffacee20 }],
  ])('%s in %s mode, link %s', (phase, mode, link, expected) => {
    const json = linkSideItem(theme, controller(mode, link, 1), [phase, 4]).toJson({ enabled: true });
    // A partial match, so a row lists just the fields it is about; the id, the badge and the
    // priority are the same for all phases.
    expect(json).toMatchObject({ id: 'link', badge: 1, priority: 'high', ...expected });
    // `toMatchObject` passes over fields it was not given, so the absence of an effect needs a
    // check of its own.
    if (phase === 'waiting' || phase === 'idle') expect(json.effect).toBeUndefined();
  });

  it('journal and board items', () => {
    // An exact match: the journal item has no badge, tint or priority in its JSON.
    expect(journalSideItem().toJson({ enabled: true })).toEqual({ id: 'journal', symbol: 'list.bullet.rectangle', title: 'Журнал' });
    const link = new FakeBoardLink().configure(2, 1);
    expect(boardSideItem(qvLight, link, null).toJson({ enabled: true })).toMatchObject({ id: 'board', symbol: 'tv', title: 'Табло. Табло на связи: 1 из 2', tint: 0xffeab308 });
    // The item is built afresh from the link at each call, so the changed flag shows without a
    // notification.
    link.splash = true;
    expect(boardSideItem(qvLight, link, null).toJson({ enabled: true })).toMatchObject({ symbol: 'photo.tv', title: 'Табло: заставка. Табло на связи: 1 из 2' });
  });
});
