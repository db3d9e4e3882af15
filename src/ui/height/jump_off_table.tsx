// The participants of a jump-off: each one's bib, name, jump-off marks and
// standing; the athlete due now picked out. It only shows, it has no actions.

import { memo } from 'react';
import { JumpOffStanding, type JumpOff, type JumpOffMark } from '../../core/logic/jumpoff_logic.ts';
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
        {jumpOff.participants.map((id) => {
          const due = id === dueId;
          const participant = session.byId(id);
          const look = standingLook(jumpOff.standings.get(id) ?? JumpOffStanding.inFight, due, qv, primary);
          return (
            <AthleteRow
              key={id}
              id={id}
              bib={participant !== null && participant.hasBib ? (participant.bib as string) : '—'}
              name={name(id)}
              marks={jumpOff.marks.get(id) ?? noMarks}
              due={due}
              standing={look.text}
              standingColor={look.color}
            />
          );
        })}
      </div>
    </section>
  );
}

const noMarks: readonly JumpOffMark[] = [];

interface AthleteRowProps {
  id: number;
  bib: string;
  name: string;
  marks: readonly JumpOffMark[];
  due: boolean;
  standing: string;
  standingColor: number;
}

// Every change of the jump-off builds new mark lists: a row compares its marks by value, so only
// the rows whose athlete changed are drawn again.
function sameRow(a: AthleteRowProps, b: AthleteRowProps): boolean {
  return (
    a.id === b.id &&
    a.bib === b.bib &&
    a.name === b.name &&
    a.due === b.due &&
    a.standing === b.standing &&
    a.standingColor === b.standingColor &&
    a.marks.length === b.marks.length &&
    a.marks.every((mark, i) => mark.equals(b.marks[i]))
  );
}

// The athlete due is picked out by a class, its colours the theme's: a turn that moves on changes one
// attribute of each of the two rows, not their inline styles.
const AthleteRow = memo(function AthleteRow({ id, bib, name, marks, due, standing, standingColor }: AthleteRowProps) {
  return (
    <div className={due ? 'qv-jo-row qv-jo-row-due' : 'qv-jo-row'} data-testid={`jo-row-${id}`} aria-current={due ? 'true' : undefined}>
      <span className="qv-jo-bib">{bib}</span>
      <div className="qv-jo-main">
        <div className="qv-jo-name">{name}</div>
        {marks.length > 0 ? (
          <div className="qv-jo-marks">
            {marks.map((mark, i) => (
              <MarkCell key={i} height={mark.height} attempts={mark.attempts} />
            ))}
          </div>
        ) : null}
      </div>
      <span className="qv-jo-standing" style={{ color: cssColor(standingColor) }}>
        {standing}
      </span>
    </div>
  );
}, sameRow);

/** One jump-off mark of a row: a new mark draws its own cell, the row's others stay as they are. */
const MarkCell = memo(function MarkCell({ height, attempts }: { height: string; attempts: string }) {
  const qv = useQv();
  return (
    <span className="qv-jo-mark" role="img" aria-label={`${comma(height)} ${dash(attempts)}`}>
      <span aria-hidden="true" className="qv-jo-mark-height" style={{ color: cssColor(qv.muted) }}>
        {comma(height)}
      </span>
      <span aria-hidden="true">
        <MarkChip mark={attempts} size={20} />
      </span>
    </span>
  );
});
