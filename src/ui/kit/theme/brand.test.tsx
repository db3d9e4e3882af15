// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { render, cleanup } from '@testing-library/react';
import { QvThemeScope, quorvelTheme, themeCssVars, useQv, TwoPanes } from './brand.tsx';
import { Sizes, cssColor, qvDark, qvLight, qvRoles, twoPaneRightWidth, type QvColors } from './tokens.ts';
import { KitEnvironmentScope, makeEnvironment, defaultMetrics, type ScreenMetrics } from '../environment.tsx';
import { ValueNotifier } from '../../../core/change_notifier.ts';

// Unmounts what a test rendered; Testing Library does this by itself only where afterEach is a
// global.
afterEach(cleanup);

/**
 * Passes the hook's result out during render, so a test can check which object it got.
 */
function Probe({ out }: { out: { qv?: QvColors } }) {
  out.qv = useQv();
  return null;
}

describe('theme roles', () => {
  it.each([
    ['light', qvLight, { bar: 0xffececf2, surface: 0xffffffff, offline: 0xffdc2626, onErrorTint: 0xffb91c1c, caution: 0xffa16207 }],
    ['dark', qvDark, { bar: 0xff111218, surface: 0xff1c1e26, offline: 0xfff87171, onErrorTint: 0xfffca5a5, caution: 0xffeab308 }],
  ] as const)('the %s theme carries its own set', (brightness, set, sample) => {
    const out: { qv?: QvColors } = {};
    render(
      <QvThemeScope brightness={brightness}>
        <Probe out={out} />
      </QvThemeScope>,
    );
    // Identity shows that the right table arrived, but would hold with any colours in it; the
    // sample below pins some actual values.
    expect(out.qv).toBe(set);
    expect(out.qv).toMatchObject(sample);
  });

  it('every role is opaque and the page matches the bar', () => {
    for (const role of qvRoles) {
      // The unsigned shift leaves the alpha byte as 255; a signed one would give -1, since the top
      // bit is set. The role is the message on failure.
      expect(qvLight[role] >>> 24, role).toBe(0xff);
      expect(qvDark[role] >>> 24, role).toBe(0xff);
    }
    expect(qvLight.page).toBe(qvLight.bar);
    expect(qvDark.page).toBe(qvDark.bar);
  });

  it('a theme without the extension gives the light set, also in dark mode', () => {
    const out: { qv?: QvColors } = {};
    // An explicit theme wins over the brightness prop, and its null qv is what makes the light set
    // apply under a dark scheme.
    render(
      <QvThemeScope theme={{ ...quorvelTheme('dark'), qv: null }}>
        <Probe out={out} />
      </QvThemeScope>,
    );
    expect(out.qv).toBe(qvLight);
    // Outside any theme as well.
    render(<Probe out={out} />);
    expect(out.qv).toBe(qvLight);
  });

  it('follows the device brightness and changes every custom property at once', () => {
    const metrics = new ValueNotifier<ScreenMetrics>({ ...defaultMetrics, brightness: 'light' });
    const env = makeEnvironment({ metrics });
    const { container, rerender } = render(
      <KitEnvironmentScope environment={env}>
        <QvThemeScope>x</QvThemeScope>
      </KitEnvironmentScope>,
    );
    // The rerender below updates this same element, so the reference stays valid for the dark
    // checks.
    const scope = container.querySelector('.qv-theme') as HTMLElement;
    expect(scope.dataset.brightness).toBe('light');
    expect(scope.style.getPropertyValue('--qv-surface')).toBe('#ffffff');
    // The environment stays the same, so the dark setting comes in through the notifier and not
    // through a prop.
    metrics.value = { ...defaultMetrics, brightness: 'dark' };
    rerender(
      <KitEnvironmentScope environment={env}>
        <QvThemeScope>x</QvThemeScope>
      </KitEnvironmentScope>,
    );
    expect(scope.dataset.brightness).toBe('dark');
    const dark = themeCssVars(quorvelTheme('dark'));
    // The expected values come from the function the scope itself uses, so this proves that each
    // property reaches the element, not that its colour is right.
    for (const [name, value] of Object.entries(dark)) expect(scope.style.getPropertyValue(name), name).toBe(value);
    expect(scope.style.getPropertyValue('--qv-theme-ms')).toBe('200ms');
  });

  it('writes colours as CSS', () => {
    expect(cssColor(0xff55009c)).toBe('#55009c');
    // 0x12 is 18, and an alpha below 1 switches the output from hex to rgba.
    expect(cssColor(0xff121212, 0.1)).toBe('rgba(18, 18, 18, 0.1)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    expect(themeCssVars(quorvelTheme('light'))['--qv-scheme-primary']).toBe('#55009c');
  });
});

describe('layout tokens', () => {
  // The shorter side must reach 600 and the width 700: 699 × 900 fails on width, 1200 × 599 on the
  // shorter side.
  it.each([
    [700, 600, true],
    [699, 900, false],
    [1200, 599, false],
    [1024, 768, true],
    [390, 844, false],
  ])('twoPane %i × %i is %s', (width, height, expected) => {
    expect(Sizes.twoPane({ width, height })).toBe(expected);
  });

  it('one-line protocol from a width of 900', () => {
    // Height plays no part: a low screen passes and a tall one fails.
    expect(Sizes.oneLineProtocol({ width: 900, height: 400 })).toBe(true);
    expect(Sizes.oneLineProtocol({ width: 899, height: 1400 })).toBe(false);
  });

  // The pane is 0.4 of the width within 380 to 520: 800 gives 320, raised to 380; 1000 gives 400;
  // 1400 gives 560, cut to 520.
  it.each([
    [800, 380],
    [1000, 400],
    [1400, 520],
  ])('the right pane on %i wide is %i plus the right inset', (width, pane) => {
    expect(twoPaneRightWidth(width)).toBe(pane);
    const env = makeEnvironment({ metrics: new ValueNotifier({ ...defaultMetrics, width, insets: { top: 0, left: 0, bottom: 0, right: 30 } }) });
    const { container } = render(
      <KitEnvironmentScope environment={env}>
        <TwoPanes left="l" right="r" />
      </KitEnvironmentScope>,
    );
    // The inset is added after the clamp, so at 1400 the element is 550px wide, beyond the 520
    // limit.
    expect((container.querySelector('.qv-two-panes-right') as HTMLElement).style.width).toBe(`${pane + 30}px`);
  });
});
