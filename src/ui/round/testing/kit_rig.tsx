// A mounted kit root with a grab of its `Kit`, for the component tests of the
// round's elements.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useKit, type Kit } from '../../kit/navigator_context.ts';
import { makeTestKit, type TestKit } from '../../kit/testing/test_kit.tsx';
import type { ScreenMetrics } from '../../kit/environment.tsx';
import type { Platform } from '../../../platform/services.ts';
import { PlatformScope } from '../../kit/platform_context.tsx';

export interface MountedKit extends TestKit {
  kit: Kit;
}

export function mountKit(page: ReactNode = null, options: { metrics?: Partial<ScreenMetrics>; platform?: Platform } = {}): MountedKit {
  const holder: { kit: Kit | null } = { kit: null };
  function Grab() {
    holder.kit = useKit();
    return <>{page}</>;
  }
  const t = makeTestKit(<Grab />, options);
  render(options.platform ? <PlatformScope platform={options.platform}>{t.root}</PlatformScope> : t.root);
  return {
    ...t,
    get kit(): Kit {
      if (!holder.kit) throw new Error('kit not mounted');
      return holder.kit;
    },
  };
}

/** Runs the async work of the page and lets React settle. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
