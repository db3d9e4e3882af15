// The state of one opening of the scoreboard dialog: the boards chosen so
// far, what the judge typed by hand, the timer and the next-athlete delay,
// and the texts drawn from them. Nothing is stored until the dialog saves.

import { BoardAddress } from '../../../core/board/board_link.ts';
import type { FoundBoard } from '../../../core/board/board_discovery.ts';
import { presetTimerSeconds, timerLabel } from '../../../core/board/clock_text.ts';
import { ChangeNotifier } from '../../../core/change_notifier.ts';

export const notAddressText = 'Это не адрес. Пример: 192.168.1.5';
export const notBoardQrText = 'Это не QR-код табло';
const boardQrPrefix = 'quorvel-board:';

function has(list: readonly BoardAddress[], address: BoardAddress): boolean {
  return list.some((other) => other.equals(address));
}

export interface Choice<T> {
  readonly value: T;
  readonly text: string;
}

export class BoardChoice extends ChangeNotifier {
  chosen: BoardAddress[];
  readonly saved: readonly BoardAddress[];
  readonly typed: BoardAddress[] = [];
  typedError: string | null = null;
  /** -1 by the rules, 0 off, N fixed seconds. */
  timer: number;
  /** Seconds; 0 only by the start key. */
  next: number;

  constructor(link: { readonly addresses: readonly BoardAddress[]; readonly timer: number | null; readonly next: number | null }) {
    super();
    this.chosen = [...link.addresses];
    this.saved = [...link.addresses];
    this.timer = link.timer ?? -1;
    this.next = link.next ?? 15;
  }

  /** Takes the field's text; false keeps the dialog open with the error shown. */
  addTyped(text: string): boolean {
    if (text.trim() === '') return true;
    const address = BoardAddress.parse(text);
    if (address === null) {
      this.typedError = notAddressText;
      this.notifyListeners();
      return false;
    }
    if (!has(this.chosen, address)) {
      this.chosen = [...this.chosen, address];
      this.typed.push(address);
    }
    this.typedError = null;
    this.notifyListeners();
    return true;
  }

  clearError(): void {
    if (this.typedError === null) return;
    this.typedError = null;
    this.notifyListeners();
  }

  isChosen(board: Pick<FoundBoard, 'address'>): boolean {
    return has(this.chosen, board.address);
  }

  toggle(board: Pick<FoundBoard, 'address'>): void {
    const address = board.address;
    this.chosen = has(this.chosen, address) ? this.chosen.filter((other) => !other.equals(address)) : [...this.chosen, address];
    this.notifyListeners();
  }

  remove(address: BoardAddress): void {
    this.chosen = this.chosen.filter((other) => !other.equals(address));
    this.notifyListeners();
  }

  setTimer(value: number | null): void {
    this.timer = value ?? -1;
    this.notifyListeners();
  }

  setNext(value: number | null): void {
    this.next = value ?? 15;
    this.notifyListeners();
  }

  /** The chosen addresses the finished search did not list; while it runs, all of them. */
  unlisted(found: readonly FoundBoard[] | null): BoardAddress[] {
    if (found === null) return [...this.chosen];
    return this.chosen.filter((address) => !found.some((board) => board.address.equals(address)));
  }

  /** The line under a chosen address that the search did not list. */
  note(address: BoardAddress, found: readonly FoundBoard[] | null): string {
    if (has(this.typed, address)) return 'введено вручную';
    const base = has(this.saved, address) ? 'сохранено' : 'выбрано';
    return found === null ? base : `${base} · в сети не нашлось`;
  }

  get countText(): string {
    const n = this.chosen.length;
    if (n === 0) return 'Табло не выбрано';
    if (n === 1) return 'Выбрано 1 табло';
    return `Выбрано табло: ${n} — всем одно и то же`;
  }
}

/** The items of the attempt-timer choice; a custom value of the current setting is offered too. */
export function timerChoices(timer: number): Choice<number>[] {
  const items: Choice<number>[] = [{ value: -1, text: 'По правилам World Athletics' }];
  for (const seconds of presetTimerSeconds) items.push({ value: seconds, text: timerLabel(seconds) });
  if (timer > 0 && !presetTimerSeconds.includes(timer)) items.push({ value: timer, text: timerLabel(timer) });
  items.push({ value: 0, text: 'Не показывать' });
  return items;
}

const presetNext = [10, 15, 20, 30];

export function nextChoices(next: number): Choice<number>[] {
  const seconds = next > 0 && !presetNext.includes(next) ? [...presetNext, next] : presetNext;
  return [...seconds.map((value) => ({ value, text: `Сам через ${value} секунд` })), { value: 0, text: 'Только по «Старт»' }];
}

/** The toast after the boards were stored. */
export function savedBoardsText(list: readonly BoardAddress[]): string {
  if (list.length === 0) return 'На табло больше не отправляем';
  if (list.length === 1) return `Табло: ${list[0].label}`;
  return `Табло: ${list.length} — ${list.map((address) => address.label).join(', ')}`;
}

/** A scanned text as a board's address, or the refusal the scanner shows. */
export function boardFromQr(text: string): BoardAddress | string {
  if (!text.trim().toLowerCase().startsWith(boardQrPrefix)) return notBoardQrText;
  return BoardAddress.parse(text) ?? notBoardQrText;
}

export function timerExplanation(sideBar: boolean): string {
  const where = sideBar ? 'или кнопка табло в полосе сбоку' : 'или меню с тремя точками';
  return `Идёт, пока судья не начал вводить результат. Настроить на экране ввода: долгое нажатие на «Старт» ${where} → «Таймер и следующий»`;
}
