// What the measurement screens show until the round's roll call is finished:
// a panel in place of the entry, or a banner above it when only some groups
// of a sector still wait for it.

import { useQv } from '../kit/theme/brand.tsx';
import { haptic, useHaptics } from '../kit/environment.tsx';
import { cssColor } from '../kit/theme/tokens.ts';
import { RoundIcon } from './round_icons.tsx';
import './round.css';

export function RollCallPanel({ onOpen, loaded }: { onOpen: () => void; loaded: boolean }) {
  const qv = useQv();
  const haptics = useHaptics();
  return (
    <div className="qv-round-panel">
      <div className="qv-round-badge" style={{ background: cssColor(qv.selectedTint) }}>
        <RoundIcon name="rollCall" size={32} color="var(--qv-scheme-primary)" />
      </div>
      <h2 className="qv-round-heading">{loaded ? 'Сначала явка' : 'Загружаем стартовый лист…'}</h2>
      {loaded ? (
        <>
          <div className="qv-round-note qv-muted">Отметьте, кто пришёл, и нажмите «Начать вид» — откроется ввод.</div>
          <button
            type="button"
            className="qv-button qv-button-filled"
            onClick={() => {
              haptic(haptics, 'selection');
              onOpen();
            }}
          >
            <RoundIcon name="rollCall" size={20} />
            Открыть явку
          </button>
        </>
      ) : null}
    </div>
  );
}

export function RollCallBanner({ labels, onTap }: { labels: readonly string[]; onTap: () => void }) {
  const qv = useQv();
  return (
    <button type="button" className="qv-roll-banner" style={{ background: cssColor(qv.warnTint), color: cssColor(qv.onWarnTint) }} onClick={onTap}>
      <RoundIcon name="rollCall" size={22} />
      <span className="qv-roll-banner-text">Явка не окончена: {labels.join(', ')}</span>
      <strong>Открыть</strong>
    </button>
  );
}
