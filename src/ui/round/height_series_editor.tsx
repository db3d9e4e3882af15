// The editor of a round's bar heights: a grid of tiles, the card of the
// selected height and the step after it, and the count of heights. The owner
// keeps the series and its rule problems; every change goes to it as a new
// series and comes back with the next rebuild.

import { useLayoutEffect, useRef, useState } from 'react';
import { hgtHeightCm } from '../../core/logic/hgt_logic.ts';
import type { HeightSeries } from '../../core/logic/hgt_series.ts';
import { smooth, useQv } from '../kit/theme/brand.tsx';
import { Icon } from '../kit/theme/icons.tsx';
import { haptic, useEnvironment, useReducedMotion } from '../kit/environment.tsx';
import { useKit, useMountedRef } from '../kit/navigator_context.ts';
import { useElementWidth } from '../kit/use_element_width.ts';
import { cmText, RoundButton, showNextHeight } from './next_height.tsx';
import './height_tools.css';

/**
 * Draws a series of bar heights and edits it while holding only three things of its own: the
 * selected index, a passing note and the step for heights still to be added. A tap on a tile moves
 * the selection, the card changes that height or the raise after it, and the stepper below changes
 * how many heights there are. An edit asks the series for its successor and hands that to
 * onChanged; when new props arrive, the selection is first corrected to fit them. A tile compares
 * its height with the one it showed before and animates the difference.
 */
export interface HeightSeriesEditorProps {
  readonly series: HeightSeries;
  readonly onChanged: (series: HeightSeries) => void;
  readonly isPoleVault: boolean;
  readonly isCombined: boolean;
  /** The index of the highest height already started, -1 when none. */
  readonly lockedThrough: number;
  /** Height index to the owner's rule problem there. */
  readonly problems: ReadonlyMap<number, string>;
  /** The indices whose problem blocks. */
  readonly hard: ReadonlySet<number>;
  readonly singleWinnerLeft: boolean;
}

/** The columns of the tile grid for a width. */
export function tileColumns(width: number): number {
  // A column takes at least 78 px plus a 6 px gap, and the added 6 makes up for the last column
  // having no gap. So 834 px gives 840 / 84 = 10 columns, while 100 px gives 1, raised to 3.
  return Math.min(10, Math.max(3, Math.floor((width + 6) / 84)));
}

/**
 * Bounds only the count stepper: a longer series would still be drawn in full, with the plus
 * button disabled.
 */
const maxCount = 30;

/**
 * min and max bound the step in centimetres, base is the step for new heights until another is
 * picked, and first is the lowest index that may be selected.
 */
interface Limits {
  min: number;
  max: number;
  base: number;
  first: number;
}

function limitsOf(props: HeightSeriesEditorProps): Limits {
  const pv = props.isPoleVault;
  // The last raise of the series wins. A series of one height has none and starts from 10 for pole
  // vault, 3 for a combined high jump and 5 for any other high jump.
  const base = props.series.lastRaise ?? (pv ? 10 : props.isCombined ? 3 : 5);
  return { min: pv ? 5 : 2, max: pv ? 50 : 30, base, first: Math.max(0, props.lockedThrough) };
}

function selectable(props: HeightSeriesEditorProps, i: number): boolean {
  // The highest started height counts as selectable although it cannot be moved, because the raise
  // after it can still change. With lockedThrough 2, index 2 can be selected and indices 0 and 1
  // cannot.
  return !props.isCombined && i >= Math.max(0, props.lockedThrough) && i < props.series.length;
}

/**
 * fallback is the step shown while the last height, or none, is selected, and the step handed over
 * when heights are added.
 */
interface EditorState {
  selected: number | null;
  note: string | null;
  fallback: number;
}

function startState(props: HeightSeriesEditorProps): EditorState {
  const { first, base } = limitsOf(props);
  // The selection is null in a combined event, and also when first lies past the end of the
  // series.
  return { selected: selectable(props, first) ? first : null, note: null, fallback: base };
}

/** The state carried over to a rebuild with new fields. */
function carriedState(state: EditorState, props: HeightSeriesEditorProps): EditorState {
  // The combined step is fixed, so whatever was picked before is replaced along with the
  // selection.
  if (props.isCombined) return { ...state, selected: null, fallback: props.isPoleVault ? 10 : 3 };
  const { first } = limitsOf(props);
  // A selection that is still allowed survives the rebuild, and one past the end moves to the new
  // last height: index 3 becomes 2 when four heights shrink to three.
  if (state.selected !== null && state.selected >= first) {
    return state.selected >= props.series.length ? { ...state, selected: props.series.length - 1 } : state;
  }
  // Reached when nothing was selected or the selected height now lies below the highest started
  // one, so the selection moves up to that height.
  return { ...state, selected: selectable(props, first) ? first : null };
}

export function HeightSeriesEditor(props: HeightSeriesEditorProps) {
  const { series, onChanged, isPoleVault, isCombined, lockedThrough, problems, hard } = props;
  const kit = useKit();
  const qv = useQv();
  const env = useEnvironment();
  const mounted = useMountedRef();
  const [state, setState] = useState<EditorState>(() => startState(props));
  const [seen, setSeen] = useState(props);
  // A render caused by this component's own state keeps the same props object, so only a render by
  // the owner enters here and the check cannot loop. Setting state during render makes React run
  // the component again at once, before the outdated selection reaches the screen.
  if (seen !== props) {
    // A rebuild by the owner: bring the selection up to the new series.
    setSeen(props);
    setState(carriedState(state, props));
  }
  const { selected, note, fallback } = state;
  const heights = series.heightsCm;
  const count = heights.length;
  const { min, max, base } = limitsOf(props);
  const isLast = selected === null || selected === count - 1;
  // The last height has no raise after it, so the card shows the step kept for new heights
  // instead.
  const raise = !isLast && selected !== null ? (series.raiseBefore(selected + 1) ?? fallback) : fallback;
  // Strictly above lockedThrough, unlike selectable: the highest started height can be selected
  // but not changed.
  const heightEditable = selected !== null && selected > lockedThrough;
  let canLower = false;
  // The start can go down to 1 cm, and a later height must stay at least 1 cm above the one before
  // it. With 0,01 and 0,02 neither can be lowered.
  if (selected === 0) canLower = heights[0] >= 2;
  else if (selected !== null && selected > 0) canLower = heights[selected] - 1 > heights[selected - 1];

  const click = () => haptic(env.haptics, 'selection');
  const update = (patch: Partial<EditorState>) => setState((prev) => ({ ...prev, ...patch }));

  const tap = (i: number) => {
    if (selectable(props, i)) {
      click();
      // Selecting the last height sets the step for new heights back to the last raise, dropping a
      // value picked earlier for another height. The note goes too, since it spoke of another tap.
      update({ selected: i, note: null, ...(i === count - 1 ? { fallback: base } : {}) });
    } else {
      // A refused tap leaves the selection where it was and only explains itself, so the card
      // keeps showing the same height.
      update({
        note: isCombined ? 'В многоборье шаг постоянный — менять нечего' : `Высота ${cmText(heights[i])} уже прошла — её не сдвинуть`,
      });
    }
  };

  const setHeight = (cm: number) => {
    if (selected === null || selected <= lockedThrough) return;
    const next = series.withHeight(selected, cm);
    // Getting the same object back means nothing changed, so there is no haptic and the owner is
    // not called.
    if (next === series) return;
    click();
    update({ note: null });
    onChanged(next);
  };

  const typeHeight = async () => {
    if (selected === null) return;
    // A started height opens no input. The button stays clickable so that the tap can explain why,
    // and point to the step that is still free.
    if (selected <= lockedThrough) {
      update({ note: `На высоте ${cmText(heights[selected])} уже прыгали — её не изменить, шаг после неё — можно` });
      return;
    }
    const labels = series.labels;
    const label = await showNextHeight(
      kit,
      isCombined,
      labels.slice(0, selected),
      isPoleVault,
      props.singleWinnerLeft,
      labels[selected],
      selected === 0 ? 'Начальная высота' : `Высота после ${cmText(heights[selected - 1])}`,
    );
    // The editor may have been unmounted while the input was open, so the answer is dropped then,
    // just as when the input returns null.
    if (label === null || !mounted.current) return;
    const cm = hgtHeightCm(label);
    if (cm !== null) setHeight(cm);
  };

  const setRaise = (step: number) => {
    if (step < min || step > max) return;
    click();
    // The step is remembered even when it goes into the series, so heights added later can use it
    // too.
    update({ note: null, fallback: step });
    // With no raise after the selection there is nothing to change in the series yet; setCount
    // passes the remembered step on when a height is added.
    if (selected === null || selected === count - 1) return;
    // The raise before index selected + 1 is the one that follows the selected height. Later
    // raises equal to it change as well, up to the first different one: 5, 5, 5, 3, 3 from the
    // start with step 4 becomes 4, 4, 4, 3, 3.
    onChanged(series.withRaiseFrom(selected + 1, step));
  };

  const setCount = (n: number) => {
    update({ note: null });
    // The step goes in a second time only while the last height is selected, which is when the
    // card presents it as the step for new heights; otherwise null is passed.
    onChanged(series.withLength(n, fallback, selected === count - 1 ? fallback : null));
  };

  const grid = useRef<HTMLDivElement>(null);
  // Before the grid has been measured, 320 px stands in, which gives three columns.
  const width = useElementWidth(grid) ?? 320;
  const columns = tileColumns(width);
  // The gaps come off first: 834 px in ten columns leaves 834 - 54 = 780, so 78 px a tile.
  const tileWidth = (width - (columns - 1) * 6) / columns;
  const changes = series.stepChanges;
  // A Map iterates in insertion order, so the problems are sorted by height index. Copying into an
  // array leaves the owner's map untouched.
  const problemList = [...problems].sort((a, b) => a[0] - b[0]);
  // One blocking problem turns the whole box to the error colour and removes the line saying the
  // series can still be saved.
  const anyHard = problemList.some(([i]) => hard.has(i));
  const chips = isPoleVault ? [5, 10, 15] : [2, 3, 5];

  let hint: string;
  // A note outranks the standing hints and stays until a successful selection, an edit or a count
  // change clears it.
  if (note !== null) hint = note;
  else if (isCombined) hint = 'Постоянный по правилам (TR 39.8.4)';
  else if (isLast) hint = 'Это последняя высота ряда — шаг для новых высот: «Высот в ряду» +';
  else hint = 'Нажмите на высоту — её можно изменить, а новый шаг пойдёт после неё. Следующие высоты сдвигаются вместе с ней.';

  let stepCaption: string;
  if (isCombined) stepCaption = `Шаг в многоборье — ${isPoleVault ? 10 : 3} см`;
  else if (selected === null) stepCaption = 'Шаг';
  else stepCaption = `Шаг после ${cmText(heights[selected])}`;

  return (
    <div className="qv-hse">
      <div ref={grid} className="qv-hse-tiles" style={{ gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)` }}>
        {heights.map((cm, i) => (
          <HeightTile
            key={`высота ${i}`}
            cm={cm}
            raise={series.raiseBefore(i)}
            stepChange={changes.has(i)}
            selected={selected === i}
            locked={i <= lockedThrough}
            problem={problems.has(i)}
            hard={hard.has(i)}
            onTap={() => tap(i)}
          />
        ))}
      </div>
      {problemList.length > 0 ? (
        <div className="qv-hse-problems" style={{ background: anyHard ? 'var(--qv-errorTint)' : 'var(--qv-warnTint)' }}>
          {problemList.map(([i, message]) => (
            <div key={i} style={{ color: hard.has(i) ? 'var(--qv-onErrorTint)' : 'var(--qv-onWarnTint)' }}>
              {cmText(heights[i] ?? 0)}: {message}
            </div>
          ))}
          {anyHard ? null : <div className="qv-hse-problems-note">Не по правилам, но ряд объявляет главный судья — сохранить можно.</div>}
        </div>
      ) : null}
      <div className="qv-hse-card" style={smooth(12, { color: qv.fieldLine, width: 1 })}>
        {!isCombined && selected !== null ? (
          <>
            <div className="qv-hse-caption">{selected === 0 ? 'Начальная высота' : 'Высота'}</div>
            <div className="qv-hse-row">
              <RoundButton icon="remove" tooltip="Высота ниже" onTap={heightEditable && canLower ? () => setHeight(heights[selected] - 1) : null} />
              <button
                type="button"
                className="qv-hse-big"
                aria-label={heightEditable ? `Набрать высоту, сейчас ${cmText(heights[selected])}` : `${cmText(heights[selected])}, начата`}
                onClick={() => void typeHeight()}
                style={heightEditable ? undefined : { color: 'var(--qv-onQuietKey)' }}
              >
                <span className="qv-hse-big-value">{cmText(heights[selected])}</span>
                <span className="qv-hse-unit"> м</span>
                <Icon
                  name={heightEditable ? 'edit' : 'lock'}
                  size={20}
                  color={heightEditable ? 'var(--qv-scheme-primary)' : 'var(--qv-onQuietKey)'}
                />
              </button>
              <RoundButton icon="add" tooltip="Высота выше" onTap={heightEditable ? () => setHeight(heights[selected] + 1) : null} />
            </div>
          </>
        ) : null}
        <div className="qv-hse-caption">{stepCaption}</div>
        {!isCombined ? (
          <>
            <div className="qv-hse-row">
              <RoundButton icon="remove" tooltip="Шаг меньше" onTap={raise > min ? () => setRaise(raise - 1) : null} />
              <span className="qv-hse-big qv-hse-step">
                <span className="qv-hse-big-value">{raise}</span>
                <span className="qv-hse-unit">см</span>
              </span>
              <RoundButton icon="add" tooltip="Шаг больше" onTap={raise < max ? () => setRaise(raise + 1) : null} />
            </div>
            <div className="qv-hse-chips" role="radiogroup" aria-label="Шаг">
              {chips.map((chip) => (
                <button
                  key={chip}
                  type="button"
                  role="radio"
                  aria-checked={chip === raise}
                  className={chip === raise ? 'qv-hse-chip qv-hse-chip-chosen' : 'qv-hse-chip'}
                  onClick={() => {
                    // Pressing the chosen chip again does nothing, which spares the owner a
                    // needless new series.
                    if (chip !== raise) setRaise(chip);
                  }}
                >
                  {chip} см
                </button>
              ))}
            </div>
          </>
        ) : null}
        <div className="qv-hse-hint" style={{ color: note !== null ? 'var(--qv-onWarnTint)' : 'var(--qv-muted)' }}>
          {hint}
        </div>
      </div>
      <NumberStepper label="Высот в ряду" value={count} min={Math.max(1, lockedThrough + 1)} max={maxCount} onChanged={setCount} />
    </div>
  );
}

interface TileProps {
  cm: number;
  raise: number | null;
  stepChange: boolean;
  selected: boolean;
  locked: boolean;
  problem: boolean;
  hard: boolean;
  onTap: () => void;
}

/**
 * n counts the height changes of one tile and serves as part of the animated spans' keys; old is
 * the height that slides out.
 */
interface Flash {
  n: number;
  up: boolean;
  old: number | null;
}

function HeightTile({ cm, raise, stepChange, selected, locked, problem, hard, onTap }: TileProps) {
  const reduced = useReducedMotion();
  // Holds the height last shown. Tiles are keyed by index, so a moved height reaches the same tile
  // as a new cm and can be compared with this.
  const shown = useRef(cm);
  const [flash, setFlash] = useState<Flash>({ n: 0, up: true, old: null });
  useLayoutEffect(() => {
    // True on the first mount, so a newly added tile appears without a flash.
    if (shown.current === cm) return;
    const old = shown.current;
    shown.current = cm;
    // Raising n gives the spans new keys, so React creates them afresh and their animation starts
    // over even when two changes go the same way. In a layout effect this renders before the
    // browser paints the new height.
    setFlash((prev) => ({ n: prev.n + 1, up: cm > old, old }));
  }, [cm]);
  const problemColor = hard ? 'var(--qv-onErrorTint)' : 'var(--qv-onWarnTint)';
  let background = 'var(--qv-surface)';
  // A problem outranks the selection for the background, while the border below puts the selection
  // first, so a selected height with a problem shows both.
  if (problem) background = hard ? 'var(--qv-errorTint)' : 'var(--qv-warnTint)';
  else if (selected) background = 'var(--qv-selectedTint)';
  else if (locked) background = 'var(--qv-quietKey)';
  let border = '1px solid var(--qv-fieldLine)';
  if (selected) border = '2.5px solid var(--qv-scheme-primary)';
  else if (problem) border = `1.5px solid ${problemColor}`;
  else if (locked) border = '1px solid transparent';
  let heightColor: string | undefined;
  if (problem) heightColor = problemColor;
  else if (locked) heightColor = 'var(--qv-onQuietKey)';
  let captionColor = stepChange ? 'var(--qv-scheme-primary)' : 'var(--qv-muted)';
  if (problem) captionColor = problemColor;
  const label =
    `${cmText(cm)}, ${raise === null ? 'начальная' : `подъём ${raise} см`}` + (locked ? ', начата' : '') + (problem ? ', не по правилам' : '');
  // Under reduced motion the flash and the sliding old height are left out, and the new height
  // simply replaces the old.
  const animate = flash.n > 0 && !reduced;
  const direction = flash.up ? 'up' : 'down';
  return (
    <button
      type="button"
      className="qv-hse-tile"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{ background, border, ...smooth(10) }}
    >
      {animate ? <span key={`flash-${flash.n}`} className="qv-hse-flash" aria-hidden="true" /> : null}
      <span className="qv-hse-tile-caption" style={{ color: captionColor, fontWeight: stepChange ? 800 : 600 }}>
        {raise === null ? 'старт' : `+${raise}`}
        {locked ? <Icon name="lock" size={12} color="var(--qv-onQuietKey)" /> : null}
      </span>
      <span className="qv-hse-tile-value" style={{ color: heightColor }}>
        {animate && flash.old !== null ? (
          <span key={`old-${flash.n}`} className={`qv-hse-slide-out-${direction}`} aria-hidden="true">
            {cmText(flash.old)}
          </span>
        ) : null}
        <span key={`new-${flash.n}`} className={animate ? `qv-hse-slide-in-${direction}` : undefined}>
          {cmText(cm)}
        </span>
      </span>
    </button>
  );
}

/** A labelled whole-number stepper; the owner passes the new value back. */
export function NumberStepper({ label, value, min, max, onChanged }: { label: string; value: number; min: number; max: number; onChanged: (value: number) => void }) {
  const env = useEnvironment();
  // Keeps no value of its own and does not clamp: the range holds because the buttons are disabled
  // at min and max. The number shown changes only when the owner passes a new value.
  const step = (next: number) => {
    haptic(env.haptics, 'selection');
    onChanged(next);
  };
  return (
    <div className="qv-stepper">
      <span className="qv-stepper-label">{label}</span>
      <button type="button" className="qv-stepper-button" title="Меньше" aria-label="Меньше" disabled={value <= min} onClick={() => step(value - 1)}>
        <Icon name="remove" size={22} />
      </button>
      <span className="qv-stepper-value" aria-label={`${label}: ${value}`}>
        {value}
      </span>
      <button type="button" className="qv-stepper-button" title="Больше" aria-label="Больше" disabled={value >= max} onClick={() => step(value + 1)}>
        <Icon name="add" size={22} />
      </button>
    </div>
  );
}
