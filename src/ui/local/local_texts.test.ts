/*
 * Checks the wording shown around a merge and the size rules applied while picked files are read.
 * The text tests feed counters into a merge summary and compare both the preview before loading
 * and the message after it. The file tests use fake files whose read either returns bytes of a
 * chosen length or throws, which shows whether a refusal came before or after reading. Their
 * expected errors are compared by full message, so a change of wording in the helpers has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { MergeSummary } from '../../core/local/merge_summary.ts';
import type { PickedFile } from '../../platform/services.ts';
import { EvtPickProblem, pickEvtFiles, readEvtFiles } from './evt_files.ts';
import { loadedWhen, mergeDoneText, mergePreviewLines } from './local_texts.ts';

/**
 * Sets just the counters a case names; the others keep the initial values of a new MergeSummary.
 */
function summary(counts: Partial<MergeSummary>): MergeSummary {
  return Object.assign(new MergeSummary(), counts);
}

describe('merge texts', () => {
  // Each row gives the counters, the preview lines and the closing message. In the second row
  // athletes kept for their results get a preview line, yet the closing message still reports no
  // changes, because nothing in the lists was altered.
  it.each([
    [{ roundsSame: 3 }, ['В файле то же, что уже загружено: виды и списки не изменятся.'], 'Файл загружен: виды и списки те же, изменений нет'],
    [{ athletesKept: 2, roundsSame: 1 }, ['Видов без изменений: 1', 'Останутся в списке, хотя в файле их нет, — у них уже есть результаты: 2'], 'Файл загружен: виды и списки те же, изменений нет'],
    [
      { roundsAdded: 1, roundsChanged: 2, athletesAdded: 3, athletesUpdated: 4, athletesRemoved: 5 },
      ['Новых видов: 1', 'Видов, где изменится список: 2', 'Спортсменов добавится: 3', 'Спортсменов обновится (фамилия, регион, порядок): 4', 'Спортсменов уберётся (в новом списке их нет, результатов у них нет): 5'],
      'Файл загружен: новых видов 1, обновлено видов 2; спортсменов добавлено 3, обновлено 4, убрано 5',
    ],
    [{ athletesUpdated: 1 }, ['Спортсменов обновится (фамилия, регион, порядок): 1'], 'Файл загружен: виды те же; спортсменов обновлено 1'],
  ])('%j', (counts, preview, done) => {
    expect([mergePreviewLines(summary(counts)), mergeDoneText(summary(counts))]).toEqual([preview, done]);
  });

  it('writes the loading time as day, month and clock', () => {
    expect(loadedWhen(new Date(2026, 5, 7, 9, 5))).toBe('07.06 в 09:05');
  });
});

describe('reading picked files', () => {
  // A size of null stands for a picker that does not tell sizes, which forces the check after
  // reading.
  const file = (name: string, size: number | null, read: () => Promise<Uint8Array>): PickedFile => ({ name, size, read });
  // Marks a file that must not be read. If it were, the error would say that the file could not be
  // read, and the comparison with the size message would fail.
  const never = async (): Promise<Uint8Array> => {
    throw new Error('read whole');
  };

  it('refuses a file over 2 MB by its size, before reading it, naming it', async () => {
    await expect(readEvtFiles([file('a.evt', 10, async () => new Uint8Array(10)), file('dir/big.evt', 200 * 1024 * 1024, never)])).rejects.toEqual(
      new EvtPickProblem('«big.evt» больше 2 МБ — это не файл EVT (он обычно десятки килобайт). Похоже, выбран не тот файл'),
    );
  });

  // The pairs add up to 2_097_153, one byte over the limit. In the third case two files make
  // 1_400_000 and fit, and the third brings the total to 2_100_000.
  it.each([
    ['sizes told by the picker: the file that tips the total is not read', [1_048_576, 1_048_577], true],
    ['sizes found by reading', [1_048_576, 1_048_577], false],
    ['three files', [700_000, 700_000, 700_000], true],
  ])('refuses files that together are over 2 MB: %s', async (_, sizes, told) => {
    // With told sizes the last file refuses to be read, so the total has to be judged beforehand;
    // without them each file is readable and the total is judged from the bytes.
    const files = sizes.map((size, i) => file(`f${i}.evt`, told ? size : null, i === sizes.length - 1 && told ? never : async () => new Uint8Array(size)));
    await expect(readEvtFiles(files)).rejects.toEqual(
      new EvtPickProblem(`Выбрано файлов: ${sizes.length}, вместе больше 2 МБ, а файл EVT обычно десятки килобайт. Похоже, выбраны лишние файлы — выберите только файлы EVT соревнования`),
    );
  });

  // Twice 1_048_576 is exactly the limit and passes, with one size told and the other found by
  // reading. A file of 2_097_153 breaks both limits, and its own is tested first, so the message
  // names it rather than the total.
  it('takes files of exactly 2 MB together, and names a file over 2 MB of its own', async () => {
    const half = (name: string, size: number | null): PickedFile => file(name, size, async () => new Uint8Array(1_048_576));
    expect((await readEvtFiles([half('a.evt', 1_048_576), half('b.evt', null)])).map((source) => source.bytes.length)).toEqual([1_048_576, 1_048_576]);
    await expect(readEvtFiles([half('a.evt', 1_048_576), file('big.evt', 2_097_153, never)])).rejects.toEqual(
      new EvtPickProblem('«big.evt» больше 2 МБ — это не файл EVT (он обычно десятки килобайт). Похоже, выбран не тот файл'),
    );
  });

  it('names the file that cannot be read, and a nameless path "файл"', async () => {
    // Nothing follows the last slash in "x/", so the name falls back to "файл". The size of 1
    // passes the limits, and the failure therefore comes from the read itself.
    await expect(readEvtFiles([file('x/', 1, never)])).rejects.toEqual(new EvtPickProblem('Не удалось прочитать «файл»: read whole'));
    const sources = await readEvtFiles([file('/a/b.evt', null, async () => Uint8Array.of(49))]);
    expect(sources).toEqual([{ name: 'b.evt', bytes: Uint8Array.of(49) }]);
  });

  // A failure to open the picker gets a different lead-in from a failed read, so the judge can
  // tell the two apart.
  it('reports a picker that cannot open', async () => {
    const picker = {
      pickFiles: async (): Promise<PickedFile[]> => {
        throw new Error('read whole');
      },
      pickDirectory: async () => null,
    };
    await expect(pickEvtFiles(picker)).rejects.toEqual(new EvtPickProblem('Не удалось открыть выбор файла: read whole'));
  });
});
