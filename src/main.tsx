import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from './platform/services.ts';
import { noHostText, replacedText, type BridgeClient, type BridgeState } from './platform/web/bridge_client.ts';
import { connectWebPlatform } from './platform/web/web_platform.ts';

declare global {
  interface Window {
    /** The page's platform, for the browser tests and for a look from the console. */
    quorvel?: { platform: Platform; bridge: BridgeClient };
  }
}

const linkTexts: Record<BridgeState, string> = {
  connecting: 'Подключение к приложению…',
  open: 'Связь с приложением есть',
  closed: noHostText,
  replaced: replacedText,
};

function Frame({ bridge }: { bridge: BridgeClient }) {
  const state = useSyncExternalStore(
    (changed) => bridge.onState(changed),
    () => bridge.state,
  );
  return (
    <main className="frame">
      <h1>Quorvel — судья</h1>
      <p className={`link link-${state}`} role="status" data-testid="host-link">
        {linkTexts[state]}
      </p>
    </main>
  );
}

const { bridge, platform } = connectWebPlatform();
window.quorvel = { platform, bridge };
createRoot(document.getElementById('root')!).render(<Frame bridge={bridge} />);
