// The way from the kit's indicators and the send-status card to the judge's
// journal. The journal screen belongs to round management; it registers its
// page here, so the kit does not depend on it.

import type { ReactNode } from 'react';
import type { AppControllerView } from './contracts.ts';
import type { Kit } from './navigator_view.tsx';

let journalBuilder: ((controller: AppControllerView) => ReactNode) | null = null;

export function registerJournalPage(builder: ((controller: AppControllerView) => ReactNode) | null): void {
  journalBuilder = builder;
}

/** Pushes the journal page of the controller; false when no journal page is registered. */
export function openJournal(kit: Kit, controller: AppControllerView): boolean {
  if (!journalBuilder || !kit.navigator) return false;
  void kit.navigator.push(journalBuilder(controller));
  return true;
}
