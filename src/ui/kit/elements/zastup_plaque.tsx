// The strip that puts a foul-line request before the judge: the athlete,
// the attempt and what it holds, with the two answers. It keeps no state
// and sends nothing; the screen gives it the actions.

import type { ZastupRequest } from '../../../core/board/zastup_inbox.ts';
import { useQv } from '../theme/brand.tsx';
import { Icon } from '../theme/icons.tsx';
import type { ParticipantView } from '../contracts.ts';
import { cssColor } from '../theme/tokens.ts';
import { useRef } from 'react';
import { useElementWidth } from '../use_element_width.ts';
import './zastup_plaque.css';

export interface ZastupPlaqueProps {
  request: Pick<ZastupRequest, 'zd'>;
  participant: ParticipantView;
  /** The attempt's mark as the screen shows it; "" when it is empty. */
  mark: string;
  /**
   * Disables both answers and adds "закончите ввод" to the details; onOpen keeps working
   * meanwhile.
   */
  busy: boolean;
  /**
   * How many further requests the details announce; at 0 that piece is left out.
   */
  more: number;
  onYes: () => void;
  onNo: () => void;
  onOpen: () => void;
}

/** A numeric mark with a decimal comma and " м"; any other mark unchanged. */
export function humanMark(mark: string): string {
  // The pattern takes digits with at most one separator, so replacing the first point is enough: "
  // 7.45 " becomes "7,45 м". A mark that fails it, such as "-" or "7.", comes back untrimmed.
  return /^\d+([.,]\d+)?$/.test(mark.trim()) ? `${mark.trim().replace('.', ',')} м` : mark;
}

export interface PlaqueTexts {
  readonly title: string;
  readonly details: string;
  readonly yes: string;
  readonly no: string;
}

/**
 * Works without the DOM, so the wording can be tested apart from the component. With attempt 2,
 * mark "7.45", busy and more = 2, the details end in "попытка 2: 7,45 м → X · закончите ввод · ещё
 * 2".
 */
export function plaqueTexts({ request, participant, mark, busy, more }: Pick<ZastupPlaqueProps, 'request' | 'participant' | 'mark' | 'busy' | 'more'>): PlaqueTexts {
  // Any non-empty mark, even "-", means the attempt already holds something. This one flag
  // switches the title, the details and both button labels together, so they cannot disagree.
  const correction = mark !== '';
  let first = `№ ${participant.bib} ${participant.lastName} ${participant.firstName} · попытка ${request.zd.attempt}`;
  if (correction) first += `: ${humanMark(mark)} → X`;
  const pieces = [first];
  if (busy) pieces.push('закончите ввод');
  if (more > 0) pieces.push(`ещё ${more}`);
  return {
    title: correction ? 'ПК заступа: ЗАСТУП. Исправить попытку?' : 'ПК заступа: ЗАСТУП',
    details: pieces.join(' · '),
    yes: correction ? 'Исправить на X' : 'Записать X',
    no: correction ? 'Оставить' : 'Нет',
  };
}

/**
 * The two answer buttons sit beside the clickable main area, not inside it, so pressing one does
 * not also trigger onOpen. The main area is a div acting as a button, hence its own Enter handling
 * and tabIndex.
 */
export function ZastupPlaque(props: ZastupPlaqueProps) {
  const qv = useQv();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const texts = plaqueTexts(props);
  // A null width means there is no measurement yet, and the wide layout is used until one arrives.
  // 519 is narrow, 520 is wide.
  const narrow = width !== null && width < 520;
  // Serves as the text colour and, with the tint swapped in for its label, as the background of
  // the "yes" button, so that button appears inverted.
  const ink = cssColor(qv.onDangerTint);
  return (
    <div
      ref={box}
      className={narrow ? 'qv-plaque qv-plaque-narrow' : 'qv-plaque'}
      role="region"
      aria-live="polite"
      aria-label={`${texts.title}. ${texts.details}`}
      style={{ background: cssColor(qv.dangerTint), color: ink }}
    >
      <div className="qv-plaque-main" onClick={props.onOpen} role="button" tabIndex={0} onKeyDown={(e) => e.key === 'Enter' && e.currentTarget === e.target && props.onOpen()}>
        <Icon name="flag" size={24} />
        <div className="qv-plaque-texts">
          <span className="qv-plaque-title">{texts.title}</span>
          <span className="qv-plaque-details">{texts.details}</span>
        </div>
      </div>
      <div className="qv-plaque-buttons">
        <button
          type="button"
          data-key="zastup-yes"
          data-testid="zastup-yes"
          className="qv-plaque-yes"
          disabled={props.busy}
          onClick={props.onYes}
          style={{ background: ink, color: cssColor(qv.dangerTint) }}
        >
          {texts.yes}
        </button>
        <button type="button" data-key="zastup-no" data-testid="zastup-no" className="qv-plaque-no" disabled={props.busy} onClick={props.onNo} style={{ borderColor: cssColor(qv.onDangerTint, 0.5), color: ink }}>
          {texts.no}
        </button>
      </div>
    </div>
  );
}
// Makes the same formatter reachable through the component itself.
ZastupPlaque.human = humanMark;
