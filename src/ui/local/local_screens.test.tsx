// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../core/config/app_config.ts';
import { EvtCheck } from '../../core/local/evt_check.ts';
import { LocalData } from '../../core/local/local_data.ts';
import { LocalMeetStore } from '../../core/local/local_meet_store.ts';
import { testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import type { PickedFile } from '../../platform/services.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { PlatformScope } from '../kit/platform_context.tsx';
import { EvtCheckScreen } from './evt_check_screen.tsx';
import { LocalSetupScreen } from './local_setup_screen.tsx';
import { LocalMeets } from '../../core/local/local_meets.ts';

// Queries through screen search the whole document body, so a tree left mounted would be found by
// the next test as well.
afterEach(() => cleanup());

/**
 * Three events with one athlete each: two on different days and a third without a start time. This
 * one text therefore exercises the day headings, the clock column and the dash for a missing time.
 */
const LIST = '1,1,1,Длина,LJ,,05.03.2026 10:00\n,7,1,Петров\n2,1,1,Высота,HJ,,06.03.2026 09:00\n,8,1,Иванов\n3,1,1,Ядро,SP\n,9,1,Орлов\n';
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The size is counted in encoded bytes, as a file's would be, not in characters: a Cyrillic letter
 * takes two bytes in UTF-8.
 */
const picked = (name: string, text: string): PickedFile => ({ name, size: encode(text).length, read: async () => encode(text) });

/**
 * Mounts a root page over in-memory storage. Each opening of the picker takes the next entry of
 * picks, and once they run out it returns an empty list, which the screen treats as a cancelled
 * pick. The returned files let a test look at what was stored, and configs collects what the
 * set-up screen hands to onConfig.
 */
function mount(options: { picks?: PickedFile[][]; clipboard?: () => Promise<string> } = {}) {
  const files = new MemoryFiles();
  const prefs = new MemoryPreferences();
  const platform = testPlatform({ preferences: prefs, secureStore: new MemorySecureStore(), files });
  // Copied because shift() empties the queue, and the caller's array should stay as it was.
  const picks = [...(options.picks ?? [])];
  platform.filePicker = { pickFiles: async () => picks.shift() ?? [], pickDirectory: async () => null };
  if (options.clipboard) platform.clipboard = { readText: options.clipboard, writeText: async () => {} };
  const configs: AppConfig[] = [];
  const t = makeTestKit(<div>корень</div>);
  render(<PlatformScope platform={platform}>{t.root}</PlatformScope>);
  return { files, prefs, platform, t, configs };
}

async function pushSetup(r: ReturnType<typeof mount>): Promise<void> {
  // The void keeps the promise of push from being returned to act: it settles when the page
  // closes, so waiting for it here would hang.
  act(() => void r.t.navigator.push(<LocalSetupScreen onConfig={(config) => r.configs.push(config)} />));
  // Lets the read of the stored meet finish. Until then the pick button is disabled and a tap on
  // it would do nothing.
  await act(async () => {});
}

const toast = () => document.querySelector('.qv-toast')?.textContent ?? '';
/**
 * The click starts a chain of promises (picking, reading, checking, pushing a page). The second,
 * empty act gives that chain more turns to settle before the test looks at the screen.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await act(async () => {});
};

describe('the local set-up screen', () => {
  it('starts a meet from a picked file and hands the local configuration on', async () => {
    const r = mount({ picks: [[picked('dir/meet.evt', LIST)]] });
    await pushSetup(r);
    await tap('Выбрать файл EVT');
    expect(screen.getByText('Проверка файла')).toBeTruthy();
    // textContent joins the spans with no gap, hence "10:00" directly followed by the title.
    expect(screen.getAllByTestId('local-round').map((row) => row.textContent)).toEqual([
      '10:00Длина' + 'Вид 1 · Финал · поток 1 · 1 уч.',
      '09:00Высота' + 'Вид 2 · Финал · поток 1 · 1 уч.',
      '—Ядро' + 'Вид 3 · Финал · поток 1 · 1 уч.',
    ]);
    // 5 March 2026 is a Thursday. The untimed event makes a third day key, so it gets its own
    // heading.
    expect([...document.querySelectorAll('.qv-local-day')].map((day) => day.textContent)).toEqual(['четверг 05.03', 'пятница 06.03', 'Без времени старта']);
    await tap('Начать работу');
    expect(r.configs.map((config) => config.isLocal)).toEqual([true]);
    // Both pages are gone and only the root is left: the check screen popped itself with true, and
    // on that answer the set-up screen closed too and passed on the configuration.
    expect(r.t.navigator.pages.length).toBe(1);
    expect(r.files.folders.documents.has('local_meet.json')).toBe(true);
  });

  it('asks before erasing a stored meet and leaves it as it was on cancel', async () => {
    const r = mount({ picks: [[picked('meet.evt', LIST)]] });
    // Month 5 is June, as Date counts months from 0, which is why the card below reads "07.06 в
    // 09:05".
    const old = new LocalData(new Date(2026, 5, 7, 9, 5), 'Прежний кубок');
    await LocalMeetStore.inDir({ files: r.files, folder: 'documents', path: '' }).save(old);
    const before = r.files.folders.documents.get('local_meet.json')!.bytes;
    await pushSetup(r);
    expect(screen.getByTestId('local-continue').textContent).toContain('загружено 07.06 в 09:05 · видов: 0 · результатов: 0');
    await tap('Выбрать файл EVT');
    await tap('Начать работу');
    // The stored meet has no results, so the question names it without a number in brackets.
    expect(document.body.textContent).toContain('«Прежний кубок» и его результаты сотрутся с устройства. Вернуть их будет нельзя.');
    await tap('Отмена');
    // Comparing bytes shows that nothing was written before the judge agreed. The check screen
    // also has to stay open after the refusal.
    expect(r.files.folders.documents.get('local_meet.json')!.bytes).toEqual(before);
    expect(screen.getByText('Проверка файла')).toBeTruthy();
  });

  it('shows the clipboard refusal as its own message, and checks pasted text against the limits', async () => {
    const r = mount({
      clipboard: async () => {
        throw new Error('Не удалось прочитать буфер обмена — разрешите браузеру доступ к нему');
      },
    });
    await pushSetup(r);
    await tap('Вставить из буфера');
    expect(toast()).toContain('Не удалось прочитать буфер обмена — разрешите браузеру доступ к нему');
    await tap('Проверить текст');
    expect(screen.getByRole('alert').textContent).toBe('Вставьте сюда текст файла EVT целиком');
    const field = screen.getByLabelText('Текст файла EVT');
    // One character over the limit of 2_097_152.
    await act(async () => fireEvent.change(field, { target: { value: 'x'.repeat(2_097_153) } }));
    await tap('Проверить текст');
    expect(screen.getByRole('alert').textContent).toMatch(/^Текст слишком большой/);
    // An accepted text without technical events: the check passes but has no rounds to run, so the
    // screen offers another file instead of a start.
    await act(async () => fireEvent.change(field, { target: { value: '5,1,1,Бег 100 м\n,1,1,А\n' } }));
    await tap('Проверить текст');
    expect(screen.getByTestId('local-no-field').textContent).toContain('начинать нечего');
    expect(screen.getByTestId('local-summary').textContent).toContain('Технические виды: 0, спортсменов: 0');
    // This closes the check screen with no result, so the set-up screen below stays open instead
    // of handing on a configuration.
    await tap('Выбрать другой файл');
    expect(screen.getByText('Работа без сайта')).toBeTruthy();
  });

  it('takes a pasted text of exactly 2 MB into the field and refuses one character more', async () => {
    // A let on purpose: the clipboard closure reads the variable at each call, so adding one
    // character below changes what the next paste returns.
    let text = 'x'.repeat(2_097_152);
    const r = mount({ clipboard: async () => text });
    await pushSetup(r);
    await tap('Вставить из буфера');
    expect([(screen.getByLabelText('Текст файла EVT') as HTMLTextAreaElement).value.length, screen.queryByRole('alert')]).toEqual([2_097_152, null]);
    text += 'x';
    await tap('Вставить из буфера');
    expect(screen.getByRole('alert').textContent).toMatch(/^Текст слишком большой/);
  });
});

describe('the check screen', () => {
  // Pushes the check screen directly, without a stored meet, so these tests depend on the check
  // alone.
  async function showCheck(check: EvtCheck) {
    const r = mount();
    const meets = new LocalMeets(r.platform);
    act(() => void r.t.navigator.push(<EvtCheckScreen check={check} meets={meets} />));
    await act(async () => {});
    return r;
  }
  // A byte order mark followed by a NUL character, used as a source that the check refuses.
  const bad = { name: 'b.evt', bytes: encode('\uFEFF\u0000') };

  // The last column says whether the summary card is expected. One refused file has none; with two
  // files it appears and marks b.evt, and the good a.evt does not bring the start button back.
  it.each([
    [[bad], 'Файл не принят', false],
    [[{ name: 'a.evt', bytes: encode(LIST) }, bad], 'Файлы не приняты', true],
  ])('shows the errors of %#, with no start button', async (sources, title, summary) => {
    await showCheck(EvtCheck.of(sources));
    expect(screen.getByTestId('local-errors').textContent).toContain(title);
    expect(screen.queryByRole('button', { name: 'Начать работу' })).toBeNull();
    expect(screen.queryByTestId('local-summary') !== null).toBe(summary);
    if (summary) expect(screen.getByTestId('local-summary').textContent).toContain('b.evt — не принят');
  });

  // The two sides of the cap: 51 notes leave one over, 50 leave none.
  it.each([
    [51, true],
    [50, false],
  ])('lists %i notes in 50 bullets, with the rest counted', async (count, more) => {
    const lines = ['1,1,1,Длина,LJ'];
    // Each of these athlete lines is expected to give exactly one note, so count is also the
    // number in the section title.
    for (let i = 0; i < count; i++) lines.push(`\\DNS,${i + 1},1,Ф${i}`);
    await showCheck(EvtCheck.of([{ name: 'a.evt', bytes: encode(lines.join('\n')) }]));
    const notes = screen.getByTestId('local-notes');
    expect(notes.textContent).toContain(`Замечания к файлу (${count})`);
    // A lower bound, because the query also counts any wrapper div inside the section, not just
    // the bullets.
    expect(notes.querySelectorAll('div').length).toBeGreaterThanOrEqual(50);
    expect(notes.textContent!.includes('…и ещё 1')).toBe(more);
  });
});
