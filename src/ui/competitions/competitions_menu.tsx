// The "⋯" menu of the competitions screen: what concerns the device and the
// working mode rather than one round. Its entries are built anew at each
// opening, so their texts show the present state.

import type { ReactNode } from 'react';
import type { AppConfig } from '../../core/config/app_config.ts';
import { LocalBackend } from '../../core/local/local_backend.ts';
import type { LocalMeetInfo } from '../../core/local/local_data.ts';
import { MergeSummary } from '../../core/local/merge_summary.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import type { Platform } from '../../platform/services.ts';
import { exportProtocols } from '../round/export_files.ts';
import { soundMenuItem, toggleSound } from '../kit/board/board_controls.tsx';
import { Icon, type IconName } from '../kit/theme/icons.tsx';
import { confirmDialog } from '../kit/dialog.tsx';
import type { Point } from '../kit/gestures.ts';
import { showMenu, type MenuEntry } from '../kit/menu.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { say } from '../kit/toast.tsx';
import { LocalSetupScreen } from '../local/local_setup_screen.tsx';
import { mergeDoneText } from '../local/local_texts.ts';
import { AboutScreen } from '../kit/about/about_page.ts';
import { LoginScreen } from '../kit/login/login_screen.tsx';
import { showBoardSettings } from '../kit/board/board_settings.tsx';
import { askPort } from './port_dialog.tsx';
import { boardSubtitle, boardTitle, eraseQuestion, portChange, portError, wipeQuestion } from './competitions_texts.ts';
import './competitions_menu.css';

/**
 * Each value has its case in runMenu. That switch has no default, so a value added here without a
 * case would close the menu and do nothing.
 */
export type MenuValue = 'judge' | 'judgeOut' | 'sound' | 'board' | 'port' | 'noSite' | 'wipe' | 'about' | 'logout' | 'evtAdd' | 'exportAll' | 'eraseLocal';

/** The local meet's summary, when the controller runs one. */
export function localInfo(controller: AppController): LocalMeetInfo | null {
  // Null covers both no local backend and one of another class. Callers take it as "no local
  // meet": the entries count 0 results, and eraseLocal returns at once.
  return controller.local instanceof LocalBackend ? controller.local.info : null;
}

export function MenuRow({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string | null }) {
  return (
    <span className="qv-menu-row">
      <Icon name={icon} />
      <span className="qv-menu-row-texts">
        <span className="qv-menu-row-title">{title}</span>
        {subtitle ? <span className="qv-menu-row-subtitle">{subtitle}</span> : null}
      </span>
    </span>
  );
}

/**
 * The content is what the row draws, while the label holds the same words as plain text, for
 * example "Вход судьи, для исправлений на сайте".
 */
function item(value: MenuValue, icon: IconName, title: string, subtitle: string | null = null): MenuEntry<MenuValue> {
  const content: ReactNode = <MenuRow icon={icon} title={title} subtitle={subtitle} />;
  return { kind: 'item', value, height: 48, enabled: true, label: subtitle ? `${title}, ${subtitle}` : title, content };
}

/** The entries for the controller's mode and its present state. */
export function menuEntries(controller: AppController): MenuEntry<MenuValue>[] {
  const config = controller.config;
  const board = item('board', 'tv', boardTitle(controller.board), boardSubtitle(controller.board));
  // The kit types its entry on its own terms, hence the cast. runMenu reaches toggleSound for this
  // entry when its value is 'sound'.
  const sound = soundMenuItem(controller) as MenuEntry<MenuValue>;
  const about = item('about', 'info', 'О приложении');
  // The local mode returns its own complete list, so the judge's login, the port and the device
  // wipe below are not offered in it.
  if (config.isLocal) {
    const results = localInfo(controller)?.results ?? 0;
    return [
      item('evtAdd', 'uploadFile', 'Загрузить ещё файл EVT', 'новые виды и списки'),
      item('exportAll', 'share', 'Выгрузить все результаты', results > 0 ? 'протоколы всех видов файлами' : 'результатов пока нет'),
      board,
      sound,
      about,
      item('eraseLocal', 'delete', 'Стереть соревнование из файла', `списки и результаты (${results})`),
      item('logout', 'logout', 'Выйти из режима без сайта', 'соревнование сохранится'),
    ];
  }
  const entries: MenuEntry<MenuValue>[] = [];
  // The judge's entry needs a site to log in to and is left out of training. The session decides
  // which of the two appears: with one, its email is the title and a tap logs out; without one, a
  // tap opens the login.
  if (controller.siteApi !== null && !config.isTraining) {
    if (controller.session) entries.push(item('judgeOut', 'verifiedUser', controller.session.email, 'выйти из входа судьи'));
    else entries.push(item('judge', 'login', 'Вход судьи', 'для исправлений на сайте'));
  }
  entries.push(sound, board);
  // Training keeps four entries in all: sound, board, about and the way out.
  if (!config.isTraining) {
    entries.push(item('port', 'ethernet', `Порт приёмника: ${config.port}`, `${config.host} · изменить`));
    entries.push(item('noSite', 'uploadFile', 'Работать без сайта (файл EVT)', 'списки из файла, результаты на устройстве'));
    entries.push(item('wipe', 'cleaning', 'Очистить данные на устройстве', 'как новый, ключи из QR останутся'));
  }
  // The title changes with the mode because leaving means something different in each; runMenu
  // asks for confirmation in the mode that erases the keys.
  entries.push(about, item('logout', 'logout', config.isTraining ? 'Закончить тренировку' : 'Выйти и стереть ключи'));
  return entries;
}

export interface MenuActions {
  readonly kit: Kit;
  readonly controller: AppController;
  /**
   * A function rather than a boolean: the actions wait for dialogs and requests, and have to learn
   * after each wait whether the screen is still there.
   */
  readonly mounted: () => boolean;
  readonly onLogout: () => void | Promise<void>;
  readonly onReconnect: (config: AppConfig) => void | Promise<void>;
  /** The screen's pull-to-refresh, run after a wipe. */
  readonly reload: () => Promise<void>;
  readonly platform: Pick<Platform, 'files' | 'share'>;
  /** The place of the "⋯" button, the origin of the share sheet. */
  readonly origin: () => { left: number; top: number; width: number; height: number } | null;
}

/**
 * Kept at module level so that it holds across openings of the menu and new instances of the
 * screen. exportAll clears it in a finally block, so neither an error nor an early return leaves
 * the export locked.
 */
let exporting = false;

export async function openCompetitionsMenu(actions: MenuActions, at: Point): Promise<void> {
  const value = await showMenu(actions.kit, at, menuEntries(actions.controller), 'Меню');
  // An undefined value means that nothing was chosen. The screen may also have gone while the menu
  // was open, and then the choice is dropped.
  if (value === undefined || !actions.mounted()) return;
  await runMenu(actions, value);
}

export async function runMenu(actions: MenuActions, value: MenuValue): Promise<void> {
  const { kit, controller, mounted } = actions;
  switch (value) {
    case 'judge':
      await kit.navigator?.push(<LoginScreen controller={controller} />);
      return;
    case 'judgeOut':
      if (await confirmDialog(kit, 'Выйти из входа судьи?', 'Исправления на сайте станут недоступны. Ввод результатов продолжится как обычно.', { ok: 'Выйти' })) {
        await controller.logoutJudge();
      }
      return;
    case 'sound':
      await toggleSound(kit, controller, mounted);
      return;
    case 'board':
      await showBoardSettings(kit, controller.board);
      return;
    case 'port':
      await changePort(actions);
      return;
    case 'wipe':
      await wipe(actions);
      return;
    case 'noSite':
      await goNoSite(actions);
      return;
    case 'evtAdd':
      await addEvt(actions);
      return;
    case 'about':
      await kit.navigator?.push(<AboutScreen />);
      return;
    case 'exportAll':
      await exportAll(actions);
      return;
    case 'eraseLocal':
      await eraseLocal(actions);
      return;
    case 'logout':
      // Training and the local mode leave without this question, since their entries do not
      // announce the erasing of keys.
      if (!controller.config.isTraining && !controller.config.isLocal) {
        const sure = await confirmDialog(kit, 'Выйти и стереть ключи?', 'Ключи будут удалены с устройства. Неотправленные результаты останутся в журнале.', {
          ok: 'Стереть',
          destructive: true,
        });
        // The screen can close while the question is open, so a "yes" alone is not enough to log
        // out.
        if (!sure || !mounted()) return;
      }
      await actions.onLogout();
      return;
  }
}

async function goNoSite({ kit, controller, mounted, onReconnect }: MenuActions): Promise<void> {
  const unsent = controller.unsentCount;
  // With nothing unsent there is nothing to warn about, and the setup screen opens straight away.
  if (unsent > 0) {
    const text = `На сайт ещё не ушло результатов: ${unsent}. Они останутся на устройстве и уйдут, когда вы вернётесь к работе с сайтом.`;
    if (!(await confirmDialog(kit, 'Перейти к работе без сайта?', text, { ok: 'Перейти' }))) return;
  }
  if (!mounted()) return;
  // The setup screen hands back a new configuration through onConfig, and onReconnect takes over
  // from there; nothing here waits for it.
  await kit.navigator?.push(<LocalSetupScreen onConfig={(config) => void onReconnect(config)} />);
}

async function addEvt({ kit, controller, mounted, reload }: MenuActions): Promise<void> {
  // Given a controller instead of onConfig, the same setup screen is used to add to the present
  // meet, and its result comes back through push.
  const summary = await kit.navigator?.push<MergeSummary>(<LocalSetupScreen controller={controller} />);
  // Leaving the screen without a merge gives no MergeSummary, and then there is nothing to reload
  // or announce.
  if (!(summary instanceof MergeSummary) || !mounted()) return;
  // Reloading first means that the message appears over a list already asked for anew.
  await reload();
  if (mounted()) say(kit, mergeDoneText(summary), { duration: 6000 });
}

async function exportAll({ kit, controller, mounted, platform, origin }: MenuActions): Promise<void> {
  // A second tap while sharing does nothing.
  if (exporting) return;
  exporting = true;
  try {
    // The sessions are asked for at the tap, so results entered since the menu was built are
    // included, whatever count its subtitle showed.
    const sessions = await controller.localRoundsWithResults();
    if (!mounted()) return;
    if (sessions.length === 0) {
      say(kit, 'Результатов пока нет — выгружать нечего');
      return;
    }
    // The origin is measured here, after the wait, so it matches the button's present place. The
    // mounted function goes along because the export has waits of its own.
    await exportProtocols(kit, platform, sessions, { subject: `Результаты: ${localInfo(controller)?.title ?? ''}`, origin: origin(), mounted });
  } catch (error) {
    if (mounted()) say(kit, `Не удалось выгрузить: ${error instanceof Error ? error.message : String(error)}`, { error: true });
  } finally {
    exporting = false;
  }
}

async function eraseLocal({ kit, controller, mounted, onLogout }: MenuActions): Promise<void> {
  // The title and the count are taken before anything is erased, because the question has to name
  // them.
  const info = localInfo(controller);
  if (!info) return;
  const sure = await confirmDialog(kit, 'Стереть соревнование из файла?', eraseQuestion(info.title, info.results), { ok: 'Стереть', destructive: true });
  if (!sure || !mounted()) return;
  // The meet is erased before the mode is left. If erasing throws, onLogout is not reached and the
  // judge stays in the local mode.
  await controller.eraseLocalMeet();
  if (mounted()) await onLogout();
}

async function changePort({ kit, controller, mounted, onReconnect }: MenuActions): Promise<void> {
  const config = controller.config;
  const text = await askPort(kit, config.host, config.port);
  if (!mounted()) return;
  // Three outcomes: null for nothing to change, 'error' for a number outside the port range,
  // otherwise the new port. From 1999, " 2000 " gives 2000, "1999" gives null and "65536" gives
  // 'error'.
  const change = portChange(text, config.port);
  if (change === null) return;
  if (change === 'error') {
    say(kit, portError, { error: true });
    return;
  }
  await onReconnect(config.withPort(change));
}

async function wipe({ kit, controller, mounted, reload }: MenuActions): Promise<void> {
  // Results held back for a bib number are counted with the unconfirmed ones, since the wipe takes
  // both: 3 unconfirmed and 1 held make the question speak of 4. The button's text comes from the
  // same count.
  const { text, ok } = wipeQuestion(controller.unconfirmedCount + controller.outbox.heldForBib);
  if (!(await confirmDialog(kit, 'Очистить данные на устройстве?', text, { ok, destructive: true })) || !mounted()) return;
  await controller.wipeDevice();
  if (!mounted()) return;
  // The wipe also removes the recent rounds, so the screen has to load again or it would go on
  // offering them.
  await reload();
  if (mounted()) say(kit, 'Данные на устройстве очищены. Ключи из QR остались');
}
