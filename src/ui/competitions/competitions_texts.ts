// The texts of the competitions screen and its menu that follow from data:
// dates, ages, failure texts and the scoreboard entry.

import { ApiError } from '../../core/api/external_api.ts';
import type { LocalMeetInfo } from '../../core/local/local_data.ts';
import type { Competition } from '../../core/models/competition.ts';
import { dm, hm } from './schedule_view.ts';

/** The competition's days: "01.06–02.06", or the first day alone. */
export function datesText(competition: Pick<Competition, 'dateStart' | 'dateEnd'>): string {
  const start = competition.dateStart ? dm(competition.dateStart) : '';
  if (competition.dateEnd) {
    const end = dm(competition.dateEnd);
    if (end !== start) return `${start}–${end}`;
  }
  return start;
}

function calendarMs(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** How long ago a round was opened, as the recent card says it. */
export function agoText(time: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const days = Math.round((calendarMs(now) - calendarMs(time)) / 3_600_000 / 24);
  if (days === 0) return `сегодня в ${hm(time)}`;
  if (days === 1) return `вчера в ${hm(time)}`;
  return `${dm(time)} в ${hm(time)}`;
}

const readKeyBadText = 'Ключ чтения неверен или отключён — отсканируйте новый QR';

/** The failure of reopening a recent round, and whether it marks the competition as gone. */
export function continueFailure(error: unknown, local: boolean): { text: string; missing: boolean } {
  if (error instanceof ApiError) {
    const missing = error.status === 404;
    if (local) return { text: `Соревнование на устройстве не читается (${error.message})`, missing };
    if (error.status === 401 || error.status === 403) return { text: readKeyBadText, missing };
    if (missing) return { text: 'Соревнование не найдено на сайте', missing };
    return { text: `Сайт не отвечает (${error.message})`, missing };
  }
  return { text: `Не удалось открыть раунд: ${error instanceof Error ? error.message : String(error)}`, missing: false };
}

export interface BoardState {
  readonly addresses: readonly { readonly label: string }[];
  readonly enabled: boolean;
  readonly targetCount: number;
  readonly connectedCount: number;
}

export function boardTitle(link: BoardState): string {
  const list = link.addresses;
  if (list.length === 0) return 'Табло';
  if (list.length === 1) return `Табло: ${list[0].label}`;
  return `Табло: ${list.length}`;
}

export function boardSubtitle(link: BoardState): string {
  if (!link.enabled) return 'не подключено · задать адрес';
  if (link.targetCount <= 1) return link.connectedCount === 0 ? 'нет связи · изменить' : 'на связи · изменить';
  return `на связи ${link.connectedCount} из ${link.targetCount} · изменить`;
}

export const portError = 'Порт — число от 1 до 65535';

/** The new port typed in the dialog, "error" when out of range, null when nothing changes. */
export function portChange(text: string | undefined, current: number): number | 'error' | null {
  const clean = (text ?? '').trim();
  if (!/^\d+$/.test(clean)) return null;
  const port = Number(clean);
  if (port === current) return null;
  if (port < 1 || port > 65535) return 'error';
  return port;
}

/** The question before the wipe of the device's data. */
export function wipeQuestion(unconfirmed: number): { text: string; ok: string } {
  const base = 'Ключи из QR останутся. Сотрутся «Продолжить», параметры раундов, журнал и вход судьи.';
  if (unconfirmed < 1) return { text: base, ok: 'Очистить' };
  return { text: `${base}\n\nНе подтверждено сайтом: ${unconfirmed} рез. — пропадут.`, ok: 'Очистить всё равно' };
}

/** The line under the list in local mode: the files, when the meet was loaded, its rounds and results. */
export function localMeetNote(info: LocalMeetInfo): string {
  const parts: string[] = [];
  const names = [...new Set(info.files.map((file) => file.name).filter((name) => name !== ''))];
  if (names.length > 0) parts.push(`Файл: ${names.join(', ')}`);
  parts.push(`загружено ${dm(info.createdAt)} в ${hm(info.createdAt)}`);
  parts.push(`видов: ${info.rounds}`);
  parts.push(`результатов на устройстве: ${info.results}`);
  return parts.join(' · ');
}

/** The question before the local meet is erased. */
export function eraseQuestion(title: string, results: number): string {
  const text = `«${title}»: стартовые списки и результаты (${results}) сотрутся с устройства. Вернуть их будет нельзя.`;
  return results >= 1 ? `${text}\n\nРезультаты ещё нужны — сначала «Выгрузить все результаты».` : text;
}
