// The judge's journal: every outbox item of this device, newest first, with
// its status, times and the service's value; a not-confirmed entry can be sent
// once more, and the whole journal exported as a CSV file.

import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import { writeTemp } from '../../core/export/export_folder.ts';
import { journalFileName } from '../../core/export/file_names.ts';
import { journalCsv } from '../../core/export/journal_csv.ts';
import { OutboxStatus, type OutboxItem } from '../../core/outbox/outbox_item.ts';
import type { AppController } from '../../core/session/app_controller.ts';
import { Readable, useQv, useTheme } from '../kit/theme/brand.tsx';
import { StatusIcon } from '../kit/elements/elements.tsx';
import type { AppControllerView } from '../kit/contracts.ts';
import { registerJournalPage } from '../kit/journal_link.ts';
import { useKit, useMountedRef } from '../kit/navigator_context.ts';
import { Scaffold } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { useListenable } from '../kit/use_listenable.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import { statusWording } from '../kit/send_status/status_texts.ts';
import { ProblemBanners } from '../kit/elements/titles.tsx';
import { cssColor } from '../kit/theme/tokens.ts';
import { deliverFiles, originOf } from './export_files.ts';
import { RoundIcon } from './round_icons.tsx';
import { comma } from './round_places.ts';
import './round.css';
import { shownStatus } from '../kit/send_status/status_texts.ts';

/**
 * Draws the controller's outbox as cards and exports it as CSV. Pure helpers format the clock and
 * the entry's line and decide which entry may be sent again, so they can be tested without a
 * screen. Round titles load in an effect beside the list, and a card shows the bare round id until
 * its title is there. A resend hands the item back to the controller, whose notification draws the
 * list again. The export reads the outbox afresh at the click, writes a temporary file and then
 * delivers it, checking after each wait that the screen is still mounted.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** Hours, minutes and seconds; empty for no time. */
export function clockOf(time: Date | null): string {
  // Uses the device's local time and pads each part, so five past nine and three seconds reads
  // 09:05:03.
  return time === null ? '' : `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Round id to a title, from the recent rounds, the newest naming a round first. */
export async function loadTitles(controller: AppController): Promise<Map<number, string>> {
  const titles = new Map<number, string>();
  try {
    for (const recent of await controller.recentRounds.load()) {
      if (recent.roundIds.length === 0) break;
      // A record of several rounds is titled from the cached competition: `roundIds[i]` belongs to
      // `eventIds[i]`, so the two lists must keep the same order. Without a cached copy the event
      // list is empty and these rounds get no title from this record.
      if (recent.roundIds.length >= 2) {
        const kept = await controller.offlineCache.competition(recent.competitionId);
        const events = kept?.value.events ?? [];
        recent.roundIds.forEach((roundId, i) => {
          const event = events.find((e) => e.id === recent.eventIds[i]);
          // A title already set stays, which is what lets the record read first name the round.
          if (!event || titles.has(roundId)) return;
          const round = event.rounds.find((r) => r.id === roundId);
          // A stage without a name shows its number: stage 2, round 1 gives "Этап 2 · поток 1". If
          // the event is known but the round is not, the event title stands alone.
          const stage = round ? `${round.stageName ?? `Этап ${round.stageNumber}`} · поток ${round.roundNumber}` : '';
          titles.set(roundId, stage === '' ? event.title : `${event.title} · ${stage}`);
        });
      } else if (!titles.has(recent.roundIds[0])) {
        titles.set(recent.roundIds[0], recent.round === '' ? recent.event : `${recent.event} · ${recent.round}`);
      }
    }
  } catch {
    // What was gathered stays; the rest show their round id.
  }
  return titles;
}

/**
 * Letter H is written by height and its value is left untouched, as in "высота 1,85: XO". Other
 * letters are written by attempt, and there the value is a number that needs the decimal comma:
 * 7.45 becomes 7,45.
 */
export function entryLine(item: OutboxItem): string {
  if (item.letter === 'H') return `№ ${item.bib} — высота ${comma(item.height ?? '')}: ${item.value}`;
  // Null and an empty string both mean no wind, so neither leaves empty brackets.
  const wind = item.wind !== null && item.wind !== '' ? ` (ветер ${comma(item.wind)})` : '';
  return `№ ${item.bib} — попытка ${item.attempt ?? ''}: ${comma(item.value)}${wind}`;
}

/** Shown for the newest item of its key while it is not confirmed. */
export function canResend(item: OutboxItem, items: readonly OutboxItem[]): boolean {
  if (item.status !== OutboxStatus.notConfirmed) return false;
  // The list contains the item itself; the strict comparison keeps it from ruling itself out. A
  // newer item of the same key hides the button whatever its status, so an older result is not
  // sent over a later entry. The order of `items` does not matter.
  return !items.some((other) => other.key === item.key && other.createdAt.getTime() > item.createdAt.getTime());
}

export function JournalScreen({ controller }: { controller: AppController }) {
  // The outbox is read during the draw, so it is the controller's notification that brings new
  // items and statuses to the cards.
  useListenable(controller);
  const kit = useKit();
  const platform = usePlatform();
  const mounted = useMountedRef();
  const qv = useQv();
  const theme = useTheme();
  const share = useRef<HTMLButtonElement>(null);
  const [titles, setTitles] = useState<Map<number, string>>(new Map());
  // Runs for a new controller, not for each notification, so titles are not read again with each
  // status change. `loadTitles` catches its own failures, so the promise can be left unawaited;
  // the mounted check drops a result that comes after the screen has closed.
  useEffect(() => {
    void loadTitles(controller).then((loaded) => {
      if (mounted.current) setTitles(loaded);
    });
  }, [controller, mounted]);
  const local = controller.config.isLocal;
  const all = controller.outbox.items;
  // `sort` works in place, so a copy is sorted and the outbox's array keeps its order.
  const items = [...all].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  // The cast goes through `unknown`, so the compiler does not compare the two types: a member
  // renamed in either of them gives no error here.
  const view = controller as unknown as AppControllerView;

  // Colours follow the stored `status`, as the wording does, while the icon takes `shownStatus`.
  // Statuses not listed fall to the muted colour, and a fixed colour stands in when there is no
  // theme.
  const colourOf = (status: OutboxStatus): string => {
    switch (status) {
      case OutboxStatus.confirmed:
        return cssColor(qv.success);
      case OutboxStatus.sent:
      case OutboxStatus.divergent:
        return cssColor(qv.caution);
      case OutboxStatus.notConfirmed:
      case OutboxStatus.bibMismatch:
        return cssColor(theme?.scheme.error ?? 0xffdc2626);
      default:
        return cssColor(qv.muted);
    }
  };

  const exportJournal = async () => {
    // Taken before the first await, while the button is surely still on the page.
    const origin = originOf(share.current);
    // Reads the outbox itself, not the sorted list of the last draw, and stops before an empty
    // file is written.
    if (controller.outbox.items.length === 0) {
      say(kit, 'Журнал пуст', { error: true });
      return;
    }
    // Names are gathered from the participant lists the controller holds now. An athlete who
    // appears in several lists is set again each time, so the last list wins.
    const names = new Map<number, string>();
    for (const list of controller.participants.values()) for (const p of list) names.set(p.id, `${p.lastName} ${p.firstName}`);
    let path: string;
    try {
      path = await writeTemp(platform.files, journalFileName(new Date()), journalCsv(controller.outbox.items, names, local));
    } catch (error) {
      if (mounted.current) say(kit, `Не удалось выгрузить: ${errorText(error)}`, { error: true });
      return;
    }
    // The write may outlast the screen; the file is then not delivered. `deliverFiles` gets the
    // check as a function, so it can ask again later instead of relying on the answer of this
    // moment.
    if (!mounted.current) return;
    await deliverFiles(kit, platform, [path], origin, 'Журнал судьи Quorvel', () => mounted.current);
  };

  return (
    <Scaffold
      title="Журнал"
      actions={
        <button ref={share} type="button" className="qv-icon-button" title="Журнал в файл" aria-label="Журнал в файл" onClick={() => void exportJournal()}>
          <RoundIcon name="share" size={24} />
        </button>
      }
      top={<ProblemBanners controller={view} />}
      padding={0}
    >
      <Readable maxWidth={820}>
        {items.length === 0 ? (
          <p className="qv-muted" style={{ textAlign: 'center', marginTop: 48 }}>
            Пока ничего не вводилось
          </p>
        ) : (
          <div className="qv-journal-list">
            {items.map((item) => {
              // The service's value is shown as it came, with its decimal point, unlike the
              // entry's own line. In local mode the wording speaks of the protocol instead of the
              // site, and the time of sending is left out.
              const server = item.serverValue !== null ? ` · ${local ? 'в протоколе' : 'на сайте'}: ${item.serverValue}` : '';
              const sent = item.sentAt !== null && !local ? ` · отправлено ${clockOf(item.sentAt)}` : '';
              const confirmed = item.confirmedAt !== null ? ` · ${local ? 'записано' : 'подтверждено'} ${clockOf(item.confirmedAt)}` : '';
              return (
                <div key={item.id} className="qv-journal-card" data-item={item.id}>
                  <StatusIcon status={shownStatus(item)} size={22} local={local} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div className="qv-tabular" style={{ fontWeight: 700 }}>
                      {entryLine(item)}
                    </div>
                    <div style={{ color: colourOf(item.status) }}>
                      {statusWording(item.status, local)}
                      {server}
                    </div>
                    <div className="qv-small qv-muted qv-tabular">
                      {`${titles.get(item.roundId) ?? `Раунд ${item.roundId}`} · введено ${clockOf(item.createdAt)}${sent}${confirmed}`}
                    </div>
                  </div>
                  {canResend(item, all) ? (
                    <button type="button" className="qv-text-button" onClick={() => void controller.resend(item)}>
                      Ещё раз
                    </button>
                  ) : (
                    <span style={{ width: 8 }} />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </Readable>
    </Scaffold>
  );
}

// Runs when the module is loaded, so the page is registered only if something imports this file.
registerJournalPage((controller) => <JournalScreen controller={controller} />);
