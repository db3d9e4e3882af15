// The screen side of the export: the protocols of open rounds written as
// files and handed to the share sheet (downloads where the browser has none).

import { errorText } from '../../core/errors.ts';
import { shareFiles, writeTemp, type ShareOrigin } from '../../core/export/export_folder.ts';
import { uniqueFileNames } from '../../core/export/file_names.ts';
import { protocolFileNameOf, protocolTextOf } from '../../core/export/round_protocol.ts';
import type { RoundSession } from '../../core/session/round_session.ts';

import type { Platform } from '../../platform/services.ts';
import type { Kit } from '../kit/navigator_context.ts';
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
