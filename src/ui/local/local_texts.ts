// The texts of the local set-up screens that other screens share: what a
// merge will change, what it changed, and when a meet was loaded.
import type { MergeSummary } from '../../core/local/merge_summary.ts';

/**
 * Pads to two digits, so 7 gives "07" and 12 stays "12". A longer number would pass through uncut.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "07.06 в 09:05", in the device's local time. */
export function loadedWhen(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} в ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * No size is measured here: the 2 MB is part of the wording and has to agree with the limit that
 * the caller applies.
 */
export function evtTooBigText(name: string): string {
  return `«${name}» больше 2 МБ — это не файл EVT (он обычно десятки килобайт). Похоже, выбран не тот файл`;
}

/** The picked files together are over the limit of one check. */
export function evtTooMuchText(count: number): string {
  return `Выбрано файлов: ${count}, вместе больше 2 МБ, а файл EVT обычно десятки килобайт. Похоже, выбраны лишние файлы — выберите только файлы EVT соревнования`;
}

export function mergePreviewLines(summary: MergeSummary): string[] {
  const s = summary;
  // roundsSame stays out of the sum, so a file with five unchanged rounds and nothing else gets
  // the single line. athletesKept is in it, because kept athletes are worth a line even when
  // nothing else differs.
  if (s.roundsAdded + s.roundsChanged + s.athletesAdded + s.athletesUpdated + s.athletesRemoved + s.athletesKept === 0) {
    return ['В файле то же, что уже загружено: виды и списки не изменятся.'];
  }
  const lines: [string, number][] = [
    ['Новых видов: ', s.roundsAdded],
    ['Видов, где изменится список: ', s.roundsChanged],
    ['Видов без изменений: ', s.roundsSame],
    ['Спортсменов добавится: ', s.athletesAdded],
    ['Спортсменов обновится (фамилия, регион, порядок): ', s.athletesUpdated],
    ['Спортсменов уберётся (в новом списке их нет, результатов у них нет): ', s.athletesRemoved],
    ['Останутся в списке, хотя в файле их нет, — у них уже есть результаты: ', s.athletesKept],
  ];
  // Zero counts drop out and the order of the table remains: roundsAdded 2 and athletesKept 1 give
  // two lines, the new rounds first.
  return lines.filter(([, count]) => count > 0).map(([text, count]) => `${text}${count}`);
}

export function mergeDoneText(summary: MergeSummary): string {
  const s = summary;
  // athletesKept is not counted here, unlike in the preview: keeping athletes changes nothing, so
  // a merge with kept athletes alone reports no changes.
  if (s.roundsAdded + s.roundsChanged + s.athletesAdded + s.athletesUpdated + s.athletesRemoved === 0) {
    return 'Файл загружен: виды и списки те же, изменений нет';
  }
  const rounds: string[] = [];
  if (s.roundsAdded > 0) rounds.push(`новых видов ${s.roundsAdded}`);
  if (s.roundsChanged > 0) rounds.push(`обновлено видов ${s.roundsChanged}`);
  // With athletesAdded 3, athletesUpdated 1 and no round counts the result is "Файл загружен: виды
  // те же; спортсменов добавлено 3, обновлено 1".
  let text = `Файл загружен: ${rounds.length > 0 ? rounds.join(', ') : 'виды те же'}`;
  const athletes: string[] = [];
  if (s.athletesAdded > 0) athletes.push(`добавлено ${s.athletesAdded}`);
  if (s.athletesUpdated > 0) athletes.push(`обновлено ${s.athletesUpdated}`);
  if (s.athletesRemoved > 0) athletes.push(`убрано ${s.athletesRemoved}`);
  if (athletes.length > 0) text += `; спортсменов ${athletes.join(', ')}`;
  return text;
}
