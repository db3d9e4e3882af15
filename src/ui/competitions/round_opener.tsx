// Turning the judge's choice into an open round: one round, a merged sector
// of horizontal rounds, or height groups as tabs. Each opening loads the
// stored settings, asks for the parameters only when they are incomplete,
// stores the sessions, records the opening among the recent rounds and
// watches the rounds while the entry screen is shown.

import type { ReactNode } from 'react';
import type { CompetitionAnswer } from '../../core/api/external_api.ts';
import type { Competition } from '../../core/models/competition.ts';
import { DisciplineType, type EventInfo } from '../../core/models/event_info.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { RoundSession } from '../../core/session/round_session.ts';
import type { RoundSettings } from '../../core/session/round_settings.ts';
import type { Kit } from '../kit/navigator_context.ts';
import { say } from '../kit/toast.tsx';
import { HgtScreen } from '../height/hgt_screen.tsx';
import { LenScreen } from '../length/len_screen.tsx';
import { showRoundParams } from '../round/round_params_sheet.tsx';
import { isReady, recentLabels, sectorOptions, sectorRoundSettings, sectorSharesSettings } from './opening.ts';
import { findRounds, type RoundPair } from './round_pairs.ts';
import { showSectorPicker } from './sector_picker.tsx';

/** What an opening shows: the parameters sheet, the entry screens and the sector picker. */
export interface OpeningPages {
  roundParams(kit: Kit, event: EventInfo, round: RoundInfo, settings: RoundSettings | null, options?: { sectorSize?: number }): Promise<RoundSettings | null | undefined>;
  entry(controller: AppController, session: RoundSession, others: readonly RoundSession[]): ReactNode;
  pickSector(kit: Kit, options: readonly RoundPair[]): Promise<RoundPair[] | undefined>;
}

export const openingPages: OpeningPages = {
  roundParams: showRoundParams,
  entry: (controller, session, others) =>
    session.isHgt ? <HgtScreen controller={controller} session={session} others={others} /> : <LenScreen controller={controller} session={session} others={others} />,
  pickSector: showSectorPicker,
};

export interface OpenerHost {
  readonly controller: AppController;
  kit(): Kit;
  mounted(): boolean;
  /** The screen's competition and events. */
  data(): Promise<CompetitionAnswer>;
  /** Re-reads which rounds are finished. */
  loadStates(): Promise<void>;
}

async function loadSettings(controller: AppController, roundId: number): Promise<RoundSettings | null> {
  try {
    return await controller.roundStore.load(roundId);
  } catch {
    return null;
  }
}

export class RoundOpener {
  /** One opening at a time, for as long as its entry screen is shown. */
  busy = false;

  constructor(
    private readonly host: OpenerHost,
    private readonly pages: OpeningPages = openingPages,
  ) {}

  private get controller(): AppController {
    return this.host.controller;
  }

  private async _guarded(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }

  openRound(competition: Competition, event: EventInfo, round: RoundInfo): Promise<void> {
    return this._guarded(() => this._openRoundNow(competition, event, round));
  }

  openSector(competition: Competition, pairs: readonly RoundPair[]): Promise<void> {
    return this._guarded(() =>
      pairs[0].event.discipline === DisciplineType.hgt ? this._openHgtGroupsNow(competition, pairs) : this._openSectorNow(competition, pairs),
    );
  }

  /** The screen's data, or null when it failed or the screen has gone meanwhile. */
  private async _data(): Promise<CompetitionAnswer | null> {
    try {
      const data = await this.host.data();
      return this.host.mounted() ? data : null;
    } catch {
      return null;
    }
  }

  async pickSector(): Promise<void> {
    const data = await this._data();
    if (data === null) return;
    const picked = await this.pages.pickSector(this.host.kit(), sectorOptions(data.events));
    if (picked && picked.length >= 2 && this.host.mounted()) await this.openSector(data.competition, picked);
  }

  async autoOpen(roundIds: readonly number[]): Promise<void> {
    const data = await this._data();
    if (data === null) return;
    const pairs = findRounds(data.events, roundIds);
    if (pairs === null) {
      const text = this.controller.config.isLocal
        ? 'Этого вида больше нет в соревновании — выберите вид в списке'
        : 'Раунд не найден на сайте — выберите раунд в списке';
      say(this.host.kit(), text, { error: true });
      return;
    }
    if (pairs.length === 1) await this.openRound(data.competition, pairs[0].event, pairs[0].round);
    else await this.openSector(data.competition, pairs);
  }

  private async _ask(event: EventInfo, round: RoundInfo, settings: RoundSettings | null, options?: { sectorSize: number }): Promise<RoundSettings | null> {
    return (await this.pages.roundParams(this.host.kit(), event, round, settings, options)) ?? null;
  }

  private async _openRoundNow(competition: Competition, event: EventInfo, round: RoundInfo): Promise<void> {
    let settings = await loadSettings(this.controller, round.id);
    if (!this.host.mounted()) return;
    if (!isReady(event, settings)) settings = await this._ask(event, round, settings);
    if (settings === null || !this.host.mounted()) return;
    const session = new RoundSession(this.controller, competition, event, round, settings);
    await session.persist();
    await this._show(competition, [{ event, round }], [session]);
  }

  private async _openSectorNow(competition: Competition, pairs: readonly RoundPair[]): Promise<void> {
    const stored = new Map<number, RoundSettings | null>();
    for (const pair of pairs) stored.set(pair.round.id, await loadSettings(this.controller, pair.round.id));
    if (!this.host.mounted()) return;
    const first = pairs[0];
    let chosen = stored.get(first.round.id) ?? null;
    if (!sectorSharesSettings(pairs, stored)) {
      chosen = await this._ask(first.event, first.round, chosen, { sectorSize: pairs.length });
      if (chosen === null || !this.host.mounted()) return;
    }
    const sector = chosen as RoundSettings;
    const sessions = pairs.map(
      (pair) => new RoundSession(this.controller, competition, pair.event, pair.round, sectorRoundSettings(pair, stored.get(pair.round.id) ?? null, sector, first.event.hasWind)),
    );
    for (const session of sessions) await session.persist();
    await this._show(competition, pairs, sessions);
  }

  private async _openHgtGroupsNow(competition: Competition, pairs: readonly RoundPair[]): Promise<void> {
    const sessions: RoundSession[] = [];
    for (const { event, round } of pairs) {
      let settings = await loadSettings(this.controller, round.id);
      if (!this.host.mounted()) return;
      if (!isReady(event, settings)) settings = await this._ask(event, round, settings);
      // A dismissed sheet of any group ends the whole opening: nothing is stored.
      if (settings === null || !this.host.mounted()) return;
      sessions.push(new RoundSession(this.controller, competition, event, round, settings));
    }
    for (const session of sessions) await session.persist();
    await this._show(competition, pairs, sessions);
  }

  /** Records the opening, watches the rounds while the entry screen is shown, then cleans up. */
  private async _show(competition: Competition, pairs: readonly RoundPair[], sessions: readonly RoundSession[]): Promise<void> {
    const roundIds = pairs.map((pair) => pair.round.id);
    await this._remember(competition, pairs);
    if (!this.host.mounted()) {
      await this._closed(roundIds);
      return;
    }
    for (const id of roundIds) this.controller.watch(id);
    const navigator = this.host.kit().navigator;
    try {
      if (navigator) await navigator.push(this.pages.entry(this.controller, sessions[0], sessions.slice(1)));
    } finally {
      for (const id of roundIds) this.controller.unwatch(id);
      await this._closed(roundIds);
    }
    await this.host.loadStates();
  }

  private async _remember(competition: Competition, pairs: readonly RoundPair[]): Promise<void> {
    const labels = recentLabels(pairs);
    try {
      await this.controller.recentRounds.opened(
        competition.id,
        competition.title,
        pairs.map((pair) => pair.event.id),
        labels.event,
        pairs.map((pair) => pair.round.id),
        labels.round,
      );
    } catch {
      // Without the entry the judge picks the round from the list next time.
    }
  }

  private async _closed(roundIds: readonly number[]): Promise<void> {
    try {
      await this.controller.recentRounds.closed(roundIds);
    } catch {
      // An entry left open only brings the judge back to the round once more.
    }
  }
}
