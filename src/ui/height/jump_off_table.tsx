// The participants of a jump-off: each one's bib, name, jump-off marks and
// standing; the athlete due now picked out. It only shows, it has no actions.

import { JumpOffStanding, type JumpOff } from '../../core/logic/jumpoff_logic.ts';
import type { RoundSession } from '../../core/session/round_session.ts';
import { useQv, useTheme } from '../kit/theme/brand.tsx';
import { MarkChip } from '../kit/elements/elements.tsx';
import { cssColor, type QvColors } from '../kit/theme/tokens.ts';
import './jump_off.css';

const comma = (text: string): string => text.replace(/\./g, ',');
const dash = (symbol: string): string => (symbol === '-' ? '–' : symbol);

/** The word and colour of a standing; the athlete due now reads "прыгает". */
export function standingLook(standing: JumpOffStanding, due: boolean, qv: QvColors, primary: number): { text: string; color: number } {
  switch (standing) {
    case JumpOffStanding.inFight:
      return { text: due ? 'прыгает' : 'в борьбе', color: primary };
    case JumpOffStanding.lost:
      return { text: 'выбыл', color: qv.muted };
    case JumpOffStanding.refused:
      return { text: 'отказ', color: qv.muted };
    case JumpOffStanding.winner:
      return { text: 'победитель', color: qv.success };
  }
}

export interface JumpOffAthletesProps {
  session: RoundSession;
  jumpOff: JumpOff;
  /** The name shown for a participant id. */
  name: (id: number) => string;
}

export function JumpOffAthletes({ session, jumpOff, name }: JumpOffAthletesProps) {
  const qv = useQv();
  const primary = useTheme()?.scheme.primary ?? qv.brand;
  const dueId = jumpOff.nextId;
  return (
    <section className="qv-jo-athletes" aria-label="Участники перепрыжки">
      <h3 className="qv-jo-heading" style={{ color: cssColor(qv.muted) }}>
        Участники перепрыжки
      </h3>
      <div className="qv-jo-box" style={{ background: cssColor(qv.surface), borderColor: cssColor(qv.line) }}>
        {jumpOff.participants.map((id, index) => {
          const due = id === dueId;
          const participant = session.byId(id);
          const bib = participant !== null && participant.hasBib ? (participant.bib as string) : '—';
          const marks = jumpOff.marks.get(id) ?? [];
          const look = standingLook(jumpOff.standings.get(id) ?? JumpOffStanding.inFight, due, qv, primary);
          return (
            <div
              key={id}
              className="qv-jo-row"
              data-testid={`jo-row-${id}`}
              aria-current={due ? 'true' : undefined}
              style={{
                background: due ? cssColor(qv.selectedTint) : undefined,
                borderTop: index > 0 ? `1px solid ${cssColor(qv.line)}` : undefined,
                boxShadow: due ? `inset 3px 0 0 ${cssColor(primary)}` : undefined,
              }}
            >
              <span className="qv-jo-bib">{bib}</span>
              <div className="qv-jo-main">
                <div className="qv-jo-name" style={{ fontWeight: due ? 700 : 500 }}>
                  {name(id)}
                </div>
                {marks.length > 0 ? (
                  <div className="qv-jo-marks">
                    {marks.map((mark, i) => (
                      <span key={i} className="qv-jo-mark" role="img" aria-label={`${comma(mark.height)} ${dash(mark.attempts)}`}>
                        <span aria-hidden="true" className="qv-jo-mark-height" style={{ color: cssColor(qv.muted) }}>
                          {comma(mark.height)}
                        </span>
                        <span aria-hidden="true">
                          <MarkChip mark={mark.attempts} size={20} />
                        </span>
                      </span>
                    ))}
                  </div>
                ) : null}
              </div>
              <span className="qv-jo-standing" style={{ color: cssColor(look.color) }}>
                {look.text}
              </span>
            </div>
          );
        })}
      </div>
    </section>
  );
}
