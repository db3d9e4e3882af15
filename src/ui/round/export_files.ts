// The screen side of the export: the protocols of open rounds written as
// files and handed to the share sheet (downloads where the browser has none).

import { errorText } from '../../core/errors.ts';
import { shareFiles, writeTemp, type ShareOrigin } from '../../core/export/export_folder.ts';
import { protocolFileName, uniqueFileNames } from '../../core/export/file_names.ts';
import { protocolCsv } from '../../core/export/protocol_csv.ts';
import type { RoundInfo } from '../../core/models/round_info.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import type { Platform } from '../../platform/services.ts';
import type { Kit } from '../kit/navigator_view.tsx';
import { say } from '../kit/toast.tsx';

/** The rectangle of an element on the screen, for the share sheet's anchor. */
export function originOf(element: Element | null | undefined): ShareOrigin | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** True when the files went to the share sheet; on a failure the judge is told. */
export async function deliverFiles(
  kit: Kit,
  platform: Pick<Platform, 'files' | 'share'>,
  paths: readonly string[],
  origin: ShareOrigin | null,
  subject: string,
  mounted: () => boolean = () => true,
): Promise<boolean> {
  if (paths.length === 0) return false;
  try {
    await shareFiles(platform.files, platform.share, paths, origin, subject);
    return true;
  } catch (error) {
    if (mounted()) say(kit, `Не удалось выгрузить: ${errorText(error)}`, { error: true });
    return false;
  }
}

export function stageOf(round: RoundInfo): string {
  const name = (round.stageName ?? '').trim();
  return name !== '' ? name : `этап ${round.stageNumber}`;
}

export function protocolFileNameOf(session: RoundSession): string {
  const sameStage = session.event.rounds.filter((r) => r.stageNumber === session.round.stageNumber).length;
  const flow = sameStage <= 1 && session.round.roundNumber <= 1 ? null : session.round.roundNumber;
  return protocolFileName(session.event.title, stageOf(session.round), flow);
}

export function protocolTextOf(session: RoundSession): string {
  const title = `${session.event.title} — ${stageOf(session.round)}, поток ${session.round.roundNumber}`;
  const participants = session.participants;
  if (session.isHgt) {
    return protocolCsv(title, participants, {
      hgtAttempts: new Map(participants.map((p) => [p.id, session.hgtAttempts(p)])),
      heights: session.hgt.heights,
      dns: session.hgtDns,
    });
  }
  const total = session.len.totalAttempts;
  const winds = new Map<number, Map<number, string>>();
  for (const p of participants) {
    const own = new Map<number, string>();
    for (let k = 1; k <= total; k++) {
      const wind = session.lenWind(p, k);
      if (wind !== null) own.set(k, wind);
    }
    winds.set(p.id, own);
  }
  return protocolCsv(title, participants, {
    lenMarks: new Map(participants.map((p) => [p.id, session.lenMarks(p)])),
    lenWinds: winds,
    attempts: total,
  });
}

/** One protocol file per round with participants, shared; gives the number delivered. */
export async function exportProtocols(
  kit: Kit,
  platform: Pick<Platform, 'files' | 'share'>,
  sessions: readonly RoundSession[],
  options: { subject?: string; origin?: ShareOrigin | null; mounted?: () => boolean } = {},
): Promise<number> {
  const mounted = options.mounted ?? (() => true);
  const paths: string[] = [];
  let firstTitle: string | null = null;
  try {
    const kept = sessions.filter((session) => session.participants.length > 0);
    const names = uniqueFileNames(kept.map(protocolFileNameOf));
    for (const [i, session] of kept.entries()) {
      paths.push(await writeTemp(platform.files, names[i], protocolTextOf(session)));
      firstTitle ??= session.event.title;
    }
  } catch (error) {
    if (mounted()) say(kit, `Не удалось выгрузить: ${errorText(error)}`, { error: true });
    return 0;
  }
  if (!mounted()) return 0;
  if (paths.length === 0) {
    say(kit, 'Стартовый лист ещё не загружен', { error: true });
    return 0;
  }
  const subject = options.subject ?? (sessions.length === 1 && firstTitle !== null ? firstTitle : 'Протоколы сектора');
  const delivered = await deliverFiles(kit, platform, paths, options.origin ?? null, subject, mounted);
  return delivered ? paths.length : 0;
}
