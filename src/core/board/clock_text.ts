// The attempt clock's texts: the clock face, the names of the preset times
// and the reading of a time the judge types.

/** Whole minutes, ":" and two digits of seconds: 65 gives "1:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const presetLabels: ReadonlyMap<number, string> = new Map([
  [30, '30 секунд'],
  [60, '1 минута'],
  [90, '1,5 минуты'],
  [120, '2 минуты'],
  [180, '3 минуты'],
  [300, '5 минут'],
]);

/** The preset times of the timer menu, in order. */
export const presetTimerSeconds: readonly number[] = [...presetLabels.keys()];

export function timerLabel(seconds: number): string {
  return presetLabels.get(seconds) ?? `Своё: ${clockText(seconds)}`;
}

/** Seconds from "45", "1,30", "1,5", "1:05", "2.05"; null for anything else or outside 5..3599. */
export function parseTimerInput(text: string): number | null {
  const t = text.trim();
  let total: number;
  if (/^\d{1,4}$/.test(t)) {
    total = Number.parseInt(t, 10);
  } else {
    const m = /^(\d{1,2})([:.,])(\d{1,2})$/.exec(t);
    if (!m) return null;
    const minutes = Number.parseInt(m[1], 10);
    const [, , sep, tail] = m;
    if (sep === ':' || tail.length === 2) {
      const seconds = Number.parseInt(tail, 10);
      if (seconds > 59) return null;
      total = minutes * 60 + seconds;
    } else {
      total = minutes * 60 + Number.parseInt(tail, 10) * 6;
    }
  }
  return total >= 5 && total <= 3599 ? total : null;
}
