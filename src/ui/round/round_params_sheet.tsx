// The round parameters sheet: attempts, finalists, reordering and wind of a
// horizontal round, the announced height series of a height round, the type
// of round and its qualification standard. It only returns new settings;
// `applyRoundParams` writes them into open rounds.

import { useState } from 'react';
import type { HeightSeries } from '../../core/logic/hgt_series.ts';
import type { EventInfo } from '../../core/models/event_info.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import { LenRoundMode, type RoundSettings } from '../../core/session/round_settings.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useQv } from '../kit/theme/brand.tsx';
import { HeightSeriesEditor, NumberStepper } from './height_series_editor.tsx';
import { confirmDialog } from '../kit/dialog.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { useKit, useMountedRef } from '../kit/navigator_context.ts';
import { SwitchRow } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { cssColor } from '../kit/theme/tokens.ts';
import { RoundIcon } from './round_icons.tsx';
import { comma } from './round_places.ts';
import {
  chooseMode,
  initialState,
  isHeightEvent,
  isPoleVaultEvent,
  problemsOf,
  saveStep,
  seriesOf,
  showTiles,
  startCm,
  subtitleOf,
  topStarted,
  typeSeries,
  type ParamsArgs,
  type ParamsState,
} from './round_params.ts';
import './round.css';

/**
 * Shows the form for round parameters and hands the chosen settings back through a promise,
 * leaving the parsing and the rules to round_params.ts. showRoundParams packs the options into
 * ParamsArgs and opens the sheet, which holds one ParamsState and closes with settings only after
 * saveStep accepts them. Writing is a separate step: a caller passes the result to
 * applyRoundParams, which changes the sessions and stores them. editHeightSeries joins both steps
 * for a single session and limits the sheet to the height series.
 */
export interface RoundParamsOptions {
  heightsOnly?: boolean;
  okLabel?: string | null;
  sectorSize?: number;
  singleWinnerLeft?: boolean;
  started?: ReadonlySet<string>;
}

/** The new settings, or null when the sheet was dismissed. */
export async function showRoundParams(
  kit: Kit,
  event: EventInfo,
  round: RoundInfo,
  settings: RoundSettings | null,
  options: RoundParamsOptions = {},
): Promise<RoundSettings | null> {
  const navigator = kit.navigator;
  // Without a navigator nothing can be shown, and the caller gets the same null as after a
  // dismissal.
  if (!navigator) return null;
  const args: ParamsArgs = {
    event,
    round,
    settings,
    heightsOnly: options.heightsOnly ?? false,
    singleWinnerLeft: options.singleWinnerLeft ?? false,
    started: options.started ?? new Set(),
  };
  const result = await navigator.open<RoundSettings>({
    kind: 'sheet',
    // `close` settles the opened promise: with settings after a save, with nothing otherwise,
    // which becomes null below.
    render: (close) => <RoundParamsSheet args={args} okLabel={options.okLabel ?? null} sectorSize={options.sectorSize ?? 1} close={close} />,
  });
  return result ?? null;
}

/**
 * Writes the settings into open sessions and stores them one after another.
 * In a sector the wind choice reaches the rounds that measure wind only when
 * the sheet showed it; otherwise each keeps its own.
 */
export async function applyRoundParams(sessions: readonly RoundSession[], settings: RoundSettings, options: { windShown?: boolean } = {}): Promise<void> {
  // By default the first session stands for the event the sheet was opened for. A caller that
  // opened it for another one has to pass `windShown` itself.
  const windShown = options.windShown ?? sessions[0]?.event.hasWind ?? true;
  for (const session of sessions) {
    // The horizontal parameters are shared by the whole sector, so every session receives them.
    session.len = settings.len;
    // Heights are replaced only for a single session. In a sector each round keeps its own series,
    // because the settings carry just one.
    if (sessions.length === 1) {
      session.hgt = settings.hgt;
      session.windMeasured = settings.windMeasured;
    } else if (session.event.hasWind) {
      // If the sheet had no wind switch, its value says nothing about this round, so the round
      // keeps what it had.
      if (windShown) session.windMeasured = settings.windMeasured;
    } else {
      session.windMeasured = false;
    }
    // Each save is awaited before the next session is touched. If one fails, the error goes to the
    // caller, earlier sessions stay stored and later ones stay unchanged.
    await session.persist();
  }
}

/** The height labels at which some athlete of the session has marks. */
export function startedHeights(session: RoundSession): Set<string> {
  const started = new Set<string>();
  // An empty text is not a mark, so a height with only empty entries is still free to change. The
  // set merges the same label from several athletes.
  for (const p of session.participants) for (const [label, text] of session.hgtAttempts(p)) if (text !== '') started.add(label);
  return started;
}

/** The sheet for the height series alone; true when a new series was saved. */
export async function editHeightSeries(kit: Kit, session: RoundSession, mounted: () => boolean = () => true): Promise<boolean> {
  // The started heights are read when the sheet opens and are not refreshed while it is up.
  const settings = await showRoundParams(kit, session.event, session.round, session.settings, {
    okLabel: 'Сохранить',
    heightsOnly: true,
    started: startedHeights(session),
    singleWinnerLeft: session.hgtSingleWinner,
  });
  if (settings === null) return false;
  // The list must hold exactly this one session, because applyRoundParams writes heights only in
  // that case.
  await applyRoundParams([session], settings);
  // The caller's screen may be gone after the sheet and the save, so only the message depends on
  // `mounted`. The result is true either way.
  if (mounted()) say(kit, 'Ряд высот сохранён');
  return true;
}

/**
 * The order here is the order of the buttons.
 */
const modes: [LenRoundMode, string][] = [
  [LenRoundMode.finalRound, 'Финал'],
  [LenRoundMode.qualification, 'Квалиф.'],
  [LenRoundMode.combined, 'Многоборье'],
];

function Caption({ text }: { text: string }) {
  return <div className="qv-params-caption">{text.toUpperCase()}</div>;
}

/**
 * Keeps only the form state; the series, its problems and the locked part are computed again on
 * each render, so they cannot drift from the fields.
 */
export function RoundParamsSheet({
  args,
  okLabel,
  sectorSize,
  close,
}: {
  args: ParamsArgs;
  okLabel: string | null;
  sectorSize: number;
  close: (settings?: RoundSettings) => void;
}) {
  const qv = useQv();
  const kit = useKit();
  const mounted = useMountedRef();
  // The initialiser runs once, on mounting. Later changes of `args` do not reset what the judge
  // has entered.
  const [state, setState] = useState<ParamsState>(() => initialState(args));
  const { event, heightsOnly } = args;
  const hgt = isHeightEvent(event);
  // Null while the start height cannot be read; the tiles then give way to a hint.
  const series = seriesOf(state);
  const { lockedThrough } = topStarted(args);
  // The patch goes onto the latest state, so two quick edits of different fields do not overwrite
  // each other.
  const set = (patch: Partial<ParamsState>) => setState((s) => ({ ...s, ...patch }));

  const save = async () => {
    const step = saveStep(args, state);
    if (step.kind === 'error') {
      // The sheet stays open with all entries kept. Editing a text field clears the message again.
      set({ error: step.error });
      return;
    }
    if (step.kind === 'confirm') {
      const yes = await confirmDialog(kit, 'Ряд не по правилам', step.question, { ok: 'Сохранить так', cancel: 'Исправить' });
      // The sheet may have been removed while the question was open, and then it must neither
      // change state nor close.
      if (!mounted.current) return;
      if (!yes) {
        // Typed text has no place for marks on single heights, so the lines go into the error box.
        // The tiles already show their own problems, and the box is cleared instead.
        set({ error: state.typing ? step.lines.join('\n') : null });
        return;
      }
    }
    close(step.settings);
  };

  // These checks follow the tiles on every render. Typed text is judged only on saving, or after
  // it has been turned into tiles.
  const problems = series ? problemsOf(args, state, series.labels) : { messages: new Map<number, string>(), hard: new Set<number>() };
  const onSeries = (next: HeightSeries) => {
    setState((s) => {
      const patch: Partial<ParamsState> = { raises: [...next.raises], error: null };
      // The start field is rewritten only if the editor moved the start. When just a raise
      // changes, a start typed as "1,5" keeps its spelling instead of turning into "1,50" under
      // the judge's hands.
      if (startCm(s.startField) !== next.start) patch.startField = comma(next.labels[0]);
      return { ...s, ...patch };
    });
  };

  // With `heightsOnly` the round type and the qualification field are hidden, yet both stay in the
  // state and saveStep still reads them. A saved bar such as 2.15 thus survives an edit of the
  // heights alone.
  return (
    <div className="qv-sheet qv-params-sheet" role="dialog" aria-modal="true" aria-label={heightsOnly ? 'Ряд высот' : 'Параметры раунда'}>
      <div className="qv-sheet-handle" />
      <div className="qv-sheet-body">
        <h2 className="qv-sheet-title">{heightsOnly ? 'Ряд высот' : 'Параметры раунда'}</h2>
        <div className="qv-muted">{subtitleOf(event, args.round, sectorSize)}</div>

        {heightsOnly ? null : (
          <>
            <Caption text="Тип раунда" />
            <div className="qv-segments" role="radiogroup" aria-label="Тип раунда">
              {modes.map(([mode, label]) => (
                <button
                  key={mode}
                  type="button"
                  role="radio"
                  aria-checked={state.mode === mode}
                  className={state.mode === mode ? 'qv-segment qv-segment-selected' : 'qv-segment'}
                  onClick={() => setState((s) => chooseMode(args, s, mode))}
                >
                  {label}
                </button>
              ))}
            </div>
          </>
        )}

        {hgt ? (
          <>
            <Caption text="Объявленный ряд высот" />
            {state.typing ? (
              <>
                <label className="qv-field">
                  <input
                    className="qv-field-input"
                    aria-label="Ряд высот"
                    value={state.heightsField}
                    placeholder="1,50 1,55 1,60 1,63 1,66"
                    inputMode="decimal"
                    onChange={(e) => set({ heightsField: e.target.value, error: null })}
                  />
                  <span className="qv-field-message qv-muted">Через пробел, в метрах</span>
                </label>
                <button type="button" className="qv-text-button" onClick={() => setState(showTiles)}>
                  Показать ряд плашками
                </button>
              </>
            ) : (
              <>
                <label className="qv-field">
                  <span className="qv-field-label">Начальная высота</span>
                  <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    <input
                      className="qv-field-input qv-tabular"
                      aria-label="Начальная высота"
                      value={state.startField}
                      placeholder="1,50"
                      inputMode="decimal"
                      disabled={lockedThrough >= 0}
                      onChange={(e) => set({ startField: e.target.value, error: null })}
                    />
                    м
                  </span>
                  {lockedThrough >= 0 ? <span className="qv-field-message qv-muted">Уже начата — не меняется</span> : null}
                </label>
                {series ? (
                  <HeightSeriesEditor
                    series={series}
                    onChanged={onSeries}
                    isPoleVault={isPoleVaultEvent(event)}
                    isCombined={state.mode === LenRoundMode.combined}
                    lockedThrough={lockedThrough}
                    problems={problems.messages}
                    hard={problems.hard}
                    singleWinnerLeft={args.singleWinnerLeft}
                  />
                ) : (
                  <p className="qv-muted">Введите начальную высоту — ряд появится здесь</p>
                )}
                {heightsOnly ? null : <p className="qv-muted qv-small">По ходу раунда ряд меняется кнопкой «Высоты» рядом с планкой.</p>}
                <button type="button" className="qv-text-button" onClick={() => setState((s) => typeSeries(args, s))}>
                  Набрать ряд текстом
                </button>
              </>
            )}
          </>
        ) : (
          <>
            <Caption text="Попытки" />
            <NumberStepper label="Попыток" value={state.attempts} min={1} max={6} onChanged={(v) => set({ attempts: v })} />
            {state.mode === LenRoundMode.finalRound ? (
              <>
                <NumberStepper label="Финалистов после 3-го круга" value={state.finalists} min={1} max={12} onChanged={(v) => set({ finalists: v })} />
                <SwitchRow title="Менять порядок после 4-го и 5-го кругов" value={state.reorder} onChange={(v) => set({ reorder: v })} />
              </>
            ) : null}
            {event.hasWind ? <SwitchRow title="Ветер измеряется" subtitle="В манеже — выключить" value={state.wind} onChange={(v) => set({ wind: v })} /> : null}
          </>
        )}

        {state.mode === LenRoundMode.qualification && !heightsOnly ? (
          <>
            <Caption text="Квалификационный норматив" />
            <label className="qv-field">
              <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <input
                  className="qv-field-input qv-tabular"
                  aria-label="Квалификационный норматив"
                  value={state.standardField}
                  placeholder={hgt ? 'Например, 2,15' : 'Например, 7,85'}
                  inputMode="decimal"
                  onChange={(e) => set({ standardField: e.target.value, error: null })}
                />
                м
              </span>
            </label>
          </>
        ) : null}

        {state.error ? (
          <div className="qv-params-error" role="alert" style={{ background: cssColor(qv.errorTint), color: cssColor(qv.onErrorTint) }}>
            <RoundIcon name="error" size={20} />
            <span style={{ whiteSpace: 'pre-line' }}>{state.error}</span>
          </div>
        ) : null}

        <button type="button" className="qv-button qv-button-filled" style={{ width: '100%', marginTop: 16 }} onClick={() => void save()}>
          {okLabel ?? (args.settings === null ? 'Открыть раунд' : 'Готово')}
        </button>
      </div>
    </div>
  );
}
