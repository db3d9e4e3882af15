// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { CompetitionAnswer } from '../../core/api/external_api.ts';
import type { EventInfo } from '../../core/models/event_info.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import { RoundSettings, hgtParams, lenParams } from '../../core/session/round_settings.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { makeEnvironment } from '../kit/environment.tsx';
import { RootNavigator } from '../kit/navigator.ts';
import type { Kit } from '../kit/navigator_context.ts';
import { RoundOpener, type OpeningPages } from './round_opener.tsx';
import type { RoundPair } from './round_pairs.ts';
import { trainingController } from './testing/training_rig.ts';

// The sample competition: 1101 long jump, 1201 triple jump (tomorrow),
// 1301 and 1501 high jump, 1401 shot put.
async function rig(options: { params?: (call: ParamsCall) => RoundSettings | null; picked?: number[] } = {}) {
  // Controller, round store, navigator and opener are the real classes; just the pages are
  // replaced. The navigator holds one page at rest and two while an entry screen is up, which is
  // how the tests tell whether a round opened.
  const controller = trainingController();
  const answer = await controller.competition(1);
  const navigator = new RootNavigator(null);
  const kit: Kit = { navigator, environment: makeEnvironment() };
  const calls: ParamsCall[] = [];
  const shown: { session: RoundSession; others: readonly RoundSession[] }[] = [];
  // Each request for the sheet is recorded before it is answered. Without `params` the answer is
  // null, which the opener treats as a dismissed sheet, so a rig without options also proves that
  // an opening needed no sheet.
  const pages: OpeningPages = {
    roundParams: async (_kit, event, round, settings, opts) => {
      const call = { event, round, settings, sectorSize: opts?.sectorSize ?? null };
      calls.push(call);
      return options.params ? options.params(call) : null;
    },
    // Nothing is rendered: the opener still pushes this null as a page, and the tests read the
    // sessions it was given.
    entry: (_controller, session, others) => {
      shown.push({ session, others });
      return null;
    },
    // The offered options are ignored. Without `picked` the result is undefined, like a dismissed
    // picker.
    pickSector: async () => options.picked?.map((id) => pairOf(answer, id)),
  };
  // Read through a closure, so `unmount` changes what the opener sees even in the middle of an
  // opening.
  let mounted = true;
  const loadStates = vi.fn(async () => {});
  const opener = new RoundOpener({ controller, kit: () => kit, mounted: () => mounted, data: async () => answer, loadStates }, pages);
  return {
    controller,
    answer,
    navigator,
    calls,
    shown,
    opener,
    loadStates,
    unmount: () => {
      mounted = false;
    },
    pair: (id: number) => pairOf(answer, id),
    stored: (id: number) => controller.roundStore.load(id),
    /** Waits until the entry screen is on top. */
    entryShown: () => vi.waitFor(() => expect(navigator.pages.length).toBe(2)),
  };
}

/**
 * One request for the parameters sheet. `sectorSize` is a number for a merged sector and null for
 * a single round or a height group, where the opener passes no options.
 */
interface ParamsCall {
  event: EventInfo;
  round: RoundInfo;
  settings: RoundSettings | null;
  sectorSize: number | null;
}

/**
 * Throws on an unknown id, so a mistyped id fails here and not as a puzzling result of the opener.
 */
function pairOf(answer: CompetitionAnswer, roundId: number): RoundPair {
  for (const event of answer.events) for (const round of event.rounds) if (round.id === roundId) return { event, round };
  throw new Error(`no round ${roundId}`);
}

/**
 * A non-empty series is what makes settings complete for a height round.
 */
const withHeights = new RoundSettings({ hgt: hgtParams({ heights: ['1.50', '1.55'] }) });

describe('opening one round', () => {
  it('opens a horizontal round with stored settings without the sheet, watched and remembered as open while shown', async () => {
    const r = await rig();
    await r.controller.roundStore.save(1101, new RoundSettings({ len: lenParams({ finalists: 12 }) }));
    const { event, round } = r.pair(1101);
    // Not awaited yet: the promise settles only after the entry screen is popped, so awaiting it
    // here would hang the test.
    const opening = r.opener.openRound(r.answer.competition, event, round);
    await r.entryShown();
    expect(r.calls).toEqual([]);
    expect(r.shown[0].session.len.finalists).toBe(12);
    expect(r.shown[0].others).toEqual([]);
    expect(r.controller.watched.has(1101)).toBe(true);
    const [recent] = await r.controller.recentRounds.load();
    expect(recent).toMatchObject({ roundIds: [1101], open: true, event: event.title, round: 'Финал · поток 1' });

    // Popping resolves the opener's push; it then unwatches the round, marks the recent entry
    // closed and re-reads the states. These steps are asynchronous, so the checks wait for
    // `opening`.
    r.navigator.pop();
    await opening;
    expect(r.controller.watched.has(1101)).toBe(false);
    expect((await r.controller.recentRounds.load())[0].open).toBe(false);
    expect(r.loadStates).toHaveBeenCalledOnce();
    expect(r.opener.busy).toBe(false);
  });

  it('asks for the heights of a height round whose stored series is empty; a dismissed sheet opens and stores nothing', async () => {
    const r = await rig();
    // Settings exist but hold no heights, so the sheet is still needed, and it receives these
    // settings instead of null to start from.
    const empty = new RoundSettings({ hgt: hgtParams({ heights: [] }), locked: false });
    await r.controller.roundStore.save(1301, empty);
    const { event, round } = r.pair(1301);
    await r.opener.openRound(r.answer.competition, event, round);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0].settings?.hgt.heights).toEqual([]);
    expect(r.navigator.pages).toHaveLength(1);
    expect(await r.controller.recentRounds.load()).toEqual([]);
    expect(r.controller.watched.size).toBe(0);
  });

  it('stores the chosen settings before the entry screen, so the next opening needs no sheet', async () => {
    const r = await rig({ params: () => withHeights });
    const { event, round } = r.pair(1301);
    const first = r.opener.openRound(r.answer.competition, event, round);
    await r.entryShown();
    // The settings are persisted before the page is pushed, so they must already be readable once
    // the entry screen is up.
    expect((await r.stored(1301))?.hgt.heights).toEqual(['1.50', '1.55']);
    r.navigator.pop();
    await first;
    const again = r.opener.openRound(r.answer.competition, event, round);
    await r.entryShown();
    // The count covers both openings: the one call belongs to the first.
    expect(r.calls).toHaveLength(1);
    r.navigator.pop();
    await again;
  });

  it('ignores a second opening while one is shown', async () => {
    const r = await rig();
    await r.controller.roundStore.save(1101, new RoundSettings());
    await r.controller.roundStore.save(1401, new RoundSettings());
    const a = r.pair(1101);
    const b = r.pair(1401);
    const opening = r.opener.openRound(r.answer.competition, a.event, a.round);
    await r.entryShown();
    // This can be awaited while the first screen is still up, because a busy opener returns at
    // once. Round 1401 has stored settings, so without the guard it would open a second screen
    // instead of stopping at the sheet.
    await r.opener.openRound(r.answer.competition, b.event, b.round);
    expect(r.shown).toHaveLength(1);
    r.navigator.pop();
    await opening;
  });

  it('stores and opens nothing when the screen went away while the sheet was shown', async () => {
    // Filled in after the rig exists, since `params` has to be passed in before `unmount` is
    // available.
    let leave = () => {};
    const r = await rig({
      params: () => {
        // The screen goes away before the sheet's answer arrives. The answer itself is complete,
        // so the check of `mounted` after the sheet is the one thing that stops the opening.
        leave();
        return new RoundSettings();
      },
    });
    leave = r.unmount;
    const { event, round } = r.pair(1101);
    await r.opener.openRound(r.answer.competition, event, round);
    expect(r.navigator.pages).toHaveLength(1);
    expect(await r.stored(1101)).toBeNull();
    expect(await r.controller.recentRounds.load()).toEqual([]);
  });
});

describe('opening a merged sector', () => {
  it('reuses identical stored settings of two long-jump rounds without the sheet', async () => {
    const r = await rig();
    const settings = new RoundSettings({ len: lenParams({ finalists: 8 }), windMeasured: true });
    await r.controller.roundStore.save(1101, settings);
    await r.controller.roundStore.save(1201, settings);
    // The pairs are taken as given: `openSector` does not call `canPick`, so which rounds may join
    // is settled in the picker.
    const opening = r.opener.openSector(r.answer.competition, [r.pair(1101), r.pair(1201)]);
    await r.entryShown();
    expect(r.calls).toEqual([]);
    expect(r.shown[0].session.round.id).toBe(1101);
    expect(r.shown[0].others.map((s) => s.round.id)).toEqual([1201]);
    // The order follows the pairs, with the leading round first.
    expect([...r.controller.watched]).toEqual([1101, 1201]);
    const [recent] = await r.controller.recentRounds.load();
    expect(recent.round).toBe('2 группы одним потоком');
    r.navigator.pop();
    await opening;
    expect(r.controller.watched.size).toBe(0);
  });

  it('asks once, for the first round with the sector size, when the finalists differ, and gives every round the choice', async () => {
    const chosen = new RoundSettings({ len: lenParams({ finalists: 10, totalAttempts: 4 }), windMeasured: false });
    const r = await rig({ params: () => chosen });
    // 8 against 12 finalists makes the serialised parameters differ, which is enough to bring up
    // the sheet. Both rounds end up with the chosen 10, not with either stored value.
    await r.controller.roundStore.save(1101, new RoundSettings({ len: lenParams({ finalists: 8 }) }));
    await r.controller.roundStore.save(1201, new RoundSettings({ len: lenParams({ finalists: 12 }), locked: true }));
    const opening = r.opener.openSector(r.answer.competition, [r.pair(1101), r.pair(1201)]);
    await r.entryShown();
    expect(r.calls.map((c) => [c.round.id, c.sectorSize])).toEqual([[1101, 2]]);
    for (const id of [1101, 1201]) expect((await r.stored(id))?.len).toEqual(chosen.len);
    // The parameters and the wind are replaced on a copy of the round's own settings, so its lock
    // survives.
    expect((await r.stored(1201))?.locked).toBe(true);
    r.navigator.pop();
    await opening;
  });

  it('gives a round whose event measures no wind no wind, whatever the choice', async () => {
    const r = await rig({ params: () => new RoundSettings({ windMeasured: true }) });
    // Neither round has stored settings, so the sheet is asked and its wind choice of true applies
    // to the jump alone.
    const opening = r.opener.openSector(r.answer.competition, [r.pair(1101), r.pair(1401)]);
    await r.entryShown();
    expect(r.shown[0].session.windMeasured).toBe(true);
    expect(r.shown[0].others[0].windMeasured).toBe(false);
    r.navigator.pop();
    await opening;
  });

  it('keeps the wind of a jump when a throw leads the sector and its sheet showed no wind', async () => {
    const r = await rig({ params: () => new RoundSettings({ windMeasured: false }) });
    // The throw comes first, so the sheet is shown for an event without wind and its false is not
    // passed on. The jump has nothing stored and falls back to true.
    const opening = r.opener.openSector(r.answer.competition, [r.pair(1401), r.pair(1101)]);
    await r.entryShown();
    expect(r.shown[0].session.windMeasured).toBe(false);
    expect(r.shown[0].others[0].windMeasured).toBe(true);
    r.navigator.pop();
    await opening;
  });

  it('stops without storing anything when the sheet is dismissed', async () => {
    const r = await rig();
    // Awaited directly, because a dismissed sheet ends the opening before any page is pushed.
    await r.opener.openSector(r.answer.competition, [r.pair(1101), r.pair(1201)]);
    expect(await r.stored(1101)).toBeNull();
    expect(r.navigator.pages).toHaveLength(1);
  });
});

describe('opening height groups', () => {
  it('asks only for the group without settings and opens the groups as tabs in the picked order', async () => {
    const r = await rig({ params: () => withHeights });
    // 1501 already has its heights, so it goes through without a sheet although it is first in the
    // list.
    await r.controller.roundStore.save(1501, withHeights);
    const opening = r.opener.openSector(r.answer.competition, [r.pair(1501), r.pair(1301)]);
    await r.entryShown();
    expect(r.calls.map((c) => c.round.id)).toEqual([1301]);
    expect(r.shown[0].session.round.id).toBe(1501);
    // Sessions keep the picked order, not the order of ids or of the sheets shown: the first
    // becomes the main session and the rest follow as the others.
    expect(r.shown[0].others.map((s) => s.round.id)).toEqual([1301]);
    const [recent] = await r.controller.recentRounds.load();
    expect(recent.event).toBe(`Группы на секторе: ${r.pair(1501).event.title}, ${r.pair(1301).event.title}`);
    expect(recent.round).toBe('2 группы вкладками');
    r.navigator.pop();
    await opening;
  });

  it('opens nothing and stores nothing when the sheet of a later group is dismissed', async () => {
    const r = await rig();
    await r.controller.roundStore.save(1501, withHeights);
    await r.opener.openSector(r.answer.competition, [r.pair(1501), r.pair(1301)]);
    expect(r.calls.map((c) => c.round.id)).toEqual([1301]);
    // Sessions are persisted only after all groups have their settings, so stopping at the second
    // group leaves no partly stored sector.
    expect(await r.stored(1301)).toBeNull();
    expect(r.navigator.pages).toHaveLength(1);
    expect(await r.controller.recentRounds.load()).toEqual([]);
  });
});

describe('the return to a recent round and the sector picker', () => {
  it('opens the remembered rounds of a sector together', async () => {
    const r = await rig({ params: () => withHeights });
    // Neither round has stored settings, so the sheet answers for each in turn; the height
    // discipline of the first pair is what sends both down the path of separate groups.
    const opening = r.opener.autoOpen([1301, 1501]);
    await r.entryShown();
    expect([r.shown[0].session.round.id, ...r.shown[0].others.map((s) => s.round.id)]).toEqual([1301, 1501]);
    r.navigator.pop();
    await opening;
  });

  it('opens none of the rounds when one of them is no longer in the competition', async () => {
    const r = await rig({ params: () => withHeights });
    // 1301 exists and could open alone, but one unknown id rejects the whole request, before any
    // sheet is shown.
    await r.opener.autoOpen([1301, 9999]);
    expect(r.calls).toEqual([]);
    expect(r.navigator.pages).toHaveLength(1);
  });

  it('opens what the picker returns, and nothing for fewer than two rounds', async () => {
    // The sheet would answer with complete settings, so the empty call list shows that a single
    // pick is dropped before the opening begins.
    const single = await rig({ params: () => withHeights, picked: [1301] });
    await single.opener.pickSector();
    expect(single.calls).toEqual([]);
    const r = await rig({ params: () => withHeights, picked: [1301, 1501] });
    // The picker call includes the opening it leads to, so it stays pending until the entry screen
    // is popped.
    const opening = r.opener.pickSector();
    await r.entryShown();
    expect(r.shown[0].others).toHaveLength(1);
    r.navigator.pop();
    await opening;
  });
});
