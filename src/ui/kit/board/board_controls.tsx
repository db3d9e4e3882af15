// The board start key of the entry panels, the timer control of the app bar,
// the attempt-timer menu with its own-value dialog, and the sound switch.

import { useRef, useState } from 'react';
import { clockText, parseTimerInput, presetTimerSeconds, timerLabel } from '../../../core/board/clock_text.ts';
import { smooth, useQv } from '../theme/brand.tsx';
import { Icon, type IconName } from '../theme/icons.tsx';
import type { AppControllerView, BoardFeedView } from '../contracts.ts';
import { ControllerInput, DialogFields, DialogFrame, type TextController } from '../dialog.tsx';
import { haptic, useMetrics, type KitEnvironment } from '../environment.tsx';
import { useLongPress, type Point } from '../gestures.ts';
import { showMenu, type MenuEntry } from '../menu.tsx';
import { useKit, useMountedRef, type Kit } from '../navigator_context.ts';
import { Button } from '../scaffold.tsx';
import { say } from '../toast.tsx';
import { useListenable } from '../use_listenable.ts';
import { clampTextScale, cssColor, textScaleClamps, type QvColors } from '../theme/tokens.ts';
import './board_controls.css';

/** Background and text colour of the start key by the seconds left. */
export function timerColors(qv: QvColors, secondsLeft: number | null): { background: number; text: number } {
  // Zero has to be tested first, because it would otherwise fall through to the yellow of the last
  // line. With 16 seconds left the key still has the theme colours, from 15 down to 1 it is
  // yellow, and at 0 it turns red. A null clock, meaning nothing is counting, looks like a clock
  // with plenty of time.
  if (secondsLeft === 0) return { background: 0xffe5173f, text: 0xffffffff };
  if (secondsLeft === null || secondsLeft > 15) return { background: qv.ink, text: qv.bar };
  return { background: 0xffffd84a, text: 0xff241a00 };
}

/**
 * A null small line makes the key draw the main text alone. The spoken text becomes the
 * aria-label, so it has to describe the whole action, and running hides the play icon.
 */
export interface StartKeyLook {
  readonly main: string;
  readonly small: string | null;
  readonly spoken: string;
  readonly running: boolean;
}

/** What the start key shows; null when it takes no space. */
export function startKeyLook(feed: BoardFeedView): StartKeyLook | null {
  const link = feed.link;
  // Without a board address the key takes no space, whatever the clock or the queue says. The
  // cases below go by priority: a running clock, then a waiting athlete, then a clock that can be
  // started again.
  if (link.address === null) return null;
  const s = feed.clock.secondsLeft;
  // A clock at 0 still counts as running here, since the test is against null and not for
  // truthiness. The key then keeps offering the stop.
  if (s !== null) return { main: clockText(s), small: 'стоп', spoken: `Таймер ${clockText(s)}, остановить`, running: true };
  // A timer of null means "by the rules" and counts as on; 0 alone means that no clock is shown.
  // The main word and the spoken text below both depend on this difference.
  const clockOn = link.timer !== 0;
  if (feed.pending.value) {
    const main = clockOn ? 'Старт' : 'На табло';
    const n = feed.countdown.value;
    // The automatic countdown takes the small line before the waiting time does. With 7 left it
    // reads "сам через 7", and a press sends the next athlete at once.
    if (n !== null) return { main, small: `сам через ${n}`, spoken: `Следующий выйдет на табло сам через ${n} секунд. Нажмите — сразу`, running: false };
    const waiting = feed.waitingSeconds();
    return {
      main,
      small: waiting === null ? null : clockText(waiting),
      spoken: clockOn ? 'Старт: следующий на табло, таймер пошёл' : 'Следующего — на табло',
      running: false,
    };
  }
  if (feed.clock.ready) {
    // An own timer such as 90 is used as it is. Both null and 0 fall back to the rule time, which
    // may itself be null, and then the small line is left out.
    const restart = link.timer !== null && link.timer !== 0 ? link.timer : feed.ruleSeconds();
    return { main: 'Заново', small: restart === null ? null : clockText(restart), spoken: 'Запустить таймер заново', running: false };
  }
  return null;
}

/**
 * Used for measuring the key's text before it is drawn. The drawn main line sets its own font size
 * of 16 times the scale, so both numbers have to change together or the reserved width stops
 * fitting.
 */
const startKeyTextStyle = { size: 16, weight: 800, tabular: true } as const;

/**
 * Gives the room to reserve for the key, using the longest main words and not the current one, so
 * the width doesn't move as the key goes from start to restart. It depends on the link and not on
 * the clock or the queue: with an address set it is above zero even while startKeyLook returns
 * null.
 */
export function boardStartKeyWidest(env: Pick<KitEnvironment, 'measurer'>, textScale: number, feed: BoardFeedView): number {
  if (feed.link.address === null) return 0;
  const scale = clampTextScale(textScale, textScaleClamps.boardStartKey);
  const style = { ...startKeyTextStyle, size: startKeyTextStyle.size * scale };
  const first = feed.link.timer !== 0 ? 'Старт' : 'На табло';
  const widest = Math.max(env.measurer.width(first, style), env.measurer.width('Заново', style));
  // The extra 50 is added to the text width and 92 is the floor. A widest word of 60 gives 110,
  // while one of 30 gives 80 and is raised to 92.
  return Math.max(92, widest + 50);
}

/**
 * startKeyLook reads plain properties, which don't make React draw again by themselves. Each
 * object it reads from therefore needs its own subscription here, or the key would keep an old
 * label or colour.
 */
function useFeed(feed: BoardFeedView): void {
  useListenable(feed.clock);
  useListenable(feed.pending);
  useListenable(feed.countdown);
  useListenable(feed.link);
}

/**
 * The rectangle is measured in viewport coordinates at the moment of the press, so the menu point
 * follows the key's current place on the screen.
 */
function topRightOf(element: HTMLElement): Point {
  const r = element.getBoundingClientRect();
  return { x: r.right, y: r.top };
}

function bottomRightOf(element: HTMLElement): Point {
  const r = element.getBoundingClientRect();
  return { x: r.right, y: r.bottom };
}

export function BoardStartKey({ feed }: { feed: BoardFeedView }) {
  useFeed(feed);
  const qv = useQv();
  const kit = useKit();
  const { textScale } = useMetrics();
  const mounted = useMountedRef();
  // Passed as a function so that the menu code reads the ref after its awaits. A plain boolean
  // would freeze the value from the time of the press.
  const isMounted = () => mounted.current;
  const press = useLongPress({
    onLongPress: (element) => void showBoardTimerMenu(kit, feed, topRightOf(element), isMounted),
    onSecondary: (point) => void showBoardTimerMenu(kit, feed, point, isMounted),
  });
  const look = startKeyLook(feed);
  // This return has to stay below all the hooks above. The look changes between null and a value
  // while the component lives, and React needs the same hooks in the same order on each render.
  if (!look) return null;
  const colors = timerColors(qv, feed.clock.secondsLeft);
  const scale = clampTextScale(textScale, textScaleClamps.boardStartKey);
  return (
    <button
      type="button"
      className="qv-start-key qv-no-callout"
      aria-label={look.spoken}
      style={{ ...smooth(12), background: cssColor(colors.background), color: cssColor(colors.text) }}
      {...press}
      onClick={() => {
        haptic(kit.environment.haptics, 'selection');
        // The same call serves start, stop and restart. The key passes no state along, so the feed
        // decides by its own state what a press means.
        feed.start();
      }}
    >
      {look.running ? null : <Icon name="play" size={22} style={{ marginRight: 2 }} />}
      <span className="qv-start-key-lines">
        <span className="qv-start-key-main" style={{ fontSize: 16 * scale }}>
          {look.main}
        </span>
        {look.small !== null ? (
          <span className="qv-start-key-small" style={{ fontSize: 11 * scale, color: cssColor(colors.text, 0.75) }}>
            {look.small}
          </span>
        ) : null}
      </span>
    </button>
  );
}
// Lets code that holds the component ask for its widest size without importing the measuring
// function separately.
BoardStartKey.widestOf = boardStartKeyWidest;

export function BoardTimerControl({ feed }: { feed: BoardFeedView }) {
  // The link is enough here, because the icon depends on the timer setting alone. The menu reads
  // the rule time afresh when it opens.
  useListenable(feed.link);
  const kit = useKit();
  const { width } = useMetrics();
  const ref = useRef<HTMLButtonElement>(null);
  const mounted = useMountedRef();
  const isMounted = () => mounted.current;
  const press = useLongPress({ onSecondary: (point) => void showBoardTimerMenu(kit, feed, point, isMounted) });
  // Below a width of 400 the control is left out; at exactly 400 it is shown. The check comes
  // after the hooks because the width can change between renders.
  if (width < 400) return null;
  const off = feed.link.timer === 0;
  return (
    <button
      ref={ref}
      type="button"
      className="qv-timer-control qv-no-callout"
      title="Настроить таймер"
      aria-label="Настроить таймер"
      onContextMenu={press.onContextMenu}
      onClick={(event) => void showBoardTimerMenu(kit, feed, bottomRightOf(event.currentTarget), isMounted)}
    >
      <Icon name={off ? 'timerOff' : 'gear'} size={20} />
    </button>
  );
}

/**
 * All menu choices share one number space. Negative numbers are commands, 0 turns the clock off,
 * positive numbers below 10000 are timer seconds, and from 10000 on the rest is the delay for the
 * next athlete. timerMenuLines and showBoardTimerMenu write these numbers out as literals, so a
 * change here has to be made there too.
 */
export const timerMenuValues = { restart: -3, byRules: -1, own: -2, off: 0, nextBase: 10000 } as const;

/**
 * Items carry a value and a label, a heading has just a label, and a divider has neither. The
 * lines are plain data, so the content of the menu can be worked out without drawing anything.
 */
export interface TimerMenuLine {
  readonly kind: 'item' | 'divider' | 'heading';
  readonly value?: number;
  readonly label?: string;
  readonly icon?: IconName | null;
  readonly marked?: boolean;
}

/** The lines of the timer menu for the timer T, the rule time R and the delay D. */
export function timerMenuLines(timer: number | null, rule: number | null, next: number | null): TimerMenuLine[] {
  const T = timer;
  // A delay of null means that none was set and is treated as 15, so the 15-second line gets the
  // mark. A delay of 0 is a real choice and has to survive, which is why this uses ?? and not ||.
  const D = next ?? 15;
  const lines: TimerMenuLine[] = [];
  // The restart is offered when a rule time is known and the clock isn't switched off. A timer of
  // null passes this test, because it means the clock follows the rules.
  if (rule !== null && T !== 0) {
    lines.push({ kind: 'item', value: -3, label: 'Запустить заново', icon: 'replay' });
    lines.push({ kind: 'divider' });
  }
  lines.push({ kind: 'item', value: -1, label: rule !== null ? `По правилам: сейчас ${clockText(rule)}` : 'По правилам', marked: T === null });
  for (const s of presetTimerSeconds) lines.push({ kind: 'item', value: s, label: timerLabel(s), marked: T === s });
  // An own time that is not among the presets gets a line of its own. Without it, the menu would
  // show no mark in the timer part for such a value.
  if (T !== null && T !== 0 && !presetTimerSeconds.includes(T)) lines.push({ kind: 'item', value: T, label: timerLabel(T), marked: true });
  lines.push({ kind: 'item', value: -2, label: 'Своё время…' });
  lines.push({ kind: 'divider' });
  lines.push({ kind: 'item', value: 0, label: 'Не показывать', marked: T === 0 });
  lines.push({ kind: 'divider' });
  lines.push({ kind: 'heading', label: 'Следующий на табло после результата' });
  const delays = [10, 15, 20, 30];
  for (const n of delays) lines.push({ kind: 'item', value: 10000 + n, label: `Сам через ${n} секунд`, marked: D === n });
  // Does the same for an unusual delay: 45 adds a line with the value 10045, already marked. Zero
  // is left out because the last line stands for it.
  if (D !== 0 && !delays.includes(D)) lines.push({ kind: 'item', value: 10000 + D, label: `Сам через ${D} секунд`, marked: true });
  lines.push({ kind: 'item', value: 10000, label: 'Только по «Старт»', marked: D === 0 });
  return lines;
}

/**
 * The check mark wins over the line's own icon. The slot is drawn even when it is empty, so that
 * rows with and without a mark have the same structure.
 */
function MenuRow({ line }: { line: TimerMenuLine }) {
  return (
    <span className="qv-timer-menu-row">
      <span className="qv-timer-menu-slot">
        {line.marked ? <Icon name="check" size={20} /> : line.icon ? <Icon name={line.icon} size={20} /> : null}
      </span>
      <span className="qv-timer-menu-label">{line.label}</span>
    </span>
  );
}

/** Opens the timer menu at the point and applies the choice. */
export async function showBoardTimerMenu(kit: Kit, feed: BoardFeedView, position: Point, mounted: () => boolean = () => true): Promise<void> {
  // Taken once, before the menu opens. The marks and the starting text of the own-value dialog
  // therefore agree, even if the setting changes while the menu is up.
  const T = feed.link.timer;
  const lines = timerMenuLines(T, feed.ruleSeconds(), feed.link.next);
  const entries: MenuEntry<number>[] = lines.map((line): MenuEntry<number> => {
    if (line.kind === 'divider') return { kind: 'divider', height: 16 };
    // The entry type demands a number, and NaN equals none of the menu values, so the heading
    // can't be taken for 0, "off". Being disabled keeps it from being chosen.
    if (line.kind === 'heading')
      return {
        kind: 'item',
        value: Number.NaN,
        height: 32,
        enabled: false,
        label: line.label ?? '',
        content: <span className="qv-timer-menu-heading">{line.label}</span>,
      };
    // The lines built by timerMenuLines give each item a value; the ?? 0 is there because the
    // field is optional in the type.
    return { kind: 'item', value: line.value ?? 0, height: 42, enabled: true, label: line.label ?? '', content: <MenuRow line={line} /> };
  });
  const v = await showMenu(kit, position, entries, 'Таймер попытки');
  // A menu closed without a choice gives undefined. That must be told apart from 0, which is a
  // valid choice, so a truthiness test would lose "Не показывать".
  if (v === undefined || !mounted()) return;
  // Delays are sorted out first, since the last branch takes whatever is left as timer seconds. A
  // value of 10020 becomes setNext(20), and 10000 becomes setNext(0), which means no automatic
  // call.
  if (v >= 10000) await feed.setNext(v - 10000);
  else if (v === -3) feed.restartClock();
  else if (v === -2) {
    const seconds = await askTimerSeconds(kit, T);
    // The dialog is a second wait, so the mounted check from before it no longer holds and is
    // repeated.
    if (seconds !== undefined && seconds !== null && mounted()) await feed.setTimer(seconds);
  } else if (v === -1) await feed.setTimer(null);
  else await feed.setTimer(v);
}

/** The starting text of the own-value field. */
export function ownTimerStartText(timer: number | null): string {
  // The colon becomes a comma, so 1:30 turns into 1,30, the form the field's hint asks for. Null
  // and 0 give an empty field, as there is no own time to edit.
  return timer !== null && timer !== 0 ? clockText(timer).replace(':', ',') : '';
}

export const ownTimerError = 'Не понял время. Пример: 45 или 1,30';

/** The own-value dialog; the seconds, or undefined when cancelled. */
export function askTimerSeconds(kit: Kit, timer: number | null): Promise<number | undefined> {
  // With no navigator the answer is the same undefined as for a cancelled dialog, so callers need
  // no extra case.
  const navigator = kit.navigator;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<number>({
    kind: 'dialog',
    dismissible: true,
    render: (close) => <DialogFields initial={[ownTimerStartText(timer)]} builder={([field]) => <OwnTimerDialog field={field} close={close} />} />,
  });
}

function OwnTimerDialog({ field, close }: { field: TextController; close: (value?: number) => void }) {
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLElement>(null);
  const save = () => {
    // Text that can't be parsed keeps the dialog open with an error; any number closes it with
    // that result. Nothing is stored here, the caller does that.
    const seconds = parseTimerInput(field.text);
    if (seconds === null) setError(ownTimerError);
    else close(seconds);
  };
  return (
    <DialogFrame
      title="Своё время на попытку"
      labelId="qv-own-timer-title"
      initialFocus={input}
      actions={
        <>
          <button type="button" className="qv-text-button" onClick={() => close(undefined)}>
            Отмена
          </button>
          <Button label="Сохранить" onTap={save} />
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page again. Pressing
          // Enter thus ends in the same save as the button.
          event.preventDefault();
          save();
        }}
        onChange={() => setError(null)}
        ref={(el) => {
          // ControllerInput gets no ref from here, so the form looks up its first input for the
          // initial focus. The text field has to stay ahead of the hidden submit input in
          // OwnTimerField, or the focus would go to the wrong element.
          input.current = el?.querySelector('input') ?? null;
        }}
      >
        <OwnTimerField field={field} error={error} />
      </form>
    </DialogFrame>
  );
}

/**
 * The save button belongs to the dialog's actions, outside the form. The hidden submit input gives
 * the form a submit control of its own for the Enter key.
 */
function OwnTimerField({ field, error }: { field: TextController; error: string | null }) {
  return (
    <>
      <ControllerInput controller={field} label="Своё время на попытку" hideLabel inputMode="decimal" placeholder="1,30" error={error} />
      <input type="submit" hidden />
      <span className="qv-field-helper">Секунды или минуты через запятую: 45 или 1,30</span>
    </>
  );
}

export function SoundMenuRow({ controller }: { controller: AppControllerView }) {
  // Read at render time without a subscription, so the row shows the state as it was when it was
  // last drawn.
  const on = controller.signals.sound;
  return (
    <span className="qv-sound-row">
      <Icon name={on ? 'volumeUp' : 'volumeOff'} size={24} />
      <span className="qv-sound-row-texts">
        <span className="qv-sound-row-title">Звук сигналов</span>
        <span className="qv-sound-row-subtitle">{on ? 'включён · выключить' : 'выключен · включить'}</span>
      </span>
    </span>
  );
}

/** The popup-menu item of the sound switch; its value is "sound". */
export function soundMenuItem(controller: AppControllerView): MenuEntry<string> {
  return { kind: 'item', value: 'sound', height: 48, enabled: true, label: 'Звук сигналов', content: <SoundMenuRow controller={controller} /> };
}

export async function toggleSound(kit: Kit, controller: AppControllerView, mounted: () => boolean = () => true): Promise<void> {
  // The new state is fixed before the wait and used for both the setting and the message, so the
  // toast describes what this call asked for. The setting is still changed if the caller unmounts
  // meanwhile; just the toast is dropped.
  const on = !controller.signals.sound;
  await controller.signals.setSound(on);
  if (!mounted()) return;
  say(kit, on ? 'Звук сигналов включён' : 'Звук выключен, вибрация осталась');
}

