import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BoardLink } from './core/board/board_link.ts';
import { purgeExports } from './core/export/export_folder.ts';
import { AppUpdater } from './core/update/updater.ts';
import type { Platform } from './platform/services.ts';
import { bridgeText, type BridgeClient, type BridgeState } from './platform/web/bridge_client.ts';
import { connectWebPlatform, tokenFromLocation } from './platform/web/web_platform.ts';
import { browserEnvironment } from './ui/kit/browser_environment.ts';
import { appVersion } from './ui/kit/about/app_version.ts';
import type { KitEnvironment } from './ui/kit/environment.tsx';
import { JudgeApp, type HostLink } from './ui/start/judge_app.tsx';
import { registerLicense } from './ui/kit/about/licenses.ts';
import { deviceLocalMeets, type ModeParts } from './ui/start/modes.ts';
import { rememberProtocolMode } from './ui/round/round_places.ts';
import { showRoundParams } from './ui/round/round_params_sheet.tsx';
import { openingPages } from './ui/competitions/round_opener.tsx';
// The journal page registers itself with the kit's journal link.
import './ui/round/journal_screen.tsx';

declare global {
  interface Window {
    /** The page's platform, for the browser tests and for a look from the console. */
    quorvel?: { platform: Platform; bridge: BridgeClient };
  }
}

function linkOf(state: BridgeState): HostLink {
  if (state === 'open' || state === 'connecting') return state;
  return { notice: bridgeText(state), replaced: state === 'replaced' };
}

/** Nothing is restored before the bridge is open; a lost or replaced bridge shows its notice. */
function Frame({ bridge, platform, environment, parts, onHostBack }: { bridge: BridgeClient; platform: Platform; environment: KitEnvironment; parts: ModeParts; onHostBack: (listener: () => void) => () => void }) {
  const state = useSyncExternalStore(
    (changed) => bridge.onState(changed),
    () => bridge.state,
  );
  return <JudgeApp platform={platform} link={linkOf(state)} environment={environment} parts={parts} onHostBack={onHostBack} />;
}

// The parameters sheet an opening of a round shows.
openingPages.roundParams = showRoundParams;

function main(): void {
  const { bridge, platform } = connectWebPlatform();
  window.quorvel = { platform, bridge };
  // A new address typed into this tab changes only the fragment: the page starts again on the token it carries.
  const token = tokenFromLocation(window.location);
  window.addEventListener('hashchange', () => {
    const typed = tokenFromLocation(window.location);
    if (typed !== null && typed !== token) window.location.reload();
  });
  // The scoreboard greeting carries the version number; without it the greeting keeps its default.
  void bridge
    .ready()
    .then(() => {
      // The protocols show the order by places until the stored choice is read.
      void rememberProtocolMode(platform.preferences);
      return appVersion(platform.assets);
    })
    .then((text) => {
      const number = text.split(' ')[0];
      if (number) BoardLink.appVersionNumber = number;
    })
    .catch(() => {});
  registerLicense({ packages: ['Manrope'], text: async () => new TextDecoder('utf-8').decode(await platform.assets.read('fonts/OFL.txt')) });
  void AppUpdater.instance.start();
  const environment = browserEnvironment(window, platform.haptics);
  const parts: ModeParts = { local: deviceLocalMeets, purgeExports: (options?: { age?: number }) => purgeExports(platform.files, options) };
  createRoot(document.getElementById('root')!).render(<Frame bridge={bridge} platform={platform} environment={environment} parts={parts} onHostBack={(listener) => bridge.onReturn(listener)} />);
}

main();
