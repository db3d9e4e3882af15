import { describe, expect, it } from 'vitest';
import { MergeSummary } from '../../core/local/merge_summary.ts';
import type { PickedFile } from '../../platform/services.ts';
import { EvtPickProblem, pickEvtFiles, readEvtFiles } from './evt_files.ts';
import { loadedWhen, mergeDoneText, mergePreviewLines } from './local_texts.ts';

function summary(counts: Partial<MergeSummary>): MergeSummary {
  return Object.assign(new MergeSummary(), counts);
}

describe('merge texts', () => {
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
  const file = (name: string, size: number | null, read: () => Promise<Uint8Array>): PickedFile => ({ name, size, read });
  const never = async (): Promise<Uint8Array> => {
    throw new Error('read whole');
  };

  it('refuses a file over 2 MB by its size, before reading it, naming it', async () => {
    await expect(readEvtFiles([file('a.evt', 10, async () => new Uint8Array(10)), file('dir/big.evt', 200 * 1024 * 1024, never)])).rejects.toEqual(
      new EvtPickProblem('«big.evt» больше 2 МБ — это не файл EVT (он обычно десятки килобайт). Похоже, выбран не тот файл'),
    );
  });

  it('names the file that cannot be read, and a nameless path "файл"', async () => {
    await expect(readEvtFiles([file('x/', 1, never)])).rejects.toEqual(new EvtPickProblem('Не удалось прочитать «файл»: read whole'));
    const sources = await readEvtFiles([file('/a/b.evt', null, async () => Uint8Array.of(49))]);
    expect(sources).toEqual([{ name: 'b.evt', bytes: Uint8Array.of(49) }]);
  });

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
