// The browser-test page of the height tools: the pictograms of every kind at
// the sizes the lists use, and the series editor under an owner, in the real
// kit root with the browser environment (?theme=light|dark). Not part of the
// application.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HeightSeries } from '../../src/core/logic/hgt_series.ts';
import { QvThemeScope, useQv } from '../../src/ui/kit/theme/brand.tsx';
import { DisciplineIcon, DisciplineKind, disciplineKindTitle } from '../../src/ui/kit/discipline_icon.tsx';
import { HeightSeriesEditor } from '../../src/ui/round/height_series_editor.tsx';
import { browserEnvironment } from '../../src/ui/kit/browser_environment.ts';
import { RootNavigator } from '../../src/ui/kit/navigator.ts';
import { KitRoot } from '../../src/ui/kit/navigator_view.tsx';

/**
 * The page sets this object itself at load, and it stays optional in the type because no other
 * page defines it. A script that waits on it should check `ready`, not just that the object
 * exists.
 */
declare global {
  interface Window {
    heightPage?: { ready: boolean };
  }
}

const params = new URLSearchParams(location.search);
/**
 * Only the exact value `dark` picks the dark theme. A missing or misspelt `theme` falls back to
 * light without an error.
 */
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';

/**
 * Goes through the values of `DisciplineKind`, so a kind added there shows up here without a
 * change. It reads its colours with `useQv`, so it has to be rendered inside `QvThemeScope`.
 */
function Pictograms() {
  const qv = useQv();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))', gap: 8, padding: 12 }}>
      {Object.values(DisciplineKind).map((kind) => (
        <div key={kind} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ width: 48, height: 48, borderRadius: 12, background: 'var(--qv-selectedTint)', display: 'grid', placeItems: 'center' }}>
            <DisciplineIcon kind={kind} size={30} color={qv.brand} />
          </span>
          <span style={{ width: 40, height: 40, borderRadius: 10, background: 'var(--qv-surface)', display: 'grid', placeItems: 'center' }}>
            <DisciplineIcon kind={kind} size={26} color={qv.ink} />
          </span>
          <span style={{ fontSize: 12 }}>{disciplineKindTitle[kind]}</span>
        </div>
      ))}
    </div>
  );
}

function Editor() {
  // The warning passed below is fixed text, not worked out from this series: the steps 5, 5, 5, 3,
  // 3 never grow, yet key 5 carries a message about growth. It therefore stays on screen after
  // `setSeries` stores an edit.
  const [series, setSeries] = useState(new HeightSeries(150, [5, 5, 5, 3, 3]));
  return (
    <div style={{ padding: 12, maxWidth: 560 }}>
      <HeightSeriesEditor
        series={series}
        onChanged={setSeries}
        isPoleVault={false}
        isCombined={false}
        lockedThrough={1}
        problems={new Map([[5, 'Шаг подъёма не может расти (TR 26.4.2): был 3 см, здесь 5 см']])}
        hard={new Set()}
        singleWinnerLeft={false}
      />
    </div>
  );
}

const environment = browserEnvironment(window, { impact: () => {}, vibrate: () => {} });
const navigator = new RootNavigator(
  <div>
    <Pictograms />
    <Editor />
  </div>,
  environment.back,
);
// Set before the font promise below is awaited, because its callback writes `ready` through a
// non-null assertion.
window.heightPage = { ready: false };

createRoot(document.getElementById('root')!).render(
  <QvThemeScope brightness={theme}>
    <KitRoot navigator={navigator} environment={environment} />
  </QvThemeScope>,
);

// A late font can change text widths and line breaks, so the page reports ready only after the
// browser's font promise resolves.
void document.fonts.ready.then(() => {
  window.heightPage!.ready = true;
});
