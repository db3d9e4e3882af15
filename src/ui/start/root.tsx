// The root page: a progress ring while a mode opens, switches or stops; the
// setup screen while no mode runs; else the competitions screen of the mode.

import { useEffect, useRef, useState } from 'react';
import { CompetitionsScreen } from '../competitions/competitions_screen.tsx';
import { useKit, useNavigator } from '../kit/navigator_context.ts';
import { BusyPage } from '../kit/scaffold.tsx';
import { say } from '../kit/toast.tsx';
import { useListenable } from '../kit/use_listenable.ts';
import { usePlatform } from '../kit/platform_context.tsx';
import type { ModeParts } from './modes.ts';
import { RootModel } from './root_model.ts';
import { SetupScreen } from './setup_screen.tsx';

/** `onHostBack`: subscribes to the host's coming back after it was gone. */
export function Root({ parts, onHostBack }: { parts: ModeParts; onHostBack?: (listener: () => void) => () => void }) {
  const platform = usePlatform();
  const kit = useKit();
  const navigator = useNavigator();
  const kitRef = useRef(kit);
  kitRef.current = kit;
  const [model] = useState(
    () => new RootModel(platform, parts, (text, options) => say(kitRef.current, text, { duration: options?.long ? 10_000 : 4000 })),
  );
  useEffect(() => {
    void model.restore();
    return () => model.dispose();
  }, [model]);
  useEffect(() => onHostBack?.(model.hostBack), [model, onHostBack]);
  useListenable(model);
  const controller = model.controller;
  useEffect(() => {
    // Pages of a mode that has gone must not outlive it.
    while (navigator.pages.length > 1) navigator.pop();
  }, [controller, navigator]);
  if (model.busy) return <BusyPage />;
  if (!controller) return <SetupScreen onConfig={model.onConfig} />;
  return <CompetitionsScreen key={`${controller.config.api}|${controller.config.port}`} controller={controller} onLogout={model.logout} onReconnect={model.reconnect} />;
}
