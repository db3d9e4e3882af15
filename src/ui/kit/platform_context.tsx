// The one platform of the page, handed to the screens through React context:
// screens reach the clipboard, camera, files and assets only through it.

import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../../platform/services.ts';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformScope({ platform, children }: { platform: Platform; children?: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform of the nearest scope; a screen outside any scope is a programming fault. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformScope');
  return platform;
}
