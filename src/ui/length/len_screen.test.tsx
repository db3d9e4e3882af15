// @vitest-environment happy-dom
// Before react-dom: the renderer finds the counting hook as it loads.
import { drawn } from '../kit/testing/drawn.ts';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app_config.ts';
import { EvtCheck } from '../../core/local/evt_check.ts';
import { LocalBackend } from '../../core/local/local_backend.ts';
import { LocalMeets } from '../../core/local/local_meets.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { RoundSettings, lenParams } from '../../core/session/round_settings.ts';
import { testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import type { JsonObject } from '../../core/training/server_values.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { storageTexts } from '../../core/storage_error.ts';
import { unwrittenText } from '../kit/send_status/status_texts.ts';
import { statusIconLabel } from '../kit/elements/elements.tsx';
import type { TestClock } from '../kit/testing/test_kit.tsx';
import { SideBar } from '../kit/side_bar.tsx';
import { lockedText, rollCallText } from './len_texts.ts';
import { mountLenScreen, openTrainingRound, until, type TrainingRound } from './testing/training_round.tsx';

/**
 * Holds the round the current test opened, so that the hook below can stop it whatever the test's
 * outcome. It stays null in tests that build their own controller, and then there is nothing to
 * stop here.
 */
let open: TrainingRound | null = null;
/**
 * The clock of the mounted screen, which `pressToastAction` moves forward. `start` sets it; a test
 * that mounts the screen by itself must set it too before it presses a toast action, or the
 * advance goes to an earlier screen's clock.
 */
let clock: TestClock;

// The screen is unmounted before its round is stopped, so nothing is left drawing from a
// controller that is shutting down. Clearing `open` keeps the next test from stopping the same
// round twice.
afterEach(async () => {
  cleanup();
  await open?.stop();
  open = null;
});

/**
 * Opens a round with its sender stopped, so a sent mark stays in the outbox as waiting. Tests that
 * need a mark to reach the site open the round themselves or start the sender again. It returns
 * once the entry is drawn, so keys can be typed at once.
 */
async function start(options: Parameters<typeof openTrainingRound>[0] = {}) {
  open = await openTrainingRound(options);
  // Nothing is confirmed meanwhile: a confirmation closes the send toast these tests read.
  await open.backend.sender.stop();
  const kit = mountLenScreen(open);
  clock = kit.clock;
  await until(() => screen.queryByTestId('len-mark') !== null);
  return { t: open, kit };
}

/**
 * Takes the last button of that name in document order: the same label can stand on the screen
 * more than once, for instance on a page below and in what was opened over it. With no such button
 * the query throws, so a missing key fails the test at the tap.
 */
function tap(label: string) {
  fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
}

/**
 * Keys are found by accessible name, so the erase key and the foul key go through here just like
 * the digits.
 */
function typeKeys(...keys: string[]) {
  for (const k of keys) tap(k);
}

/**
 * Returns the whole text of the entry with any label joined on without a space: an attempt that
 * already holds 5,55 reads "записано5,55 м". An empty entry reads as a dash.
 */
function markShown(): string {
  return screen.getByTestId('len-mark').textContent ?? '';
}

/**
 * Sends the physical key code and no character, so the screen can react to the position alone. The
 * event is dispatched straight on the window, without the library's helper, so `act` is needed
 * here for the redraw to be done before the next line reads the screen.
 */
function hardKey(code: string, init: KeyboardEventInit = {}) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init }));
  });
}

/**
 * A correction leaves the earlier item in the outbox as replaced. Skipping those makes the list
 * hold what still counts: a mark sent as 7.45 and then corrected gives one item, not two.
 */
function itemsOf(t: TrainingRound) {
  return t.controller.outbox.items.filter((item) => item.status !== OutboxStatus.replaced);
}

/**
 * Opens the search, picks by the full bib with Enter, then waits for two things: the search has
 * closed and the card shows that bib. Without the second wait the next keys could be typed for the
 * athlete shown before.
 */
async function pickByBib(bib: string) {
  tap('Номер');
  await until(() => screen.queryByRole('searchbox') !== null);
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: bib } });
  fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Enter' });
  await until(() => screen.queryByRole('searchbox') === null && shownBib() === bib);
}

/** The bib on the card that carries the attempt badge: the athlete shown. */
const shownBib = () => document.querySelector('.qv-attempt-badge')?.closest('.qv-card')?.querySelector('.qv-card-bib-text')?.textContent ?? null;

/**
 * Joins the toasts on the page. Use it where an earlier toast may still be up beside the one
 * expected; `toastText` reads just the first in the document.
 */
function allToasts(): string {
  return [...document.querySelectorAll('.qv-toast')].map((toast) => toast.textContent).join('\n');
}

function toastText(): string {
  return document.querySelector('.qv-toast')?.textContent ?? '';
}

/**
 * Needs a toast with an action already on its way, and works through `clock`, so the screen must
 * have been mounted with that clock.
 */
async function pressToastAction() {
  // The toast ignores a press in its first 600 ms: the clock is moved past
  // them, as a real wait could outlast the toast on a busy machine.
  await until(() => document.querySelector('.qv-toast-action') !== null);
  clock.advance(650);
  fireEvent.click(document.querySelector('.qv-toast-action')!);
}

describe('length screen', () => {
  it('types a mark on the keypad and sends it for the due athlete', async () => {
    const { t } = await start();
    // The due athlete is read before the send, because a recorded mark moves `nextId` on to the
    // next one.
    const due = t.session.participants.find((p) => p.id === t.session.lenState.nextId)!;
    // Digits are read as centimetres from the right: 7, 4, 5 make 745 and show as 7,45 м. The
    // screen writes a comma, while the outbox item holds the value with a dot, "7.45".
    typeKeys('7', '4', '5');
    expect(markShown()).toBe('7,45 м');
    tap('Отправить');
    await until(() => itemsOf(t).length === 1);
    const item = itemsOf(t)[0];
    expect([item.participantId, item.attempt, item.value]).toEqual([due.id, 1, '7.45']);
    await until(() => toastText().includes(`№ ${due.bib}, попытка 1: 7,45 м`));
    // Training has no site edits: the toast offers the correction, not a deletion.
    expect(toastText()).toContain('Исправить');
    await until(() => markShown() === '—');
    // The order has moved on: the next mark typed belongs to another athlete.
    expect(t.session.lenState.nextId).not.toBe(due.id);
  });

  it('edits the entry key by key', async () => {
    await start();
    // Four digits are the most a mark takes, so the 5 is dropped and 1234 reads 12,34 м. The four
    // erasures below take one digit each and leave the entry empty.
    typeKeys('1', '2', '3', '4', '5');
    expect(markShown()).toBe('12,34 м');
    typeKeys('Стереть', 'Стереть', 'Стереть', 'Стереть');
    // A leading zero starts no mark, so the entry stays empty. After it 1 and 0 make ten
    // centimetres, shown as 0,10 м.
    typeKeys('0');
    expect(markShown()).toBe('—');
    typeKeys('1', '0');
    expect(markShown()).toBe('0,10 м');
    typeKeys('Неудачная попытка');
    expect(markShown()).toBe('X');
    // A foul is one symbol, so a single erasure clears it whole.
    typeKeys('Стереть');
    expect(markShown()).toBe('—');
  });

  it('keeps the wind apart: two digits at most, a sign needed unless calm', async () => {
    const { t } = await start();
    typeKeys('7', '4', '5');
    // Tapping the wind field sends the digits that follow to the wind; the 7,45 typed before stays
    // in the mark.
    fireEvent.click(screen.getByTestId('len-wind'));
    typeKeys('1', '2', '3');
    // The third digit is dropped, and 12 reads as 1,2. The label asking for the sign and the
    // number are joined in the text without a space.
    expect(screen.getByTestId('len-wind').textContent).toBe('знак?1,2');
    tap('Отправить');
    await until(() => toastText().includes('Выберите знак ветра'));
    // The mark itself is complete, yet the missing sign holds back the whole send, so no mark goes
    // out without the wind that was typed to it.
    expect(itemsOf(t)).toEqual([]);
    tap('Ветер −');
    tap('Отправить');
    await until(() => itemsOf(t).length === 1);
    expect(itemsOf(t)[0].wind).toBe('-1.2');
  });

  it('asks before an unusual mark and sends nothing when declined', async () => {
    const { t } = await start();
    // 951 reads 9,51 м, which is beyond what the screen takes without asking. Declining must leave
    // the digits, so the judge can mend one of them and need not type the mark again.
    typeKeys('9', '5', '1');
    tap('Отправить');
    await until(() => screen.queryByText('Проверьте результат') !== null);
    expect(screen.getByText('9,51 м — необычно для этого вида или спортсмена. Записать?')).toBeTruthy();
    tap('Отмена');
    await until(() => screen.queryByText('Проверьте результат') === null);
    expect(itemsOf(t)).toEqual([]);
    expect(markShown()).toBe('9,51 м');
  });

  it('shows a failed save as an error and keeps the entry for another try', async () => {
    const files = new MemoryFiles();
    await start({ files });
    typeKeys('6', '0', '5');
    // Queues one failure, used up by the next atomic write. It is armed after the screen is open,
    // so that it hits the save of the send and not a write made while opening.
    files.failNext.push('writeAtomic');
    const sendKey = () => screen.getAllByRole('button', { name: 'Отправить' }).at(-1)!;
    tap('Отправить');
    // The tap shows at once; the save waits for that frame.
    expect(sendKey().dataset.dimmed).toBe('true');
    // The failure still waits in the queue, which shows that no write has been tried yet although
    // the key is already dimmed.
    expect(files.failNext).toEqual(['writeAtomic']);
    await until(() => toastText().includes('сбой'));
    expect(toastText()).not.toContain('попытка 1: 6,05 м');
    // The mark is back in the entry and the key is no longer dimmed, so the second tap below sends
    // it without any typing. The queue is empty by then, and that save succeeds.
    expect(markShown()).toBe('6,05 м');
    expect(sendKey().dataset.dimmed).toBeUndefined();
    tap('Отправить');
    await until(() => toastText().includes('попытка 1: 6,05 м'));
    expect(markShown()).toBe('—');
  });

  // However the judge came to the attempt, a failed save leaves the athlete, the attempt and the typed mark as they were.
  it.each([
    ['the due athlete\'s attempt opened on the strip', async () => tap('Попытка 1'), async () => {}],
    [
      'an athlete picked out of turn',
      async (t: TrainingRound) => {
        // The third in the order is not the one due, so sending for this athlete brings up the
        // question about the turn.
        await pickByBib(t.session.byId(t.session.lenState.order[2])!.bib!);
      },
      async () => {
        // The question stands between the tap and the save, so it must be answered with yes before
        // the failing write is reached.
        await until(() => screen.queryByText('Не по очереди') !== null);
        tap('Да');
      },
    ],
  ] as const)('a failed save of a mark typed for %s is no sent mark', async (_name, reach, answer) => {
    const files = new MemoryFiles();
    const { t } = await start({ files });
    await reach(t);
    // Read after `reach`, so it is the athlete the mark is typed for, be it the due one or the one
    // picked.
    const bib = shownBib();
    typeKeys('6', '0', '5');
    files.failNext.push('writeAtomic');
    tap('Отправить');
    await answer();
    await until(() => toastText().includes('сбой'));
    expect(toastText()).not.toContain('6,05 м');
    expect([shownBib(), markShown()]).toEqual([bib, '6,05 м']);
    // The cell holds the mark the outbox kept: the retry asks nothing.
    tap('Отправить');
    await until(() => toastText().includes(`№ ${bib}, попытка 1: 6,05 м`));
    // The failed try and the retry together leave one live item. A second one here would mean that
    // the retry had added a mark beside the one the outbox kept.
    expect(itemsOf(t).map((i) => [t.session.byId(i.participantId)?.bib, i.attempt, i.value])).toEqual([[bib, 1, '6.05']]);
  });

  // A merged sector where one group cannot take entries: its athlete's mark is refused with the reason.
  it.each([
    [
      'locked',
      (g: RoundSession): void => {
        // The change is made to the second group alone; the first can still take marks, so a
        // refusal comes from the group of the athlete picked and not from the sector.
        g.locked = true;
      },
      lockedText,
    ],
    [
      'waiting for its roll call',
      (g: RoundSession): void => {
        g.started = false;
      },
      rollCallText,
    ],
  ] as const)('refuses a mark for a group %s', async (_name, change, text) => {
    // The extra round id makes a merged sector: `session` is the first group and `others` holds
    // the second.
    open = await openTrainingRound({ otherRoundIds: [1401] });
    await open.backend.sender.stop();
    const t = open;
    // Done before the screen is mounted, so its first render already finds the group in this state
    // and nobody has to be notified.
    change(t.others[0]);
    const kit = mountLenScreen(t, { width: 1024, height: 768 });
    clock = kit.clock;
    await until(() => screen.queryByTestId('len-mark') !== null);
    // The roll call the screen opens by itself for the group is put off.
    if (!t.others[0].started) {
      // The roll call comes as a third page on the navigator. Going back before it is there would
      // leave the wrong page, so the count is awaited first, and then awaited again at two, when
      // the length screen is on top.
      await until(() => kit.navigator.pages.length === 3);
      await act(async () => kit.back.press());
      await until(() => kit.navigator.pages.length === 2);
    }
    await pickByBib(t.others[0].participants[0].bib!);
    typeKeys('1', '2', '0', '0');
    tap('Отправить');
    await until(() => allToasts().includes(text));
    expect(itemsOf(t)).toEqual([]);
    // The refusal keeps the typed mark: 1200 still reads 12,00 м, so nothing is lost if the group
    // is opened later.
    expect(markShown()).toBe('12,00 м');
  });

  // DNS, DQ and r each take a question; "Отмена" sends nothing.
  it.each([
    ['DNS', 'DNS', 'Не стартовал', ': отметить DNS?'],
    ['DQ', 'DQ', 'Дисквалификация', ': отметить DQ?'],
    ['r', 'r', 'Снялся', ' снимается с соревнований?'],
  ])('asks before %s', async (label, value, title, question) => {
    const { t } = await start();
    // The name and bib are needed for the question's text, and the id for the item, so the athlete
    // is looked up before the symbol is sent.
    const due = t.session.byId(t.session.lenState.nextId!)!;
    // The retire key is "r" where the row is narrow.
    fireEvent.click(screen.getAllByRole('button', { name: label === 'DNS' || label === 'DQ' ? label : /^r( — снялся)?$/ }).at(-1)!);
    tap('Отправить');
    await until(() => screen.queryByRole('alertdialog', { name: title }) !== null);
    expect(document.querySelector('.qv-dialog-content')?.textContent).toBe(`№ ${due.bib} ${due.fullName}${question}`);
    tap('Отмена');
    await until(() => document.querySelector('.qv-dialog-content') === null);
    expect(itemsOf(t)).toEqual([]);
    // Declining left the symbol in the entry: the same key asks again without the symbol being
    // chosen anew, and this time the answer is yes.
    tap('Отправить');
    await until(() => document.querySelector('.qv-dialog-content') !== null);
    tap('Да');
    await until(() => itemsOf(t).length === 1);
    expect([itemsOf(t)[0].participantId, itemsOf(t)[0].value]).toEqual([due.id, value]);
  });

  it('a wind typed to a recorded mark corrects the wind; a symbol goes without a wind', async () => {
    const { t } = await start();
    const due = t.session.byId(t.session.lenState.nextId!)!;
    typeKeys('7', '4', '5');
    tap('Отправить');
    await until(() => markShown() === '—');
    // The round has moved on, so the athlete is picked again, and the tap below opens the attempt
    // that already holds 7,45.
    await pickByBib(due.bib!);
    fireEvent.click(screen.getByRole('button', { name: 'Попытка 1: 7,45' }));
    fireEvent.click(screen.getByTestId('len-wind'));
    // Just the wind is typed: 5 with a plus becomes +0.5. The send takes the mark the cell holds,
    // 7.45, so no new distance is needed, and the corrected item stands in place of the first.
    typeKeys('5');
    tap('Ветер +');
    tap('Отправить');
    await until(() => itemsOf(t).length === 1 && itemsOf(t)[0].wind === '+0.5');
    expect(itemsOf(t)[0].value).toBe('7.45');
    // Looked up again, since the first send moved the order on. The card must show this athlete
    // before anything is typed, or the wind would go to the one just corrected.
    const next = t.session.byId(t.session.lenState.nextId!)!;
    await until(() => shownBib() === next.bib);
    fireEvent.click(screen.getByTestId('len-wind'));
    typeKeys('3');
    tap('Ветер −');
    tap('Неудачная попытка');
    tap('Отправить');
    await until(() => itemsOf(t).some((i) => i.participantId === next.id));
    // A wind of −0,3 was typed before the foul key, yet the foul goes out with a null wind: a
    // symbol carries none.
    expect(itemsOf(t).find((i) => i.participantId === next.id)).toMatchObject({ value: 'X', wind: null });
  });

  it('keeps a new entry begun while the save that fails runs', async () => {
    let fail: ((error: Error) => void) | null = null;
    const files = new MemoryFiles();
    await start({ files });
    // The outbox's next write hangs until the test fails it.
    const write = files.writeAtomic.bind(files);
    // Writes to other paths pass through. The first one whose path names the outbox puts the real
    // method back and returns a promise the test holds, so exactly one save hangs and the later
    // ones work as usual.
    files.writeAtomic = (folder, path, bytes) => {
      if (!path.includes('outbox')) return write(folder, path, bytes);
      files.writeAtomic = write;
      return new Promise<void>((_resolve, reject) => (fail = reject));
    };
    typeKeys('6', '0', '5');
    tap('Отправить');
    // The entry empties at once, before the save has ended. This is what lets the judge begin the
    // next mark while the write is still running.
    expect(markShown()).toBe('—');
    typeKeys('7', '1', '0');
    // The save starts some time after the tap, and `fail` stays null until the write is called, so
    // it cannot be rejected sooner.
    await until(() => fail !== null);
    fail!(new Error('сбой записи'));
    await until(() => toastText().includes('сбой записи'));
    // Normally a failed save puts its mark back into the entry. Here 7,10 has been typed
    // meanwhile, and the returning 6,05 must not overwrite it.
    expect(markShown()).toBe('7,10 м');
  });

  it('tells a full disk in plain words and shows the mark as not yet written until a save holds it', async () => {
    const files = new MemoryFiles();
    const { t } = await start({ files });
    // Counts the status icons by accessible name. The query that returns an empty list is used,
    // because zero is one of the expected answers.
    const marked = (name: string) => screen.queryAllByRole('img', { name }).length;
    typeKeys('6', '0', '5');
    // Gives the queued failure the code of a full disk. The screen has to turn it into the plain
    // text, and neither the code nor the file's name may show through in the toast.
    files.failCode = 'ENOSPC';
    files.failNext.push('writeAtomic');
    tap('Отправить');
    await until(() => toastText().includes(storageTexts.noSpace));
    expect(toastText()).not.toMatch(/ENOSPC|training_outbox/);
    expect(markShown()).toBe('6,05 м');
    expect(marked(unwrittenText)).toBeGreaterThan(0);
    expect(marked('Сохранено')).toBe(0);
    // The device has room again: the next save of the outbox (a send, a poll) holds the mark, and it shows as saved.
    await act(async () => {
      // Nobody sends the mark again: the outbox still holds it in memory, so any later save writes
      // it. Listeners are told by hand, because the save is called here directly and the icons
      // must be drawn anew.
      await t.controller.outbox.save();
      t.controller.notifyListeners();
    });
    expect(marked(unwrittenText)).toBe(0);
    expect(marked('Сохранено')).toBeGreaterThan(0);
    expect(itemsOf(t).map((item) => [item.value, item.unwritten])).toEqual([['6.05', false]]);
    // The file itself is read as well as the flag: the single item shows that the mark was
    // written, and written once.
    expect(JSON.parse(files.text('temporary', 'training_outbox.json')!).items).toHaveLength(1);
  });

  it('takes hardware keys by position: a held digit types once, a held Backspace keeps erasing', async () => {
    const { t } = await start();
    hardKey('Digit7');
    // A repeat event of a held digit is ignored. If it counted, the keys would make 7745 and read
    // 77,45 м instead of 7,45 м.
    hardKey('Digit7', { repeat: true });
    hardKey('Numpad4');
    hardKey('Digit5');
    expect(markShown()).toBe('7,45 м');
    hardKey('Backspace');
    // Erasing does accept repeats: 745 becomes 74 with the first press and 7 with the repeat,
    // which reads as seven centimetres.
    hardKey('Backspace', { repeat: true });
    expect(markShown()).toBe('0,07 м');
    // A symbol takes the place of the digits already typed, and the next symbol takes the place of
    // this one, with no erasing in between.
    hardKey('KeyX');
    expect(markShown()).toBe('X');
    hardKey('Minus');
    expect(markShown()).toBe('-');
    hardKey('Escape');
    expect(markShown()).toBe('—');
    hardKey('Digit6');
    hardKey('Digit1');
    hardKey('Digit0');
    hardKey('Enter');
    await until(() => itemsOf(t).length === 1);
    expect(itemsOf(t)[0].value).toBe('6.10');
  });


  it('undoes a mark still waiting: it leaves the outbox and its value and wind come back into the entry', async () => {
    const { t } = await start();
    typeKeys('5', '5', '5');
    fireEvent.click(screen.getByTestId('len-wind'));
    typeKeys('3');
    tap('Ветер +');
    tap('Отправить');
    await until(() => toastText().includes('5,55 м'));
    // The sender is stopped, so the item is still waiting and can be withdrawn. It then leaves the
    // outbox altogether, and no replaced item or correction is made.
    await pressToastAction();
    await until(() => itemsOf(t).length === 0);
    await until(() => markShown() === '5,55 м');
    // The sign comes back together with the digits, so sending again would not stop at the
    // question of the wind's sign.
    expect(screen.getByTestId('len-wind').textContent).toBe('ветер+0,3');
  });

  it('after an undo that came too late, the corrected value overwrites the cell without the fix question', async () => {
    const { t } = await start();
    typeKeys('5', '5', '5');
    tap('Отправить');
    await until(() => toastText().includes('5,55 м'));
    // Kept for its id and athlete, as the comparison at the end needs the athlete after the order
    // has moved on.
    const item = itemsOf(t)[0];
    // The item is being written to the receiver: it can no longer be withdrawn.
    t.controller.sending.add(item.id);
    await pressToastAction();
    // The undo could not withdraw the mark, so its cell is opened instead, and the label says that
    // 5,55 is recorded and not newly typed.
    await until(() => markShown() === 'записано5,55 м');
    typeKeys('5', '6', '0');
    tap('Отправить');
    await until(() => toastText().includes('5,60 м'));
    expect(screen.queryByText('Исправить попытку?')).toBeNull();
    // One live item is left, for the same athlete and the same attempt, so the new value replaced
    // the old one and did not slip to the athlete who became due.
    expect(itemsOf(t).map((i) => [i.participantId, i.attempt, i.value])).toEqual([[item.participantId, 1, '5.60']]);
  });

  it('asks before leaving with a typed, unsent mark', async () => {
    const { kit } = await start();
    typeKeys('7', '4', '5');
    let popped = false;
    act(() => {
      // The pop is not awaited, as it does not settle until the question is answered and the test
      // would hang. Its result goes into `popped`, which must still be false while the dialog is
      // up.
      void kit.navigator.maybePop().then((result) => (popped = result));
    });
    await until(() => screen.queryByText('Выйти из раунда?') !== null);
    expect(screen.getByText('Набрано 7,45 м — не отправлено.')).toBeTruthy();
    expect(popped).toBe(false);
  });
});

// The screen draws again only what a send's news change: the strip and the
// protocol follow the status of a send on their own, while the view stays.
describe("a send's reply and confirmation", () => {
  it('turn the status of the attempt on the strip and in the protocol, and drop it once confirmed', async () => {
    open = await openTrainingRound();
    const t = open;
    await t.backend.sender.stop();
    // The wide size shows the entry and the protocol side by side, so both icons can be compared
    // at the same moment.
    mountLenScreen(t, { width: 1024, height: 768 });
    await until(() => screen.queryByTestId('len-mark') !== null);
    const due = t.session.byId(t.session.lenState.nextId!)!;
    typeKeys('6', '0', '5');
    tap('Отправить');
    // After the send the strip belongs to the next athlete. Picking this one again brings the sent
    // attempt back onto it.
    await pickByBib(due.bib!);
    const row = () => [...document.querySelectorAll('.qv-protocol [role="row"]')].find((r) => r.textContent?.includes(due.fullName));
    const icons = () => ({
      strip: screen.getByRole('button', { name: 'Попытка 1: 6,05' }).querySelector('.qv-status-icon')?.getAttribute('aria-label') ?? null,
      protocol: row()?.querySelector('[aria-label="попытка 1: 6,05"] .qv-status-icon')?.getAttribute('aria-label') ?? null,
    });
    const both = (label: string | null) => ({ strip: label, protocol: label });
    expect(icons()).toEqual(both(statusIconLabel(OutboxStatus.saved, false)));
    // The object is held and its `status` is read again later: the outbox changes the item in
    // place as the reply and the confirmation come in.
    const item = t.controller.outbox.latestFor(OutboxItem.keyFor('L', due.id, 1, null))!;
    // The sender was kept stopped until now so that the saved status could be seen first. From
    // here on the mark goes out.
    await act(async () => {
      await t.backend.sender.start();
    });
    await until(() => item.status === OutboxStatus.sent);
    await until(() => icons().strip === statusIconLabel(OutboxStatus.sent, false));
    expect(icons()).toEqual(both(statusIconLabel(OutboxStatus.sent, false)));
    // Not inside act: act would wait for the send animation each poll starts.
    for (let n = 0; n < 100 && item.status !== OutboxStatus.confirmed; n++) {
      // Each poll asks for a fresh answer, with a short real pause in between for the sending to
      // go on. The loop is bounded, so a mark that is never confirmed fails at the wait below.
      await t.controller.pollRound(t.session.round.id, { fresh: true });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await until(() => icons().strip === null && icons().protocol === null);
    expect(screen.getByRole('button', { name: 'Попытка 1: 6,05' })).toBeTruthy();
    // The icon is gone but the mark stays in its cell: confirmation removes the status and nothing
    // else.
    expect(row()?.querySelector('[aria-label="попытка 1: 6,05"]')).not.toBeNull();
  });
});

describe('what a poll brings of an athlete not shown', () => {
  it('draws a new bib on the athlete\'s card and protocol row', async () => {
    open = await openTrainingRound();
    const t = open;
    await t.backend.sender.stop();
    mountLenScreen(t, { width: 1024, height: 768 });
    await until(() => screen.queryByTestId('len-mark') !== null);
    // The third in the order is on a card further down, not the athlete with the attempt badge.
    // That is the point of the case, since the entry itself has no reason to change.
    const later = t.session.byId(t.session.lenState.order[2]!)!;
    const bibs = () => ({
      cards: [...document.querySelectorAll('.qv-card-bib-text')].map((b) => b.textContent),
      row: [...document.querySelectorAll('.qv-protocol [role="row"]')].find((r) => r.textContent?.includes(later.fullName))?.textContent ?? '',
    });
    expect(bibs().cards).toContain(later.bib);
    // Changed in the backend's model, behind the controller's back, so the screen can learn of the
    // new bib through the poll alone.
    t.backend.model.entry(later.id)!.bib = '977';
    await act(() => t.controller.pollRound(t.session.round.id, { fresh: true }));
    await until(() => bibs().cards.includes('977'));
    expect(bibs().cards).not.toContain(later.bib);
    expect(bibs().row).toContain('977');
  });
});

describe('the side bar of the length screen', () => {
  // The bar is shared by the whole process, so a native bar set in one test would otherwise still
  // be there in the next.
  afterEach(() => {
    SideBar.resetForTests();
  });

  // Reads the last description handed to the bar as its item ids, keeping the grouping and the
  // order, since both are part of what is compared.
  const groups = (bar: SideBar) => (JSON.parse(bar.lastJson!) as { groups: { id: string }[][] }).groups.map((g) => g.map((item) => item.id));

  it('describes link and journal, the entry tabs, search with the tools and the round menu, and leaves the bar bare', async () => {
    const bar = SideBar.resetForTests();
    // Set before the screen is mounted: the header decides from this whether to draw its own
    // buttons and tabs.
    bar.nativeBar.value = 'native';
    const { t } = await start();
    // An empty async `act` lets pending effects run, and it is in them that the bar gets its
    // description.
    await act(async () => {});
    expect(groups(bar)).toEqual([['link', 'journal'], ['input', 'protocol'], ['search', 'export', 'sound'], ['board', 'more']]);
    // The native side bar holds the actions: no back button, no menu, no tabs on the screen.
    const header = document.querySelector('.qv-len-screen header')!;
    expect(header.querySelector('button[aria-label="Назад"]')).toBeNull();
    expect(header.querySelector('button[aria-label="Ещё"]')).toBeNull();
    expect(header.querySelector('[role="tab"]')).toBeNull();
    // A finished round takes no entry: no search and no tools.
    act(() => {
      t.session.locked = true;
      t.controller.notifyListeners();
    });
    await act(async () => {});
    expect(groups(bar)).toEqual([['link', 'journal'], ['input', 'protocol'], ['board', 'more']]);
  });

  it('is empty without a native side bar, and the bar keeps its own actions', async () => {
    const bar = SideBar.resetForTests();
    await start();
    await act(async () => {});
    expect(JSON.parse(bar.lastJson!).groups).toEqual([]);
    // The opposite of the case above: with no native bar to hold them, the menu button and both
    // tabs must be in the header, or there would be no way to reach them.
    const header = document.querySelector('.qv-len-screen header')!;
    expect(header.querySelector('button[aria-label="Ещё"]')).not.toBeNull();
    expect(header.querySelectorAll('[role="tab"]').length).toBe(2);
  });
});

describe('foul-line requests on the length screen', () => {
  // Feeds one tab-separated request line to the board as if it had arrived. The "pk1" and the
  // sequence number come back in the answer, which is how an answer is matched to its request.
  // Three empty fields stand before the bib, and the attempt and the X follow it.
  function request(t: TrainingRound, bib: string, attempt: number, seq = 1) {
    act(() => {
      t.controller.board.zastup.receive(`ZD\tpk1\t${seq}\t\t\t\t${bib}\t${attempt}\tX`, 'board-1');
    });
  }

  // Reads what the board was told to send, so it needs the spy from `withSpy`. It takes the first
  // line of each call, split at the tabs; field 3 is the word of the answer, such as "shown" or
  // "taken".
  function answers(t: TrainingRound): string[][] {
    return (t.controller.board.sendTo as unknown as { mock: { calls: [string, string[]][] } }).mock.calls.map(([, lines]) => lines[0].split('\t'));
  }

  // The controller exists only after `start`, so the spy goes on then, and still before any
  // request. It swallows the lines, so nothing is really sent to the board.
  async function withSpy() {
    const started = await start();
    const { vi } = await import('vitest');
    vi.spyOn(started.t.controller.board, 'sendTo').mockImplementation(() => {});
    return started;
  }

  it('records X on yes for an empty attempt, without a question, and answers taken', async () => {
    const { t } = await withSpy();
    const p = t.session.participants[2];
    request(t, p.bib!, 1);
    await until(() => screen.queryByText('ПК заступа: ЗАСТУП') !== null);
    // A first answer goes out as soon as the plaque is up, before the judge decides. The decision
    // makes the second one, which is why the tests below wait for two.
    expect(answers(t).map((a) => a[3])).toEqual(['shown']);
    tap('Записать X');
    await until(() => itemsOf(t).length === 1);
    // The athlete was chosen by the request and not by the judge, so the question about the turn
    // is left out even when somebody else is due.
    expect(screen.queryByText('Не по очереди')).toBeNull();
    expect([itemsOf(t)[0].participantId, itemsOf(t)[0].value, itemsOf(t)[0].wind]).toEqual([p.id, 'X', null]);
    await until(() => answers(t).length === 2);
    expect(answers(t)[1].slice(0, 4)).toEqual(['ZR', 'pk1', '1', 'taken']);
    expect(toastText()).toContain('— по ПК заступа');
  });

  it('answers differs with the stored mark on no, and keeps the mark', async () => {
    const { t } = await withSpy();
    const due = t.session.participants.find((p) => p.id === t.session.lenState.nextId)!;
    typeKeys('7', '4', '5');
    tap('Отправить');
    await until(() => markShown() === '—');
    // The request is for the attempt that now holds 7.45, so the plaque asks whether to correct it
    // and does not simply offer to record.
    request(t, due.bib!, 1);
    await until(() => screen.queryByText('ПК заступа: ЗАСТУП. Исправить попытку?') !== null);
    tap('Оставить');
    await until(() => answers(t).length === 2);
    // The stored mark follows the word "differs", written with a dot as in the outbox, so the
    // other side learns what was kept.
    expect(answers(t)[1]).toEqual(['ZR', 'pk1', '1', 'differs', '7.45']);
    expect(itemsOf(t).map((i) => i.value)).toEqual(['7.45']);
  });

  it('answers by itself once the judge types X for the attempt asked about', async () => {
    const { t } = await withSpy();
    const due = t.session.participants.find((p) => p.id === t.session.lenState.nextId)!;
    request(t, due.bib!, 1);
    await until(() => screen.queryByText('ПК заступа: ЗАСТУП') !== null);
    // With a digit typed, Enter sends the entry; the plaque waits.
    hardKey('KeyX');
    hardKey('Enter');
    await until(() => answers(t).length === 2);
    // No button of the plaque was pressed: the X recorded for this same attempt is itself the
    // answer, and the plaque closes with it.
    expect(answers(t)[1][3]).toBe('taken');
    expect(screen.queryByText('ПК заступа: ЗАСТУП')).toBeNull();
  });

  it.each([
    [6, 'shown'],
    [7, 'noview'],
  ])('answers a request for attempt %i of six: %s', async (attempt, answer) => {
    const { t } = await withSpy();
    // The sixth attempt is the last the round has and is shown. The seventh lies outside it, so it
    // is answered at once with "noview" and no plaque.
    request(t, t.session.participants[0].bib!, attempt);
    await until(() => answers(t).length === 1);
    expect(answers(t)[0][3]).toBe(answer);
  });
});

describe('sending again the mark a cell holds', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The judge sent 7.45; what the site did with it decides whether the same mark may go again.
  it.each([
    ['confirmed', 'kept', OutboxStatus.confirmed, '7,45'],
    ['divergent (the site holds another mark)', '7.40', OutboxStatus.divergent, '7,40'],
  ] as const)('for an attempt %s', async (_name, site, status, shown) => {
    // The rechecks and the wait before a divergence are minutes of the wall clock: the clock is moved.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Unlike in `start`, the sender is left running here, because the mark has to reach the site
    // and be confirmed.
    open = await openTrainingRound();
    const t = open;
    mountLenScreen(t, { width: 1024, height: 768 });
    await until(() => screen.queryByTestId('len-mark') !== null);
    const due = t.session.byId(t.session.lenState.nextId!)!;
    typeKeys('7', '4', '5');
    tap('Отправить');
    const latest = () => t.controller.outbox.latestFor(OutboxItem.keyFor('L', due.id, 1, null));
    // The loose comparison covers both an item that does not exist yet and one that has not been
    // sent: each gives null or undefined.
    await until(() => latest()?.sentAt != null);
    const sent = latest()!;
    // The site has shown the mark once: only a confirmed mark can diverge. Not inside act: see the polls below.
    for (let n = 0; n < 100 && sent.status !== OutboxStatus.confirmed; n++) {
      await t.controller.pollRound(t.session.round.id, { fresh: true });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(sent.status).toBe(OutboxStatus.confirmed);
    if (site === '7.40') {
      const entry = t.backend.model.entry(due.id)!;
      // Rewrites the athlete's record with 7.40 in attempt 1 and keeps its other fields, as if the
      // mark had been changed on the site itself.
      t.backend.model.putData(due.id, { ...entry.data, result: { ...(entry.data['result'] as JsonObject), attempts: [{ number: 1, distance: site }] } });
    }
    // Not inside act: act would wait for the send animation each poll starts.
    for (let n = 0; n < 2 && sent.status !== status; n++) {
      await t.controller.pollRound(t.session.round.id, { fresh: true });
      // The clock jumps 16 seconds after each poll, so the next one counts as a later check and
      // not as the same moment. A single sight of another mark need not be enough to call it
      // divergent.
      vi.setSystemTime(Date.now() + 16_000);
    }
    expect(sent.status).toBe(status);
    const row = () => [...document.querySelectorAll('.qv-protocol [role="row"]')].find((r) => r.textContent?.includes(due.fullName));
    await until(() => row()?.querySelector(`[aria-label="попытка 1: ${shown}"]`) != null);
    fireEvent.click(row()!.querySelector(`[aria-label="попытка 1: ${shown}"]`)!);
    await until(() => shownBib() === due.bib);
    expect(markShown()).toBe(`записано${shown} м`);
    tap('Отправить');
    if (status === OutboxStatus.confirmed) {
      await until(() => allToasts().includes(`В попытке 1 уже записано ${shown} м — наберите новое значение`));
      // The very same object shows that no new item was made: the mark is already confirmed, so
      // sending it again would change nothing.
      expect(latest()).toBe(sent);
    } else {
      // In the divergent case the cell shows the site's 7,40, and sending it makes a new item with
      // 7.40. The judge thereby accepts the site's mark in place of the 7.45 sent before.
      await until(() => latest() !== sent);
      expect(latest()!.value).toBe(shown.replace(',', '.'));
    }
  });
});

describe('the cell and the order as they move', () => {
  it('moves the attempt badge and the places on the cards with each mark', async () => {
    const { t } = await start();
    // Both are taken from the order before any mark is sent, because the order changes with each
    // one.
    const [first, second] = t.session.lenState.order.map((id) => t.session.byId(id)!);
    const subtitle = (bib: string | null) =>
      [...document.querySelectorAll('.qv-card')].find((card) => card.querySelector('.qv-card-bib-text')?.textContent === bib)?.querySelector('.qv-card-subtitle')?.textContent ?? null;
    const total = t.session.len.totalAttempts;
    // The due athlete's own attempt opened on the strip keeps the badge's text and turns it amber.
    fireEvent.click(screen.getByRole('button', { name: 'Попытка 1' }));
    await until(() => document.querySelector('.qv-attempt-badge-manual')?.textContent === `Попытка 1 из ${total}`);
    // Escape gives up the attempt opened by hand, so the badge loses its amber look and the marks
    // below go to the due athlete in the usual way.
    hardKey('Escape');
    await until(() => document.querySelector('.qv-attempt-badge-manual') === null);
    typeKeys('6', '0', '0');
    tap('Отправить');
    await until(() => subtitle(second.bib) === `Попытка 1 из ${total}`);
    expect(subtitle(first.bib)).toBe('1 место');
    // A longer mark of the next athlete moves the first one down.
    typeKeys('7', '0', '0');
    tap('Отправить');
    await until(() => subtitle(second.bib) === '1 место');
    expect(subtitle(first.bib)).toBe('2 место');
    // Picked again, the first athlete's attempt opens as a correction, marked as picked by hand.
    await pickByBib(first.bib!);
    // Two texts run together here: the correction of attempt 1, then "2 место". It does not speak
    // of attempt 12.
    expect(subtitle(first.bib)).toBe('Исправление · попытка 12 место');
    expect(document.querySelector('.qv-attempt-badge-manual')?.textContent).toBe('Исправление · попытка 1');
  });

  it('the strip and the quiet row follow the athlete shown once the round moves on', async () => {
    // With two attempts in the round, two fouls finish an athlete, which is the shortest way to a
    // result without a mark.
    const { t } = await start({ len: lenParams({ totalAttempts: 2 }) });
    const [first, second] = t.session.lenState.order.map((id) => t.session.byId(id)!);
    // Matched by the beginning of the name, because a filled cell adds its mark: "Попытка 1"
    // becomes "Попытка 1: X". The pattern would also match attempt 10, but this round has two.
    const cell = (n: number) => screen.getAllByRole('button', { name: new RegExp(`^Попытка ${n}`) }).at(-1)!;
    const noMarkBadge = () => [...document.querySelectorAll('.qv-len-quiet .qv-status-badge')].map((b) => b.textContent);
    // The site brings two fouls of the due athlete: no mark, and the round moves on to the next.
    const entry = t.backend.model.entry(first.id)!;
    t.backend.model.putData(first.id, {
      ...entry.data,
      result: { ...(entry.data['result'] as JsonObject), attempts: [{ number: 1, distance: 'X' }, { number: 2, distance: 'X' }] },
    });
    await act(() => t.controller.pollRound(t.session.round.id, { fresh: true }));
    await until(() => shownBib() === second.bib);
    // The finished athlete's badge and fouls must not stay behind under the name of the next one,
    // who has no attempts yet.
    expect(noMarkBadge()).toEqual([]);
    expect([cell(1), cell(2)].map((c) => c.getAttribute('aria-label'))).toEqual(['Попытка 1', 'Попытка 2']);
    // A tap on the strip opens the attempt of the athlete it shows now.
    fireEvent.click(cell(2));
    await until(() => document.querySelector('.qv-attempt-badge-manual') !== null);
    expect(shownBib()).toBe(second.bib);
    expect(markShown()).toBe('—');
    await pickByBib(first.bib!);
    // Picked again, the first athlete brings the badge and both fouls back, so they were hidden
    // with the change of athlete and not lost.
    expect(noMarkBadge()).toEqual(['NM']);
    expect([cell(1), cell(2)].map((c) => c.getAttribute('aria-label'))).toEqual(['Попытка 1: X', 'Попытка 2: X']);
    hardKey('Escape');
    await until(() => shownBib() === second.bib);
    expect(noMarkBadge()).toEqual([]);
  });

  it('the round menu acts on the athlete shown after a mark moved the round on, and is not drawn again for it', async () => {
    const { t } = await start();
    const [, second] = t.session.lenState.order.map((id) => t.session.byId(id)!);
    typeKeys('6', '0', '0');
    // Forgets the renders of mounting and typing, so that the count below covers the send and the
    // move to the next athlete alone.
    drawn.forget();
    tap('Отправить');
    await until(() => shownBib() === second.bib);
    expect(drawn.count('RoundMenu')).toBe(0);
    // The menu was not drawn again, yet it has to name the second athlete. It therefore cannot
    // rely on the athlete it was last rendered with and must look up the one shown as it opens.
    fireEvent.click(document.querySelector('header button[aria-label="Ещё"]')!);
    await until(() => document.body.textContent?.includes('исправить на сайте') === true);
    expect(document.body.textContent).toContain(`№ ${second.bib}: исправить на сайте`);
  });

  it('asks to fix a stored mark and leaves the typing when declined', async () => {
    const { t } = await start();
    const due = t.session.participants.find((p) => p.id === t.session.lenState.nextId)!;
    typeKeys('7', '4', '5');
    tap('Отправить');
    await until(() => markShown() === '—');
    await pickByBib(due.bib!);
    fireEvent.click(screen.getByRole('button', { name: 'Попытка 1: 7,45' }));
    typeKeys('7', '5', '0');
    tap('Отправить');
    await until(() => screen.queryByText('Исправить попытку?') !== null);
    // Both marks are in the question, old and new, so the judge sees what would be lost before
    // agreeing.
    expect(document.querySelector('.qv-dialog-content')?.textContent).toBe(`№ ${due.bib} ${due.fullName}\nпопытка 1: 7,45 м → 7,50 м`);
    tap('Отмена');
    await until(() => screen.queryByText('Исправить попытку?') === null);
    // Declining keeps the new 7,50 in the entry, while the outbox still has the 7.45 alone.
    expect(markShown()).toBe('7,50 м');
    expect(itemsOf(t).map((i) => i.value)).toEqual(['7.45']);
  });

  it('a correction the judge agreed to offers to take it back, and the take-back brings the earlier mark again', async () => {
    const { t } = await start();
    const due = t.session.byId(t.session.lenState.nextId!)!;
    typeKeys('7', '4', '5');
    tap('Отправить');
    await until(() => markShown() === '—');
    await pickByBib(due.bib!);
    fireEvent.click(screen.getByRole('button', { name: 'Попытка 1: 7,45' }));
    typeKeys('7', '5', '0');
    tap('Отправить');
    await until(() => screen.queryByText('Исправить попытку?') !== null);
    tap('Да');
    await until(() => allToasts().includes(`№ ${due.bib}, попытка 1: 7,50 м`));
    // Even without edit rights on the site a correction is taken back, not corrected again.
    expect(document.querySelector('.qv-toast-action')?.textContent).toBe('Отменить');
    await pressToastAction();
    // The session's own marks are asked, as they decide what the screen and the protocol show:
    // attempt 1 must be back at 7.45 and not empty.
    await until(() => t.session.lenMarks(t.session.byId(due.id)!).get(1) === '7.45');
    expect(itemsOf(t).map((i) => i.value)).toEqual(['7.45']);
  });

  it('drops an attempt picked for the due athlete once the round moves on', async () => {
    const { t } = await start({ len: undefined });
    const order = t.session.lenState.order;
    const first = t.session.byId(order[0])!;
    // The judge opens the due athlete's current attempt from the strip.
    fireEvent.click(screen.getByRole('button', { name: 'Попытка 1' }));
    // Every athlete's first attempt arrives from another device.
    for (const id of order) await t.session.submitLen(t.session.byId(id)!, 1, '5.00');
    // The round number goes up once everyone in the order has the first attempt, so the loop above
    // has to cover them all.
    await until(() => t.session.lenState.round === 2);
    expect(screen.getByText(`Попытка 2 из ${t.session.len.totalAttempts}`)).toBeTruthy();
    // The attempt opened by hand was the first. Were it still held, 6,00 would be a correction of
    // the 5.00 and raise the fix question; dropped, it goes to attempt 2 of the same athlete.
    typeKeys('6', '0', '0');
    tap('Отправить');
    await until(() => itemsOf(t).some((i) => i.attempt === 2));
    expect(screen.queryByText('Исправить попытку?')).toBeNull();
    expect(itemsOf(t).filter((i) => i.participantId === first.id).map((i) => [i.attempt, i.value])).toEqual([
      [1, '5.00'],
      [2, '6.00'],
    ]);
  });

  it('draws what a poll brings from the site without a tap: a mark of the due athlete and a DNS', async () => {
    const { t } = await start();
    const [due, other] = t.session.lenState.order.map((id) => t.session.byId(id)!);
    // Merges the given fields into the athlete's result and leaves the rest of the record alone.
    // The attempts are not merged one by one: a new list takes the place of the old.
    const edit = (id: number, result: JsonObject) => {
      const entry = t.backend.model.entry(id)!;
      t.backend.model.putData(id, { ...entry.data, result: { ...(entry.data['result'] as JsonObject), ...result } });
    };
    edit(due.id, { attempts: [{ number: 1, distance: '6.55' }] });
    edit(other.id, { status: 'DNS' });
    await act(() => t.controller.pollRound(t.session.round.id, { fresh: true }));
    // On its own tab the protocol shows both once opened.
    const row = (p: typeof due) => [...document.querySelectorAll('.qv-protocol [role="row"]')].find((r) => r.textContent?.includes(p.fullName));
    // This screen has the default size, with the protocol behind its tab, so its rows are looked
    // at after the tab is opened.
    fireEvent.click(screen.getByRole('tab', { name: /Протокол/ }));
    await until(() => row(due)?.textContent?.includes('6,55') === true);
    expect(row(other)?.textContent).toContain('DNS');
  });

  it('opens the protocol of a merged sector on the group of the athlete shown', async () => {
    open = await openTrainingRound({ otherRoundIds: [1401] });
    await open.backend.sender.stop();
    const t = open;
    // The first of the first group has jumped: the first of the second group is due.
    const firstOfFirst = t.session.byId(t.session.lenState.order[0])!;
    // Sent before the screen is mounted, so the screen opens with the second group already due and
    // the right tab has to come from its first choice, not from a later switch.
    await t.session.submitLen(firstOfFirst, 1, '5.00');
    mountLenScreen(t, { width: 1024, height: 768 });
    await until(() => screen.queryByTestId('len-mark') !== null);
    const due = t.others[0].byId(t.others[0].lenState.order[0])!;
    expect(screen.getAllByText(due.fullName).length).toBeGreaterThan(0);
    // The screen can have other tabs, such as entry and protocol, so the selected ones are
    // narrowed to those in the protocol's own tab row.
    const selected = screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true' && tab.closest('.qv-protocol-tabs'));
    expect(selected.map((tab) => tab.textContent)).toEqual(['Толкание ядра Женщины']);
  });
});

// A row drawn in one render with its mark and in the next with its place would flash a placeless mark.
describe("a mark's place in the protocol", () => {
  const tablet = { width: 1024, height: 768 };
  const openTab = (name: RegExp) => async () => {
    fireEvent.click(screen.getAllByRole('tab', { name }).at(-1)!);
  };
  // Each case gives its name, the round's options, the screen's size and the step that brings the
  // row into view. That step does nothing where the protocol is already beside the entry.
  const cases: [string, { otherRoundIds?: number[] }, { width?: number; height?: number }, () => Promise<void>][] = [
    ['beside the entry, as the mark is sent', {}, tablet, async () => {}],
    ['on its own tab, as the tab opens', {}, {}, openTab(/Протокол/)],
    ['of a merged sector, as the other group\'s tab opens', { otherRoundIds: [1401] }, tablet, openTab(/Прыжок в длину/)],
  ];
  it.each(cases)('comes in the render that draws the mark: %s', async (_, options, metrics, show) => {
    open = await openTrainingRound(options);
    const t = open;
    await t.backend.sender.stop();
    const due = t.session.byId(t.session.lenState.order[0])!;
    const commits: string[] = [];
    // The profiler calls this on each commit, with the new tree already in the document, so a
    // state that lasts for a single render is caught too. One line joins the mark's label and the
    // place, as in "попытка 1: 6,05 / 1".
    const seen = () => {
      const row = document.querySelector(`.qv-protocol [data-participant="${due.id}"]`);
      if (row !== null) commits.push(`${row.querySelector('[data-attempt="1"]')?.getAttribute('aria-label')} / ${row.querySelector('.qv-protocol-place')?.textContent}`);
    };
    // In the merged sector the first group's mark is in before the screen opens, on the other group's tab.
    if (t.others.length > 0) await t.session.submitLen(due, 1, '6.05');
    mountLenScreen(t, metrics, (root) => (
      <Profiler id="screen" onRender={seen}>
        {root}
      </Profiler>
    ));
    await until(() => screen.queryByTestId('len-mark') !== null);
    if (t.others.length === 0) {
      typeKeys('6', '0', '5');
      tap('Отправить');
      await until(() => t.session.lenMarks(t.session.byId(due.id)!).get(1) === '6.05');
    }
    await act(show);
    await until(() => commits.at(-1) === 'попытка 1: 6,05 / 1');
    // Checks each commit that had the mark, not just the final one: a line ending in " / " without
    // the 1 is the flash. The wait above makes sure that at least one such commit exists, so the
    // check cannot pass on an empty list.
    expect(commits.filter((c) => c.startsWith('попытка 1: 6,05')).every((c) => c.endsWith(' / 1'))).toBe(true);
  });
});

// A new mark wipes the attempt's run-up speed on the site: the screen writes the speed back once the mark is confirmed.
describe('the run-up speed of a corrected attempt', () => {
  // Either speed may be absent on its own, and one present without the other has to survive a
  // correction just so.
  type Speeds = { speedLast5m?: string; speedPrev5m?: string };
  const both: Speeds = { speedLast5m: '10.52', speedPrev5m: '10.11' };

  /** The site's record of the athlete has attempt 1 as `stored` with the run-up `speeds`. */
  function seed(model: TrainingRound['backend']['model'], id: number, stored: string, speeds: Speeds) {
    // Replaces the whole list of attempts with this one and keeps the other fields of the record.
    // The screen sees it after the next poll.
    const entry = model.entry(id)!;
    model.putData(id, { ...entry.data, result: { ...(entry.data['result'] as JsonObject), attempts: [{ number: 1, distance: stored, wind: null, ...speeds }] } });
  }

  // Takes the stored mark with a dot and turns it into the comma of the cell's name. It returns
  // right after the yes, while the save may still be running, so callers wait for the toast or for
  // the confirmation.
  async function correct(bib: string, stored: string, keys: string[]) {
    await pickByBib(bib);
    fireEvent.click(screen.getByRole('button', { name: `Попытка 1: ${stored.replace('.', ',')}` }));
    typeKeys(...keys);
    tap('Отправить');
    await until(() => screen.queryByText('Исправить попытку?') !== null);
    tap('Да');
  }

  describe('in local mode, where the judge may edit the meet', () => {
    let root: string;
    let controller: AppController | null = null;
    // Each test gets a folder of its own, since the local meet is kept in real files and would
    // otherwise carry over.
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'len-speed-'));
    });
    // The controller is stopped before the folder is removed, because it may still be writing
    // there. The removal is tried again a few times, as files can remain busy for a moment.
    afterEach(async () => {
      cleanup();
      await controller?.stop();
      controller = null;
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    });

    // The order matters: the meet's files are written before the backend opens the same folder,
    // the outbox is loaded before the controller takes it, and the seeded record is polled before
    // the session is built. The screen thus opens on an attempt that already has its mark and
    // speeds.
    async function startLocal(stored: string, speeds: Speeds) {
      const files = new NodeFiles({ documents: root, temporary: join(root, 'tmp') });
      const prefs = new MemoryPreferences();
      // A start list with one event line followed by three entries, each beginning with an empty
      // field.
      const evt = new TextEncoder().encode('1,1,1,Длина,LJ\n,9,1,Орлов\n,10,2,Егоров\n,11,3,Сидоров\n');
      await new LocalMeets({ files, preferences: prefs }).begin('Кубок', EvtCheck.of([{ name: 'a.evt', bytes: evt }]));
      const backend = await LocalBackend.open({ files, folder: 'documents', path: '' });
      const outbox = new Outbox({ files, folder: 'documents', path: 'local_outbox.json' });
      await outbox.load();
      const platform = testPlatform({ preferences: prefs, secureStore: new MemorySecureStore(), files });
      const c = new AppController(AppConfig.local(), outbox, { platform, local: backend });
      // Stored before `start` is awaited, so the hook can stop the controller even if starting
      // fails halfway.
      controller = c;
      await c.start();
      const { competition, events } = await c.competition(1);
      const event = events[0]!;
      const round = event.rounds[0]!;
      const people = await c.api.participants(round.id);
      const athlete = people[0]!;
      seed(backend.server, athlete.id, stored, speeds);
      await c.pollRound(round.id, { fresh: true });
      // Marked as started so that the group takes entries at once; otherwise it would be waiting
      // for its roll call.
      const session = new RoundSession(c, competition, event, round, new RoundSettings({ started: true }));
      const kit = mountLenScreen({ controller: c, session, others: [], platform });
      clock = kit.clock;
      await until(() => screen.queryByTestId('len-mark') !== null);
      // Finds the attempt in the backend's current record at every call, so callers see each later
      // change and not a copy taken at the start.
      const site = () => (backend.server.entry(athlete.id)!.data['result'] as { attempts: JsonObject[] }).attempts.find((a) => a['number'] === 1)!;
      // Waits until the newest item for attempt 1 has this value, then polls until that item is
      // confirmed. The value comes first because the item of an earlier send may already be
      // confirmed and would end the wait too soon.
      const confirmed = async (value: string) => {
        const latest = () => c.outbox.latestFor(OutboxItem.keyFor('L', athlete.id, 1, null));
        await until(() => latest()?.value === value);
        const item = latest()!;
        await until(() => {
          // The condition cannot await, so the poll is started and left to run, and a later check
          // finds its effect.
          if (item.status !== OutboxStatus.confirmed) void c.pollRound(round.id, { fresh: true });
          return item.status === OutboxStatus.confirmed;
        }, 20_000);
        // The write-back, when there is one, runs right after the confirmation.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 200));
        });
      };
      return { bib: session.byId(athlete.id)!.bib!, site, confirmed };
    }

    /** The speeds of the site's record of the attempt, none when absent. */
    const speedsOf = (row: JsonObject) => [row['speedLast5m'] ?? null, row['speedPrev5m'] ?? null];

    /** The site's record reaches the mark and the speeds expected; a slow write-back gets a little time. */
    async function settled(site: () => JsonObject, mark: string, expected: readonly (string | null)[]) {
      const reached = () => site()['distance'] === mark && JSON.stringify(speedsOf(site())) === JSON.stringify(expected);
      // A timeout is swallowed on purpose: the comparison below then fails with the mark and
      // speeds actually found, which tells more than a bare timeout.
      await until(reached, 10_000).catch(() => {});
      expect([site()['distance'], ...speedsOf(site())]).toEqual([mark, ...expected]);
    }

    it.each([
      ['a distance keeps both speeds', '6.10', both, ['6', '5', '0'], '6.50', ['10.52', '10.11']],
      ['a distance keeps the one speed there was', '6.10', { speedPrev5m: '9.87' }, ['6', '5', '0'], '6.50', [null, '9.87']],
      ['a foul leaves the speed wiped', '6.10', both, ['Неудачная попытка'], 'X', [null, null]],
      ['a distance over a foul keeps its speed', 'X', both, ['6', '5', '0'], '6.50', ['10.52', '10.11']],
    ] as const)('%s', async (_name, stored, speeds, keys, sent, expected) => {
      const t = await startLocal(stored, speeds);
      await correct(t.bib, stored, [...keys]);
      await until(() => toastText().includes(`№ ${t.bib}, попытка 1: `));
      // With the right to edit, the speed is written back by the screen, so the judge must not be
      // told to enter it again.
      expect(toastText()).not.toContain('скорость разбега');
      await t.confirmed(sent);
      await settled(t.site, sent, expected);
    }, 60_000);

    // The send is already confirmed: taking it back restores the earlier mark, which wipes the speed once more.
    it.each([
      ['a distance restored gets its speed back', '6.10', ['6', '5', '0'], '6.50', ['10.52', '10.11']],
      ['a distance restored after a foul gets its speed back', '6.10', ['Неудачная попытка'], 'X', ['10.52', '10.11']],
      ['a foul restored stays without a speed', 'X', ['6', '5', '0'], '6.50', [null, null]],
    ] as const)('taking a confirmed send back: %s', async (_name, stored, keys, sent, expected) => {
      const t = await startLocal(stored, both);
      await correct(t.bib, stored, [...keys]);
      // The send is confirmed before it is taken back, so it cannot simply leave the outbox: the
      // earlier mark has to be sent as a new item, which is then confirmed in its turn.
      await t.confirmed(sent);
      await pressToastAction();
      await t.confirmed(stored);
      // A restored 6.10 has its speeds written back, even when a foul stood in between. A restored
      // X gets none, although the record had speeds at the start.
      await settled(t.site, stored, expected);
    }, 60_000);
  });

  // Training gives no edit right: the judge is told the speed must be entered again.
  it.each([
    ['a distance over a speed tells to enter it again', both, ['6', '5', '0'], true],
    ['a distance over the previous 5 m only tells to enter it again', { speedPrev5m: '9.87' }, ['6', '5', '0'], true],
    ['a foul over a speed says nothing of it', both, ['Неудачная попытка'], false],
    ['a distance over no speed says nothing of it', {}, ['6', '5', '0'], false],
  ] as const)('without an edit right, %s', async (_name, speeds, keys, noted) => {
    const { t } = await start();
    const first = t.session.byId(t.session.lenState.order[0])!;
    seed(t.backend.model, first.id, '6.10', speeds);
    // The controller first learns of the seeded mark and speeds here. Without this poll there
    // would be no filled cell to open and no speed to warn about.
    await act(() => t.controller.pollRound(t.session.round.id, { fresh: true }));
    await correct(first.bib!, '6.10', [...keys]);
    await until(() => allToasts().includes(`№ ${first.bib}, попытка 1: `));
    expect(allToasts().includes('попытка 1: 6,50 м · скорость разбега на сайте сотрётся — введите её снова под входом')).toBe(noted);
    // In the foul case the text above, with its 6,50 м, could not appear anyway. This broader
    // check is the one that shows the speed is not mentioned in any wording.
    if (!noted) expect(allToasts()).not.toContain('скорость разбега');
  });
});
