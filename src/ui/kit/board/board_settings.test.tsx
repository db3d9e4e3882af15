// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BoardFinder, FoundBoard, type FindOptions } from '../../../core/board/board_discovery.ts';
import { BoardAddress, BoardLink } from '../../../core/board/board_link.ts';
import { MemoryKeyValueStore } from '../../../core/session/key_value_store.ts';
import { testPlatform } from '../../../core/session/testing/controller_fakes.ts';
import { MemoryFiles } from '../../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/fake/memory_stores.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { PlatformScope } from '../platform_context.tsx';
import { showBoardSettings } from './board_settings.tsx';

// The searches the dialog starts, answered by the test in any order.
let searches: { options: FindOptions | undefined; answer: (boards: FoundBoard[]) => void }[] = [];
/**
 * Kept so that afterEach can put it back. The search is a static member shared by the whole
 * module, and a replacement left in place would reach later tests.
 */
const realSearch = BoardFinder.search;
beforeEach(() => {
  searches = [];
  // Each call stays pending until the test answers it. The entries are in call order, so
  // searches[1] is the second search, and answering them late or out of turn shows how the dialog
  // treats old results.
  BoardFinder.search = (_udp, options) => new Promise((resolve) => searches.push({ options, answer: resolve }));
});
afterEach(() => {
  BoardFinder.search = realSearch;
  cleanup();
});

/**
 * Opens the dialog on a fresh store and link. The labels become stored boards first, then setup
 * may change the link, and after that the dialog is drawn, so it sees both.
 */
async function open(labels: string[] = [], setup: (link: BoardLink) => Promise<void> = async () => {}, clipboard: string[] = []) {
  const store = new MemoryKeyValueStore();
  // The connection promise never settles, so no connection success or failure can interfere with
  // what a test checks.
  const link = new BoardLink(store, { connect: async () => new Promise(() => {}) });
  await link.setAddresses(labels.map((label) => BoardAddress.parse(label) as BoardAddress));
  await setup(link);
  const t = makeTestKit(null);
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files: new MemoryFiles() });
  // Each read takes the next prepared text, so a test can paste a wrong code first and a right one
  // after it. When the list runs out, reads give an empty string.
  platform.clipboard = { readText: async () => clipboard.shift() ?? '', writeText: async () => {} };
  render(<PlatformScope platform={platform}>{t.root}</PlatformScope>);
  let done = false;
  let finished: Promise<void> = Promise.resolve();
  act(() => {
    finished = showBoardSettings({ navigator: t.navigator, environment: t.environment }, link).then(() => {
      done = true;
    });
  });
  // An empty async act lets the pending effects and promise callbacks run, so the dialog and its
  // first search are in place when the helper returns.
  await act(async () => {});
  // The promise is handed over inside an object on purpose of timing: an async function that
  // returned it directly would wait for it, and it settles only after the dialog has closed.
  return { link, store, t, finished, done: () => done };
}

/**
 * Port 1025 is the one the dialog leaves out of the address, so these boards are shown by host
 * alone. With an empty name the row uses the host as its title.
 */
const found = (host: string, name = '') => new FoundBoard(host, 1025, name, '1.50', host);
/**
 * Compares the visible text of the chosen option and not its value, so a test also notices when
 * the current value has no option.
 */
const selectText = (label: string) => {
  const select = screen.getByLabelText(label) as HTMLSelectElement;
  return select.options[select.selectedIndex].text;
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives an empty string when no toast is shown, so a failed check reports a text difference and
 * not a null error.
 */
const toast = () => document.querySelector('.qv-toast')?.textContent ?? '';

describe('the scoreboard dialog', () => {
  it('opens with nothing stored: no board, the timer by the rules, the next athlete at 15 s, no disconnect', async () => {
    await open();
    expect(screen.getByText('Табло не выбрано')).toBeTruthy();
    expect(selectText('Таймер попытки на табло')).toBe('По правилам World Athletics');
    expect(selectText('Следующий на табло после результата')).toBe('Сам через 15 секунд');
    // The pattern covers both wordings of the button, for one board and for several.
    expect(screen.queryByRole('button', { name: /Отключить/ })).toBeNull();
    expect(searches[0].options).toMatchObject({ port: 8090, waitMs: 1800 });
    expect(screen.getByText('Ищу табло в сети…')).toBeTruthy();
  });

  it('lists a stored board the search missed, and lets only the newest search fill the list', async () => {
    await open(['10.0.0.7']);
    expect(screen.getByTestId('chosen-board').textContent).toContain('сохранено');
    // While a search is running, the refresh button is hidden; it returns with the answer.
    expect(screen.queryByRole('button', { name: 'Искать снова' })).toBeNull();
    await act(async () => searches[0].answer([found('10.0.0.8', 'Табло А')]));
    expect(screen.getByTestId('chosen-board').textContent).toContain('сохранено · в сети не нашлось');
    expect(screen.getByRole('checkbox', { name: /Табло А/ }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(button('Искать снова'));
    expect(screen.queryByRole('checkbox')).toBeNull();
    // A new search drops the old results at once, so the stored board loses its "not found" note
    // until the second answer arrives.
    expect(screen.getByTestId('chosen-board').textContent).toBe('10.0.0.7сохранено');
    await act(async () => searches[1].answer([found('10.0.0.7', 'Табло Б')]));
    // The answer now contains the stored address, so the board moves from its own card to a
    // checked row in the found list and isn't shown twice.
    expect(screen.queryByTestId('chosen-board')).toBeNull();
    expect(screen.getByRole('checkbox', { name: /Табло Б/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('Искать снова'));
    fireEvent.click(button('Отмена'));
    await act(async () => {});
    // A search that finishes after the dialog closed changes nothing.
    await act(async () => searches[2].answer([found('10.0.0.9')]));
    expect(screen.queryByText('10.0.0.9')).toBeNull();
  });

  it('adds a typed address once, refuses one that is none, and saves the boards with the timer', async () => {
    const d = await open();
    await act(async () => searches[0].answer([found('10.0.0.8', 'Табло А')]));
    const field = screen.getByLabelText('Добавить адрес вручную');
    // Both spellings mean the same board, because 1025 is the default port. The second one has to
    // be accepted without adding another card.
    for (const text of ['192.168.1.5:1025', '192.168.1.5']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(button('Добавить'));
    }
    expect(screen.getAllByTestId('chosen-board')).toHaveLength(1);
    expect(screen.getByTestId('chosen-board').textContent).toBe('192.168.1.5введено вручную');
    fireEvent.change(field, { target: { value: '192.168.1.5:0' } });
    // Saving also tries to add the text still in the field. Port 0 is refused, so the dialog stays
    // open with the error, and clearing the field removes it.
    fireEvent.click(button('Сохранить'));
    expect(screen.getByText('Это не адрес. Пример: 192.168.1.5')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryByText('Это не адрес. Пример: 192.168.1.5')).toBeNull();

    fireEvent.click(screen.getByRole('checkbox', { name: /Табло А/ }));
    fireEvent.change(screen.getByLabelText('Таймер попытки на табло'), { target: { value: '90' } });
    fireEvent.click(button('Сохранить'));
    await act(async () => d.finished);
    // The order is that of choosing: the typed address came first and the ticked one second. The
    // toast lists them in the same order.
    expect(d.link.addresses.map((a) => a.label)).toEqual(['192.168.1.5', '10.0.0.8']);
    expect(await d.store.getString('board.timer')).toBe('90');
    // The delay wasn't touched, yet saving writes it too, so the default of 15 ends up in the
    // store.
    expect(await d.store.getString('board.next')).toBe('15');
    expect(toast()).toContain('Табло: 2 — 192.168.1.5, 10.0.0.8');
  });

  it('offers a custom timer and delay set elsewhere', async () => {
    await open([], async (link) => {
      // 75 seconds is one minute and 15 seconds, shown as 1:15. Neither this nor the delay of 45
      // comes from the dialog, which must still offer both as options.
      await link.setTimer(75);
      await link.setNext(45);
    });
    expect(selectText('Таймер попытки на табло')).toBe('Своё: 1:15');
    expect(selectText('Следующий на табло после результата')).toBe('Сам через 45 секунд');
  });

  it('asks before disconnecting three boards, and then stores none', async () => {
    const d = await open(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    fireEvent.click(button('Отключить все'));
    await act(async () => {});
    expect(screen.getByText('На табло (3) перестанут уходить результаты.')).toBeTruthy();
    // The confirmation is opened on top of the settings dialog, so its button is the last match in
    // the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'Отключить' }).at(-1) as HTMLElement);
    await act(async () => d.finished);
    expect(d.link.addresses).toEqual([]);
    expect(await d.store.getString('board.address')).toBeNull();
    expect(toast()).toContain('На табло больше не отправляем');
  });
});

describe("a board's QR code", () => {
  it('refuses a code that is no board QR, then adds the scanned board to the chosen ones and keeps the timer', async () => {
    // Has a host and a port but not the form of a board's code, so it must be refused although an
    // address could be read from it.
    const config = JSON.stringify({ v: 1, host: '10.0.0.1', port: 1999, readKey: 'a', lynxKey: 'b' });
    const d = await open(['10.0.0.7'], async () => {}, [config, 'QUORVEL-BOARD:10.0.0.9:1100']);
    fireEvent.change(screen.getByLabelText('Таймер попытки на табло'), { target: { value: '60' } });
    fireEvent.click(button('Сканировать QR'));
    await act(async () => {});
    const paste = await screen.findByRole('button', { name: 'Вставить из буфера' });
    fireEvent.click(paste);
    expect(await screen.findByText('Это не QR-код табло')).toBeTruthy();
    fireEvent.click(paste);
    await act(async () => d.finished);
    // The scan handler starts the saving without waiting for it, so the addresses may arrive a
    // little after the dialog's promise has settled. The port 1100 stays in the label because it
    // isn't the default.
    await vi.waitFor(() => expect(d.link.addresses.map((a) => a.label)).toEqual(['10.0.0.7', '10.0.0.9:1100']));
    // One page left means that the scanner has closed itself after the accepted code.
    expect(d.t.navigator.pages).toHaveLength(1);
    // The timer was changed before the scanner opened and no save button was pressed, so this
    // checks that the QR path stores it as well.
    expect(await d.store.getString('board.timer')).toBe('60');
  });
});
