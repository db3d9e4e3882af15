// Sending a mark from the length screen, taking it back from the toast, and
// reopening one of this device's latest entries for correction. The checks
// of the send run in a fixed order and are the judge's main guard against a
// wrong result going out.

import type { LenState } from '../../core/logic/len_logic.ts';
import type { Participant } from '../../core/models/participant.ts';
import type { Entry, RoundSession } from '../../core/session/round_session.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { OutboxItem, OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { InputRules } from '../../core/zadezazud/input_rules.ts';
import { createElement } from 'react';
import { confirmDialog } from '../kit/dialog.tsx';
import { showFixRecent, type FixEntry } from '../round/fix_recent.tsx';
import { sendToastTag } from '../kit/send_status/send_status_model.ts';
import { haptic } from '../kit/environment.tsx';
import { humanValue, isDistance, sameValue, unusualDistance, windFields } from './len_values.ts';
import type { LenSendScreen } from './len_send_screen.ts';
import { lockedText, rollCallText } from './len_texts.ts';
import { errorText } from '../../core/errors.ts';

/**
 * Outcome of a send. "no" covers refused checks, a declined question, a failed save and a screen
 * that has gone. "fixDeclined" comes only from a declined overwrite question while the screen is
 * still mounted.
 */
export const Sent = { no: 'no', sent: 'sent', fixDeclined: 'fixDeclined' } as const;
export type Sent = (typeof Sent)[keyof typeof Sent];

/**
 * Added to the toast when a distance replaces an attempt that had a run-up speed and this device
 * may not edit on the site.
 */
export const speedNote = ' · скорость разбега на сайте сотрётся — введите её снова под входом';

/** Once the site has taken the mark, which wipes the attempt's run-up speed, writes that speed back. */
function keepSpeedOnSite(
  controller: AppController,
  session: RoundSession,
  item: OutboxItem,
  participant: Participant,
  attempt: number,
  speedLast: string | null,
  speedPrev: string | null,
): void {
  // Both speeds go in one call, so if only one was recorded the other is sent as null.
  controller.afterConfirm(item, () =>
    controller.siteCall((api, judge) =>
      api.setLenSpeed(judge, {
        attempt,
        disciplineSubtypeId: session.event.subtypeId,
        disciplineTypeId: 'LEN',
        participantId: participant.id,
        roundId: session.round.id,
        speedLast5m: speedLast,
        speedPrev5m: speedPrev,
      }),
    ),
  );
}

function athleteLine(p: Participant): string {
  return `№ ${p.bib ?? ''} ${p.fullName}`;
}

/**
 * Only these marks get a question of their own. For other values the lookup gives undefined, so
 * "X" and "-" go out without one.
 */
const statusQuestions: Readonly<Record<string, { title: string; destructive: boolean }>> = {
  DNS: { title: 'Не стартовал', destructive: false },
  DQ: { title: 'Дисквалификация', destructive: true },
  r: { title: 'Снялся', destructive: false },
};

/**
 * Without a kit no dialog can be shown and the answer counts as no, so a step that needs agreement
 * stops.
 */
async function ask(s: LenSendScreen, title: string, text: string, destructive = false): Promise<boolean> {
  if (!s.kit) return false;
  return confirmDialog(s.kit, title, text, { destructive });
}

export interface SendOptions {
  /**
   * The caller has already asked about replacing the mark, so neither the overwrite nor the
   * out-of-turn question is shown.
   */
  fixAsked?: boolean;
  /**
   * A mark to send instead of the typed one. The checks of the typing are skipped, no wind goes
   * with it and the typed entry is left alone; the lock, roll call, format, status and
   * unusual-distance checks still apply.
   */
  forced?: string;
}

/**
 * Runs the checks and questions, writes the mark through enterLen, draws the result at once and
 * only then waits for the save. Each question is an await during which data, typing or the screen
 * can change, so conditions are read again afterwards.
 */
export async function lenSend(s: LenSendScreen, participant: Participant, attempt: number, state: LenState, options: SendOptions = {}): Promise<Sent> {
  const forced = options.forced;
  const value = forced ?? s.value;
  if (value === null || s.busy) return Sent.no;
  // Typing belongs to the athlete it was begun for. If it was begun for athlete 7 and the call
  // names 8 with no hand pick, nothing is sent.
  if (forced === undefined && s.pickedId === null && s.ownerId !== null && s.ownerId !== participant.id) return Sent.no;
  const session = s.so(participant);
  if (session.locked) {
    s.say(lockedText, { error: true });
    return Sent.no;
  }
  if (!session.started) {
    s.say(rollCallText, { error: true });
    return Sent.no;
  }
  if (!InputRules.isLenResult(value)) {
    s.say(`Результат «${value}» не по формату`, { error: true });
    return Sent.no;
  }
  if (forced === undefined && s.windDigits !== '' && s.wind === null) {
    s.say('Выберите знак ветра: + или −', { error: true });
    return Sent.no;
  }
  // Kept in a variable because the loop before the write updates it to the mark the judge last
  // saw.
  let stored = s.markOf(participant, attempt) ?? '';
  // Read before the write replaces it; the undo needs it to restore the old mark with its own
  // wind.
  const previousWind = session.lenWind(participant, attempt);
  // A prefilled value equal to the cell, with no wind typed, says nothing new. It still passes
  // when its outbox item is not confirmed or divergent, so the judge can send the same mark again.
  if (forced === undefined && s.prefilled && s.windDigits === '' && sameValue(value, stored, 100)) {
    const item = session.itemFor(OutboxItem.keyFor('L', participant.id, attempt, null));
    const again = item !== null && (item.status === OutboxStatus.notConfirmed || item.status === OutboxStatus.divergent);
    if (!again) {
      s.say(`В попытке ${attempt} уже записано ${humanValue(value)} — наберите новое значение`);
      return Sent.no;
    }
  }
  // The permission holds for one pair: [7, 3] covers attempt 3 of athlete 7, not attempt 4.
  const agreed = options.fixAsked === true || (s.fixAllowed !== null && s.fixAllowed[0] === participant.id && s.fixAllowed[1] === attempt);
  const askFix = async (mark: string): Promise<boolean> =>
    ask(s, 'Исправить попытку?', `${athleteLine(participant)}\nпопытка ${attempt}: ${humanValue(mark)} → ${humanValue(value)}`);

  if (stored !== '' && stored !== value && !agreed) {
    if (!(await askFix(stored))) return s.mounted ? Sent.fixDeclined : Sent.no;
    // A "yes" given on a screen that has since gone must not write anything.
    if (!s.mounted) return Sent.no;
  } else if (forced === undefined && s.pickedId !== null && stored === '' && !agreed) {
    const yes = await ask(s, 'Не по очереди', `${athleteLine(participant)}\nпопытка ${attempt} — ${humanValue(value)}\n\nЗаписать?`);
    if (!yes || !s.mounted) return Sent.no;
  }
  const status = statusQuestions[value];
  if (status !== undefined) {
    const text = value === 'r' ? `${athleteLine(participant)} снимается с соревнований?` : `${athleteLine(participant)}: отметить ${value}?`;
    if (!(await ask(s, status.title, text, status.destructive)) || !s.mounted) return Sent.no;
  }
  if (isDistance(value) && unusualDistance(value, session.event.subtypeId, session.lenMarks(participant))) {
    const yes = await ask(s, 'Проверьте результат', `${humanValue(value)} — необычно для этого вида или спортсмена. Записать?`);
    if (!yes || !s.mounted) return Sent.no;
  }
  // Another send may have started while the questions were open. No await stands between this
  // check and setting busy, so two sends cannot both pass.
  if (s.busy) return Sent.no;

  // The send key dims while the send runs: up to the mark in the outbox, after which the cleared entry stands for it.
  s.busy = true;
  let entry: Entry | undefined;
  let wind: string | null;
  try {
    // A mark that arrived while the judge was answering is not overwritten unasked.
    for (;;) {
      // If the cell was empty and mark A arrived meanwhile, the judge is asked about A, then the
      // cell is read again. The loop ends once the cell holds what was last agreed to. Earlier
      // permission does not count here.
      const now = s.markOf(participant, attempt) ?? '';
      if (now === stored) break;
      stored = now;
      // An emptied cell, or one that already holds this value, has nothing to lose and needs no
      // question.
      if (now === '' || now === value) break;
      if (!(await askFix(now))) return s.mounted ? Sent.fixDeclined : Sent.no;
      if (!s.mounted) return Sent.no;
    }
    // Wind goes only with a typed distance, and only where wind is measured for this athlete.
    wind = forced !== undefined || !isDistance(value) || !s.hasWindFor(participant) ? null : s.wind;
    s.saving = true;
    try {
      entry = session.enterLen(participant, attempt, value, { wind });
    } catch (error) {
      s.say(failedText(error), { error: true });
      return Sent.no;
    } finally {
      s.saving = false;
    }
  } finally {
    s.busy = false;
    // Redraws only when nothing was entered; a successful entry is drawn once, further down.
    if (entry === undefined && s.mounted) s.changed();
  }
  const record = participant.attempts.find((a) => a.number === attempt);
  const speedLast = record?.speedLast5m ?? null;
  const speedPrev = record?.speedPrev5m ?? null;
  // Null and an empty string both count as no speed.
  const hadSpeed = (speedLast ?? '') !== '' || (speedPrev ?? '') !== '';
  // The mark is in the outbox: the result, the toast and the board show it in this task, so the tap's own frame paints it.
  const item = entry.item;
  s.board.result(participant, attempt, value, wind);
  const controller = s.controller;
  const canEdit = controller.canEdit(session.competition.id);
  let note = '';
  if (hadSpeed && isDistance(value)) {
    if (canEdit) {
      keepSpeedOnSite(controller, session, item, participant, attempt, speedLast, speedPrev);
    } else {
      note = speedNote;
    }
  }
  if (s.kit) haptic(s.kit.environment.haptics, 'medium');
  // Null when the cell was empty or held the same value; the undo then has no mark to restore.
  const previous = stored !== '' && stored !== value ? stored : null;
  // "Отменить" is offered when the old mark can be sent again or the attempt deleted on the site.
  // Otherwise the action can be left with only a correction.
  const label = previous !== null || canEdit ? 'Отменить' : 'Исправить';
  const sentWind = wind;
  s.sendToast = sendToastTag(item);
  s.say(
    `№ ${participant.bib ?? ''}, попытка ${attempt}: ${humanValue(value)}${forced !== undefined ? ' — по ПК заступа' : ''}${note}`,
    {
      duration: 5000,
      tag: s.sendToast,
      action: {
        label,
        onPressed: () => void lenUndo(s, item, participant, attempt, value, previous, previousWind, sentWind, speedLast, speedPrev),
      },
    },
  );
  // Must be taken before the permission, the entry and the pick are cleared, as it puts all of
  // them back if the save fails.
  const typing = s.typing();
  s.fixAllowed = null;
  if (forced === undefined) {
    s.clearEntry();
    // In a running round the screen returns to the due athlete; in a finished one the pick stays.
    if (!state.finished) s.pick(null, null, state);
  }
  s.changed();
  try {
    await entry.saved;
  } catch (error) {
    // A failed save never passes for a saved mark: the entry comes back for another try, unless a new one is begun.
    if (!s.mounted) return Sent.no;
    if (!s.typed && s.pickedId === null) {
      typing();
      s.changed();
    }
    s.say(failedText(error), { error: true });
    return Sent.no;
  }
  return Sent.sent;
}

function failedText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Результат не сохранён — попробуйте ещё раз';
}

/** Takes back a result just sent: withdraws it, restores the mark it replaced, or has it deleted on the site. */
export async function lenUndo(
  s: LenSendScreen,
  item: OutboxItem,
  participant: Participant,
  attempt: number,
  value: string,
  previousMark: string | null,
  previousWind: string | null,
  sentWind: string | null = item.wind,
  speedLast: string | null = null,
  speedPrev: string | null = null,
): Promise<void> {
  // Tries to withdraw the item first, and only if that fails sends a correction. Either way the
  // value then returns to the entry for editing.
  const controller = s.controller;
  const session = s.so(participant);
  const local = controller.config.isLocal;
  let message: string | null = null;
  let cancelled: boolean;
  try {
    cancelled = await controller.cancel(item);
  } catch (error) {
    s.say(errorText(error), { error: true });
    return;
  }
  if (!cancelled) {
    if (previousMark === null) {
      if (!controller.canEdit(session.competition.id)) {
        // The mark can be neither withdrawn nor deleted here, so its replacement is allowed
        // without the overwrite question.
        s.fixAllowed = [participant.id, attempt];
      } else {
        controller.whenConfirmed(item, async () => {
          // A newer item for the same attempt may exist by the time this one is confirmed;
          // deleting then would remove the newer mark.
          if (controller.outbox.latestFor(item.key) !== item) return;
          await controller.siteCall((api, judge) =>
            api.deleteLenAttempt(judge, {
              attempt,
              disciplineSubtypeId: session.event.subtypeId,
              disciplineTypeId: 'LEN',
              participantId: participant.id,
              roundId: session.round.id,
            }),
          );
          await controller.afterSiteEdit(session.round.id, { keys: [item.key] });
        });
        message = local ? 'удалена' : 'попытка будет удалена на сайте';
      }
    } else {
      let restored: OutboxItem;
      try {
        // A failure here returns before the entry is touched, so whatever is typed stays.
        restored = await session.submitLen(participant, attempt, previousMark, { wind: previousWind });
      } catch (error) {
        s.say(error instanceof Error ? error.message : String(error), { error: true });
        return;
      }
      // The restored mark keeps the run-up speed the site had for this attempt.
      if ((speedLast ?? '') !== '' || (speedPrev ?? '') !== '') {
        if (controller.canEdit(session.competition.id) && isDistance(previousMark)) {
          keepSpeedOnSite(controller, session, restored, participant, attempt, speedLast, speedPrev);
        }
      }
      message = `${local ? 'снова ' : 'на сайте снова '}${humanValue(previousMark)}`;
    }
  }
  // Comes before the mounted check, so the board is brought up to date even if the screen has
  // gone.
  s.board.resync();
  if (!s.mounted) return;
  if (message !== null) s.say(`№ ${participant.bib ?? ''}, попытка ${attempt}: ${message}`);
  // Read after the waits, since the order may have moved on.
  const state = s.sector.state;
  s.clearEntry();
  if (participant.id === state.nextId && attempt === state.round) {
    s.pick(null, null, state);
    // The owner is set by hand because prefilled text already counts as typed, and key() names an
    // owner only when nothing is typed. It must follow clearEntry, which resets the owner.
    s.ownerId = participant.id;
    s.ownerAttempt = attempt;
  } else {
    s.pick(participant.id, attempt, state);
  }
  s.prefill(value);
  if (sentWind !== null && sentWind !== '') {
    const fields = windFields(sentWind);
    s.windDigits = fields.digits;
    s.windSign = fields.sign;
  }
  s.changed();
}

/** The latest entries of this device in the sector's rounds; a tapped one opens for correction. */
export async function lenOpenFix(s: LenSendScreen): Promise<void> {
  if (!s.kit) return;
  const items: OutboxItem[] = [];
  for (const session of s.sessions) {
    for (const item of session.latest.values()) if (item.letter === 'L' && item.attempt !== null) items.push(item);
  }
  items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const several = s.sessions.length > 1;
  const entries: FixEntry<readonly [number, number]>[] = [];
  for (const item of items) {
    // Counts accepted entries, so items skipped below do not use up the four places.
    if (entries.length >= 4) break;
    const athlete = s.sector.byId(item.participantId);
    if (athlete === null || !athlete.hasBib || item.attempt === null) continue;
    const session = s.so(athlete);
    if (item.attempt > session.len.totalAttempts) continue;
    // The mark comes from the session, not the outbox item, so the list shows what the cell holds
    // now.
    const mark = session.lenMarks(athlete).get(item.attempt) ?? '';
    if (mark.trim() === '') continue;
    const shown = mark === '-' ? '–' : humanValue(mark);
    entries.push({
      bib: athlete.bib ?? '',
      name: athlete.fullName,
      detail: `попытка ${item.attempt}${several ? ` · ${s.sector.groupLabel(session)}` : ''}`,
      trailing: createElement(
        'span',
        { className: 'qv-tabular', style: { fontSize: 18, fontWeight: 800, color: mark.toUpperCase() === 'X' ? 'var(--qv-onDangerTint)' : 'inherit' } },
        shown,
      ),
      value: [athlete.id, item.attempt] as const,
    });
  }
  const chosen = await showFixRecent(s.kit, 'Исправить результат', entries, 'Другие попытки — в протоколе: нажмите на попытку спортсмена.');
  if (chosen === undefined || !s.mounted) return;
  const athlete = s.sector.byId(chosen[0]);
  if (athlete === null) return;
  s.select(athlete, s.sector.state, chosen[1]);
  // Choosing an entry here counts as agreement to replace it, so lenSend skips the overwrite
  // question.
  s.fixAllowed = chosen;
  // The protocol is tab 1; this brings the entry tab forward.
  s.tabs.index = 0;
  s.changed();
}
