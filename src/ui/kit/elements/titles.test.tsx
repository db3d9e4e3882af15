// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeController } from '../testing/fixtures.ts';
import { TabController } from '../tab_controller.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { BrandTitle, EntryTabs, ProblemBanners, bannerTexts, entryTabSideItems, problemStrips } from './titles.tsx';

// Unmounts each tree, so that `screen` finds the texts and buttons of the current test alone.
afterEach(cleanup);

/**
 * Strips reduced to their kinds, for the tests where the order and presence matter and the texts
 * do not.
 */
const kinds = (c: FakeController) => problemStrips(c).map((s) => s.kind);

describe('problemStrips', () => {
  // The component returns null for an empty list, so not even an empty wrapper with its padding is
  // left under the app bar.
  it('with nothing to report there is no strip and the banners take no room', () => {
    const c = new FakeController();
    expect(kinds(c)).toEqual([]);
    const t = makeTestKit(<ProblemBanners controller={c} />);
    const { container } = render(t.root);
    expect(container.querySelector('.qv-problem-banners')).toBeNull();
  });

  // The splash flag alone is not enough: without a board address there is no screen for it to be
  // on.
  it('shows the splash only with a board configured', () => {
    const c = new FakeController();
    c.board.splash = true;
    expect(kinds(c)).toEqual([]);
    c.board.configure(1);
    expect(kinds(c)).toEqual(['splash']);
  });

  // Training still talks over the link, so a lost one is reported after the mode. Local mode has
  // its own strip and leaves out the lost link even when the state says disconnected.
  it('training with the link down: training, then no link; local never shows no link', () => {
    const training = new FakeController().setMode('training');
    training.link = 'disconnected';
    expect(kinds(training)).toEqual(['training', 'noLink']);
    const local = new FakeController().setMode('local');
    local.link = 'disconnected';
    expect(kinds(local)).toEqual(['local']);
  });

  // All sources but the mode strips are set at once, so the result shows the whole order. Both
  // notes are set as well, yet a single 'note' strip comes out, with the offline text.
  it('keeps the fixed order; the offline note wins over the note', () => {
    const c = new FakeController();
    c.board.configure(2, 1);
    c.board.splash = true;
    c.link = 'disconnected';
    c.serverSilent = true;
    c.note = 'Не удалось прочитать раунд';
    c.offlineNote = 'Нет связи с сайтом — список спортсменов с устройства (сохранён 10:15). Ввод работает, результаты уйдут и подтвердятся, когда появится связь';
    c.outbox.heldForBib = 2;
    expect(problemStrips(c)).toEqual([
      { kind: 'splash' },
      { kind: 'noLink' },
      { kind: 'silent' },
      { kind: 'note', text: c.offlineNote },
      { kind: 'held', count: 2 },
    ]);
    // With the offline note gone the ordinary one takes the same place, index 3, after splash, no
    // link and silent.
    c.offlineNote = null;
    expect(problemStrips(c)[3]).toEqual({ kind: 'note', text: 'Не удалось прочитать раунд' });
  });

  // The count goes in as it is, and the mode only changes the verb: not sent to the site, or not
  // recorded on the device.
  it('words the held-back strip by mode', () => {
    expect(bannerTexts.held(2, false)).toBe('Стартовый лист изменился: 2 рез. не отправлено — номер теперь у другого спортсмена. Проверьте в журнале и введите заново.');
    expect(bannerTexts.held(1, true)).toContain('1 рез. не записано');
  });
});

describe('ProblemBanners', () => {
  // The tap changes the board, not the controller, so this also shows that the banners listen to
  // the board.
  it('"Убрать" switches the splash off and the strip goes at once', () => {
    const c = new FakeController();
    c.board.configure(1);
    c.board.splash = true;
    const t = makeTestKit(<ProblemBanners controller={c} />);
    render(t.root);
    expect(screen.getByText(bannerTexts.splash)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(c.board.splash).toBe(false);
    expect(screen.queryByText(bannerTexts.splash)).toBeNull();
  });

  // The strip can go only if the acknowledgement clears the silent flag and notifies, as the list
  // is worked out from the controller each time.
  it('"Продолжить" acknowledges the silent service; the silent strip stands above the held one', () => {
    const c = new FakeController();
    c.serverSilent = true;
    c.outbox.heldForBib = 1;
    const t = makeTestKit(<ProblemBanners controller={c} />);
    const { container } = render(t.root);
    // Holds the text of each banner from top to bottom, so the two checks below are about the
    // order on the page.
    const tones = [...container.querySelectorAll('.qv-banner')].map((b) => b.textContent);
    expect(tones[0]).toContain('Сервер не записывает');
    expect(tones[1]).toContain('Стартовый лист изменился');
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(c.acknowledged).toBe(1);
    expect(screen.queryByText(bannerTexts.silent)).toBeNull();
  });

  // Starts with no strips and so with nothing drawn; the subscription must already be running for
  // the first strip to appear.
  it('follows the controller at its next notification', () => {
    const c = new FakeController();
    const t = makeTestKit(<ProblemBanners controller={c} />);
    render(t.root);
    act(() => {
      c.link = 'disconnected';
      c.notifyListeners();
    });
    expect(screen.getByText(bannerTexts.noLink)).toBeTruthy();
  });

  // Before and after there is one strip of the kind 'note', so comparing the number of strips, or
  // their kinds, would miss the change. Only the text tells them apart.
  it('follows a change of a strip that leaves as many strips', () => {
    const c = new FakeController();
    c.note = 'Нет ответа от сайта';
    const t = makeTestKit(<ProblemBanners controller={c} />);
    render(t.root);
    act(() => {
      c.note = null;
      c.offlineNote = 'Нет связи с сайтом';
      c.notifyListeners();
    });
    // `queryByText` gives null for the old text, whereas `getByText` throws if the new one is
    // absent, so the second place needs no closer check.
    expect([screen.queryByText('Нет ответа от сайта'), screen.getByText('Нет связи с сайтом')]).toEqual([null, expect.anything()]);
  });
});

describe('EntryTabs and titles', () => {
  // The same suffix goes through the tabs and the side-bar items, so both must word the protocol
  // tab alike; null leaves out the dot as well as the number.
  it.each([
    ['12', 'Протокол · 12'],
    [null, 'Протокол'],
  ])('suffix %s gives %s, here and in the side-bar items', (suffix, label) => {
    const tabs = new TabController(2);
    const t = makeTestKit(<EntryTabs controller={tabs} suffix={suffix} />);
    render(t.root);
    expect(screen.getAllByRole('tab').map((e) => e.textContent)).toEqual(['Ввод', label]);
    // The tap moves the shared tab controller to 1, which is why the protocol item below is the
    // selected one.
    fireEvent.click(screen.getByRole('tab', { name: label }));
    expect(tabs.index).toBe(1);
    // Built after the tap, as the items read the index once when they are made. An unselected item
    // shows no `selected` in its JSON rather than false.
    const items = entryTabSideItems(0xff55009c, tabs, suffix).map((i) => i.toJson({ enabled: true }));
    expect(items).toEqual([
      { id: 'input', symbol: 'keyboard', title: 'Ввод', tint: 0xff55009c, priority: 'high' },
      { id: 'protocol', symbol: 'list.number', title: label, tint: 0xff55009c, selected: true, priority: 'high' },
    ]);
  });

  // The capitals are in the text itself and do not come from a style, so the query has to look for
  // them.
  it('BrandTitle shows its word in capitals beside the logo', () => {
    const t = makeTestKit(<BrandTitle text="Судья" />);
    render(t.root);
    expect(screen.getByText('СУДЬЯ')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Quorvel' })).toBeTruthy();
  });
});
