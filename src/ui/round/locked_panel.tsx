// A finished round: the panel shown in place of the entry, and the unlocking
// of one round or of every round of a sector.

import type { RoundSession } from '../../core/session/round_session.ts';
import { useQv } from '../kit/theme/brand.tsx';
import { confirmDialog } from '../kit/dialog.tsx';
import { haptic, useHaptics } from '../kit/environment.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { cssColor } from '../kit/theme/tokens.ts';
import { RoundIcon } from './round_icons.tsx';
import './round.css';

/** Asks, and on yes clears the locked flag of each session in turn, then calls `onDone`. */
export async function unlockRounds(kit: Kit, sessions: readonly RoundSession[], onDone: () => void): Promise<void> {
  const yes = await confirmDialog(kit, 'Разблокировать ввод?', 'Раунд снова примет результаты с этого устройства.', { ok: 'Разблокировать' });
  if (!yes) return;
  for (const session of sessions) {
    session.locked = false;
    await session.persist();
  }
  onDone();
}

export function unlockRound(kit: Kit, session: RoundSession, onDone: () => void): Promise<void> {
  return unlockRounds(kit, [session], onDone);
}

export function LockedPanel({ onUnlock }: { onUnlock: () => void }) {
  const qv = useQv();
  const haptics = useHaptics();
  return (
    <div className="qv-round-panel">
      <div className="qv-round-badge" style={{ background: cssColor(qv.selectedTint) }}>
        <RoundIcon name="lock" size={32} color="var(--qv-scheme-primary)" />
      </div>
      <h2 className="qv-round-heading">Раунд окончен</h2>
      <div className="qv-round-note qv-muted">Ввод закрыт. Протокол можно смотреть и выгружать.</div>
      <button
        type="button"
        className="qv-button qv-button-outlined"
        style={{ minWidth: 220 }}
        onClick={() => {
          haptic(haptics, 'selection');
          onUnlock();
        }}
      >
        <RoundIcon name="lockOpen" size={20} />
        Разблокировать
      </button>
    </div>
  );
}
