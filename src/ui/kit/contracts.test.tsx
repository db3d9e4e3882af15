// @vitest-environment happy-dom
// The kit's elements take the core's own classes: real instances of the
// controller, its outbox and board link, and both board feeds, are handed to
// every element that takes them, so a drift between the two fails the type
// check, and a member read differently at run time fails here.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BoardLink } from '../../core/board/board_link.ts';
import { FakeHgtSession, FakeLenSession, FakeSector, athlete } from '../../core/board/testing/feed_fakes.ts';
import { HgtBoardFeed } from '../../core/board/hgt_board_feed.ts';
import { LenBoardFeed } from '../../core/board/len_board_feed.ts';
import { ZdLine } from '../../core/board/zastup_inbox.ts';
import { AppConfig } from '../../core/config/app_config.ts';
import { Participant } from '../../core/models/participant.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { ScriptedSender, ScriptedApi, testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { LinkState } from '../../core/zadezazud/tcp_sender.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { BoardStartKey, BoardTimerControl, SoundMenuRow, soundMenuItem, startKeyLook } from './board/board_controls.tsx';
import { BoardIndicator, BoardSplashButton, LinkIndicator, boardSideItem, describeBoards, describeLink, linkSideItem } from './elements/indicators.tsx';
import { SendStatusTitle } from './send_status/send_status.tsx';
import { SendPhase, type PhasePair } from './send_status/send_status_model.ts';
import { ValueNotifier } from '../../core/change_notifier.ts';
import { ProblemBanners, problemStrips } from './elements/titles.tsx';
import { qvLight, schemeLight } from './theme/tokens.ts';
import { ZastupPlaque } from './elements/zastup_plaque.tsx';
import { makeTestKit } from './testing/test_kit.tsx';

// Queries on screen search the whole document body, so a tree left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Builds one connected set of parts. The outbox returned is the one the controller holds, and both
 * feeds share the controller's board link, so a change made through one part is seen by the
 * others.
 */
function realParts() {
  // One in-memory file store serves both the platform and the outbox, so they see the same files.
  const files = new MemoryFiles();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore: new MemorySecureStore(), files });
  const outbox = new Outbox({ files, folder: 'documents', path: 'outbox.json' });
  const config = new AppConfig({ host: '127.0.0.1', port: 1999, readKey: 'quorvel_live_key', lynxKey: 'quorvel_lynx_key', api: 'https://results.example.org/api/external/v1' });
  const sender = new ScriptedSender();
  const controller = new AppController(config, outbox, { platform, sender, api: new ScriptedApi() });
  // The annotation is itself a check: compilation fails if the controller's board stops being a
  // BoardLink.
  const board: BoardLink = controller.board;
  const people = [athlete(1, '17', 'Мария', 'Иванова')];
  const hgt = new HgtBoardFeed(new FakeHgtSession(people, ['1.50', '1.55']), board);
  const len = new LenBoardFeed(new FakeSector([new FakeLenSession(people)]), board);
  return { controller, outbox, board, hgt, len, sender };
}

describe('the kit takes the core classes', () => {
  // The controller is never started here, so every expected text describes the state straight
  // after construction: no link, no board, nothing unconfirmed.
  it('every element that takes the controller, the outbox, the board link or a feed renders a real one', () => {
    const { controller, board, hgt, len } = realParts();
    const participant = new Participant({ id: 1, bib: '17', athleteId: 'a1', firstName: 'Мария', lastName: 'Иванова' });
    const theme = { qv: qvLight, primary: schemeLight.primary, error: schemeLight.error };
    expect(describeLink(qvLight, controller).text).toBe('Нет связи, не подтверждено: 0');
    expect(describeBoards(qvLight, board).text).toBe('Нет связи с табло');
    expect(linkSideItem(theme, controller).id).toBeTruthy();
    expect(boardSideItem(qvLight, board, null).id).toBeTruthy();
    // Only the presence of this strip is required; other strips may stand beside it.
    expect(problemStrips(controller).map((s) => s.kind)).toContain('noLink');
    expect(soundMenuItem(controller).kind).toBe('item');
    // Null would pass as well; the point is that the function reads a real feed without throwing
    // and returns a result.
    expect(startKeyLook(hgt)).not.toBeUndefined();
    expect(startKeyLook(len)).not.toBeUndefined();
    // The type half of the test lies in these props: each takes a core instance without a cast, so
    // a member that is renamed or retyped in the core stops this from compiling. Rendering then
    // covers what the elements read at run time.
    const t = makeTestKit(
      <>
        <LinkIndicator controller={controller} />
        <BoardIndicator boardLink={board} />
        <BoardSplashButton boardLink={board} />
        <ProblemBanners controller={controller} />
        <SendStatusTitle controller={controller} roundIds={[7]} title="Прыжок в высоту" subtitle="Финал" phaseOut={new ValueNotifier<PhasePair>([SendPhase.idle, 0])} />
        <SoundMenuRow controller={controller} />
        <BoardStartKey feed={hgt} />
        <BoardTimerControl feed={len} />
        <ZastupPlaque request={{ zd: new ZdLine('pk1', 3, '12', '1', '1', '17', 2, true) }} participant={participant} mark="" busy={false} more={0} onYes={() => {}} onNo={() => {}} onOpen={() => {}} />
      </>,
    );
    render(t.root);
    // getByRole throws on no match and also on several, so exactly one button may carry this full
    // name.
    expect(screen.getByRole('button', { name: 'Нет связи, не подтверждено: 0' })).toBeTruthy();
    hgt.close();
    len.close();
  });

  // Runs the live path: a change in the sender or the outbox has to reach an indicator that is
  // already mounted.
  it('the link indicator follows the real controller from its sender and its outbox', async () => {
    const { controller, outbox, sender } = realParts();
    render(makeTestKit(<LinkIndicator controller={controller} />).root);
    // The controller is started before the link changes, and the extra awaited promise gives
    // pending callbacks a turn. Doing it all inside act lets React apply the updates before the
    // queries below.
    await act(async () => {
      await controller.start();
      sender.setLink(LinkState.connected);
      await Promise.resolve();
    });
    // The item is already sent but not confirmed, so it must still count: the expected number is
    // 1, not 0. Its key is built from the same letter, attempt and null height as the fields
    // below.
    const item = new OutboxItem({
      id: 'i1',
      key: OutboxItem.keyFor('L', 1, 1, null),
      roundId: 7,
      participantId: 1,
      athleteId: 'a1',
      bib: '17',
      letter: 'L',
      attempt: 1,
      height: null,
      value: '7.45',
      wind: null,
      line: '',
      createdAt: new Date(),
      status: OutboxStatus.sent,
    });
    // The test raises the notification itself, so the indicator reads the count again whether or
    // not put announces the change.
    await act(async () => {
      outbox.put(item);
      controller.notifyListeners();
    });
    // The accessible name carries the whole sentence, while the visible text is only the number.
    expect(screen.getByRole('button', { name: 'Приёмник на связи, не подтверждено: 1' }).textContent).toBe('1');
    // Stopped while the indicator is still mounted, hence inside act: any notification during the
    // stop may update it.
    await act(() => controller.stop());
  });
});
