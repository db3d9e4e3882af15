// The application frame: the theme that follows the system's light or dark
// setting, the platform for the screens, the kit's navigator with the root as
// its home page, and the side-bar scope. Nothing is restored before the
// bridge to the host is open. While the host is gone the application stays
// as it was under the notice, out of reach, and goes on when the host is
// back; a page another page took over from stops.

import { useState } from 'react';
import type { Platform } from '../../platform/services.ts';
import { QvThemeScope } from '../kit/theme/brand.tsx';
import { KitEnvironmentScope, type KitEnvironment } from '../kit/environment.tsx';
import { RootNavigator } from '../kit/navigator.ts';
import { KitRoot } from '../kit/navigator_view.tsx';
import { BusyPage } from '../kit/scaffold.tsx';
import { PlatformScope } from '../kit/platform_context.tsx';
import { SideBar, SideBarScope } from '../kit/side_bar.tsx';
import { BridgeNotice } from './bridge_notice.tsx';
import type { ModeParts } from './modes.ts';
import { Root } from './root.tsx';
import './start.css';

export const appTitle = 'Судья Quorvel';

type HostBack = (listener: () => void) => () => void;

function App({ platform, environment, parts, onHostBack }: { platform: Platform; environment: KitEnvironment; parts: ModeParts; onHostBack?: HostBack }) {
  const [navigator] = useState(() => {
    const made = new RootNavigator(<Root parts={parts} onHostBack={onHostBack} />, environment.back);
    made.addObserver(SideBar.instance.routes);
    return made;
  });
  return (
    <PlatformScope platform={platform}>
      <SideBarScope>
        <KitRoot navigator={navigator} environment={environment} />
      </SideBarScope>
    </PlatformScope>
  );
}

export type HostLink = 'connecting' | 'open' | { readonly notice: string; readonly replaced: boolean };

/**
 * The frame; `link` says whether the host can be reached, and the notice when
 * it cannot; `onHostBack` tells when it is back after it was gone.
 */
export function JudgeApp({ platform, link, environment, parts, onHostBack }: { platform: Platform; link: HostLink; environment: KitEnvironment; parts: ModeParts; onHostBack?: HostBack }) {
  const [opened, setOpened] = useState(false);
  const replaced = typeof link === 'object' && link.replaced;
  if (link === 'open' && !opened) setOpened(true);
  if (replaced && opened) setOpened(false);
  const shown = link === 'open';
  // The theme reads the system's light or dark setting from the environment, so it sits inside it.
  return (
    <KitEnvironmentScope environment={environment}>
      <QvThemeScope brightness="system">
        {opened || shown ? (
          <div className="qv-app-frame" style={{ display: shown ? 'contents' : 'none' }} inert={!shown}>
            <App platform={platform} environment={environment} parts={parts} onHostBack={onHostBack} />
          </div>
        ) : null}
        {link === 'connecting' ? (
          opened ? null : <BusyPage label="Подключение к приложению…" />
        ) : typeof link === 'object' ? (
          <BridgeNotice text={link.notice} replaced={link.replaced} />
        ) : null}
      </QvThemeScope>
    </KitEnvironmentScope>
  );
}
