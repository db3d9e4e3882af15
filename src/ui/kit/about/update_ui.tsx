// The update elements of the competitions and About screens: they follow the
// updater and, in every state it has, take no space.

import { AppUpdater } from '../../../core/update/updater.ts';
import { useListenable } from '../use_listenable.ts';

function Nothing({ updater }: { updater: AppUpdater }) {
  useListenable(updater);
  return null;
}

export function UpdateBanner({ updater = AppUpdater.instance }: { updater?: AppUpdater }) {
  return <Nothing updater={updater} />;
}

export function UpdateSection({ updater = AppUpdater.instance }: { updater?: AppUpdater }) {
  return <Nothing updater={updater} />;
}
