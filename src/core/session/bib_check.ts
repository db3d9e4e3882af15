// The check of an entry's bib against the round's last participant list,
// made before its line is sent: a line with a bib that no longer belongs to
// its athlete would land on someone else's result.

import { bibKey, sameBib } from '../outbox/bib_match.ts';
import type { OutboxItem } from '../outbox/outbox_item.ts';

/** What the check reads of a participant. */
export interface BibHolder {
  readonly id: number;
  readonly bib: string | null;
  readonly fullName: string;
}

/** The text that holds the item back, or null when it may go. */
export function bibProblem(item: OutboxItem, participants: readonly BibHolder[] | undefined): string | null {
  if (!participants || participants.length === 0) return null;
  let own: BibHolder | undefined;
  for (const participant of participants) if (participant.id === item.participantId) own = participant;
  if (!own) return 'участника больше нет в раунде';
  const bib = bibKey(item.bib);
  if (!sameBib(own.bib, bib)) {
    const now = bibKey(own.bib);
    return `номер изменился: был ${bib}, стал ${now !== '' ? now : 'без номера'}`;
  }
  if (bib === '') return null;
  const other = participants.find((participant) => participant.id !== item.participantId && sameBib(participant.bib, bib));
  return other ? `номер ${bib} теперь у ${other.fullName}` : null;
}
