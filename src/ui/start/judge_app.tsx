// The application frame: the theme that follows the system's light or dark
// setting, the platform for the screens, the kit's navigator with the root as
// its home page, and the side-bar scope. Nothing is restored before the
// bridge to the host is open.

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

function App({ platform, environment, parts }: { platform: Platform; environment: KitEnvironment; parts: ModeParts }) {
  const [navigator] = useState(() => {
    const made = new RootNavigator(<Root parts={parts} />, environment.back);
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

/** The frame; `link` says whether the host can be reached, and the notice when it cannot. */
export function JudgeApp({ platform, link, environment, parts }: { platform: Platform; link: HostLink; environment: KitEnvironment; parts: ModeParts }) {
  // The theme reads the system's light or dark setting from the environment, so it sits inside it.
  return (
    <KitEnvironmentScope environment={environment}>
      <QvThemeScope brightness="system">
        {link === 'open' ? (
        <App platform={platform} environment={environment} parts={parts} />
      ) : link === 'connecting' ? (
        <BusyPage label="Подключение к приложению…" />
      ) : (
        <BridgeNotice text={link.notice} replaced={link.replaced} />
      )}
      </QvThemeScope>
    </KitEnvironmentScope>
  );
}
