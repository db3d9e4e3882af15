// The way from the kit's indicators and the send-status card to the judge's
// journal. The journal screen belongs to round management; it registers its
// page here, so the kit does not depend on it.

import type { ReactNode } from 'react';
import type { AppController } from '../../core/session/app_controller.ts';
import type { AppControllerView } from './contracts.ts';
import type { Kit } from './navigator_context.ts';

let journalBuilder: ((controller: AppController) => ReactNode) | null = null;

export function registerJournalPage(builder: ((controller: AppController) => ReactNode) | null): void {
  journalBuilder = builder;
}

/** Pushes the journal page of the controller; false when no journal page is registered. */
export function openJournal(kit: Kit, controller: AppControllerView): boolean {
  if (!journalBuilder || !kit.navigator) return false;
  // The screens hand the kit the mode's real controller; only the kit's own tests pass a double.
  void kit.navigator.push(journalBuilder(controller as AppController));
  return true;
}
