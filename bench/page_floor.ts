// The floor of a frame on the measurement screens: what a tap-like task that
// changes one text node costs on the full screen, beside the same on the page
// of one button, and again with each page-wide part taken away, so a figure
// says which part of the page every frame pays for. It also counts what such
// a frame walks: elements, composited layers, scrollers, observers. A test
// tool, not part of the application; it writes nothing the screens keep.
//
//   npx tsx bench/page_floor.ts            both screens, both sizes
//   BENCH_SCREENS=hgt BENCH_SIZES=tablet   one of them
//   BENCH_FLOOR_REAL=1                     also the real tap (O, "Отправить") beside the floor (=only: that alone)
//   BENCH_VARIANTS="as built,no protocol"  the variants whose names hold one of these
//   BENCH_ROUNDS=3                         the variants three times in turn
//   BENCH_DETAIL=1 BENCH_WIDE=1            the own time of each event in the floor's frames, and what other is made of
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, viewports } from '../e2e/harness.ts';
import { traceTaps, type TapCost } from './page_trace.ts';
import { medianCost, openBenchPage, serveBenchPage, SIZES, tapOn, tapTimes } from './tap_bench.ts';

const TAPS = 19;
const TRACED = 8;

interface Screen {
  readonly name: 'hgt' | 'len';
  readonly html: string;
  readonly ready: string;
  /** The element whose first text the probe changes. */
  readonly text: string;
  /** Where the probe's tap lands: the key the judge taps, whose own handlers the probe keeps out. */
  readonly key: (page: Page) => Locator;
  /** The real tap beside the floor. */
  readonly real: (page: Page) => Promise<void>;
}

const ALL_SCREENS: readonly Screen[] = [
    {
      name: 'hgt',
      html: 'hgt_tap.html',
      ready: 'hgt-pane',
      text: '[data-testid="hgt-pane"]',
      key: (page) => page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true }),
      real: (page) => tapOn(page.getByTestId('hgt-pane').getByRole('button', { name: 'взял', exact: true })),
    },
    {
      name: 'len',
      html: 'len_tap.html',
      ready: 'len-mark',
      text: '[data-testid="len-mark"]',
      key: (page) => page.getByRole('button', { name: 'Отправить', exact: true }).last(),
      real: async (page) => {
        const key = (label: string) => page.getByRole('button', { name: label, exact: true }).last();
        await tapOn(key('Стереть'));
        for (const digit of ['6', '0', '5']) await tapOn(key(digit));
        await page.waitForTimeout(100);
        await tapOn(key('Отправить'));
      },
    },
];
const SCREENS = ALL_SCREENS.filter((screen) => !process.env.BENCH_SCREENS || process.env.BENCH_SCREENS.split(',').includes(screen.name));

/** A page-wide part taken away (or changed) by a style sheet of its own; each is measured alone. */
export const VARIANTS: readonly [string, string][] = [
  ['as built', ''],
  ['no app bar', '.qv-app-bar { display: none !important; }'],
  ['app bar contained', '.qv-app-bar { contain: layout paint; }'],
  ['app bar isolated', '.qv-app-bar { position: relative; isolation: isolate; }'],
  ['body contained strictly', '.qv-scaffold-body { contain: strict; }'],
  ['body contained', '.qv-scaffold-body { contain: layout paint; }'],
  ['no toast host', '.qv-toast-host { display: none !important; }'],
  ['no overlay layers', '.qv-overlays { display: none !important; }'],
  ['no will-change', '*, *::before, *::after { will-change: auto !important; }'],
  ['no layer of the send-status title', '.qv-send-title { will-change: auto !important; }'],
  ['no protocol', '[data-testid="protocol"], .qv-protocol, .qv-len-protocol, .qv-hgt-protocol { display: none !important; }'],
  ['no scrollers (overflow hidden)', '* { overflow: hidden !important; }'],
  ['no scrollers (overflow clip)', '* { overflow: clip !important; }'],
  ['no shadows or filters', '*, *::before, *::after { box-shadow: none !important; filter: none !important; }'],
  ['system font', '.qv-theme, .qv-theme * { font-family: sans-serif !important; }'],
  ['no containment', '* { contain: none !important; content-visibility: visible !important; }'],
  ['no transitions', '*, *::before, *::after { transition: none !important; }'],
  ['hidden base page removed', '.qv-page[hidden] { display: none !important; }'],
  // A rule that names every element's ::before and ::after makes the browser resolve both for each element it restyles.
  ['box-sizing without pseudo-elements', 'js:for (const sheet of document.styleSheets) for (const rule of sheet.cssRules) if (rule.selectorText?.startsWith(".qv-theme *, .qv-theme ::before")) rule.selectorText = ".qv-theme *";'],
].filter(([name]) => !process.env.BENCH_VARIANTS || process.env.BENCH_VARIANTS.split(',').some((part) => name.includes(part))) as [string, string][];

/** Counts the observers the page makes and the targets it gives them, before its script runs. */
export const COUNT_OBSERVERS = `(() => {
  const counts = {};
  window.__observed = counts;
  for (const name of ['ResizeObserver', 'IntersectionObserver', 'MutationObserver']) {
    const Base = window[name];
    if (!Base) continue;
    window[name] = class extends Base {
      constructor(callback, options) { super(callback, options); counts[name + ' made'] = (counts[name + ' made'] ?? 0) + 1; }
      observe(target, options) { counts[name + ' targets'] = (counts[name + ' targets'] ?? 0) + 1; return super.observe(target, options); }
      unobserve(target) { counts[name + ' targets'] = (counts[name + ' targets'] ?? 0) - 1; return super.unobserve(target); }
    };
  }
})();`;

interface Counts {
  readonly elements: number;
  readonly layers: number;
  readonly scrollers: number;
  readonly observed: Record<string, number>;
}

async function counts(page: Page): Promise<Counts> {
  const cdp = await page.context().newCDPSession(page);
  const layers = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: unknown[] }) => {
      if (event.layers) resolve(event.layers.length);
    });
  });
  await cdp.send('LayerTree.enable');
  // A frame makes the tree be reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const layerCount = await Promise.race([layers, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 2000))]);
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  const dom = await page.evaluate(() => {
    const all = [...document.querySelectorAll('*')];
    const scrollers = all.filter((element) => {
      const style = getComputedStyle(element);
      const x = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const y = style.overflowY === 'auto' || style.overflowY === 'scroll';
      return (x && element.scrollWidth > element.clientWidth) || (y && element.scrollHeight > element.clientHeight);
    });
    return { elements: all.length, scrollers: scrollers.length, observed: (window as unknown as { __observed: Record<string, number> }).__observed };
  });
  return { ...dom, layers: layerCount };
}

/** Installs the probe: a click inside `selector` changes its first text, and marks the trace's window. */
async function installProbe(page: Page, selector: string): Promise<void> {
  // A string, so the page runs it as written (the bundler's helpers are not in the page).
  await page.evaluate(`(() => {
    const within = document.querySelector(${JSON.stringify(selector)});
    if (!within) throw new Error('no ${selector} on the page');
    const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT, { acceptNode: (node) => (node.textContent.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) });
    const text = walker.nextNode();
    if (!text) throw new Error('no text in ${selector}');
    // As on the keys the judge taps: a press that places no caret.
    within.style.userSelect = 'none';
    const original = text.data;
    let flip = false;
    // The key's own handlers never hear the probe's tap, nor does the button take focus.
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend']) {
      window.addEventListener(type, (event) => {
        event.stopImmediatePropagation();
        if (type === 'mousedown') event.preventDefault();
      }, true);
    }
    window.addEventListener('click', (event) => {
      event.stopImmediatePropagation();
      flip = !flip;
      // The same length: the line lays out alike.
      text.data = flip ? original.replace(/.$/, original.endsWith('.') ? ',' : '.') : original;
      performance.mark('tap', { startTime: event.timeStamp });
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => performance.mark('shown');
        channel.port2.postMessage(0);
      });
    }, true);
  })()`);
}

async function tapPoint(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the key to tap is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function costText(cost: TapCost | undefined): string {
  if (!cost) return '';
  const total = cost.script + cost.style + cost.layout + cost.paint + cost.other;
  return `${total.toFixed(1)} ms (script ${cost.script.toFixed(1)} / style ${cost.style.toFixed(1)} / layout ${cost.layout.toFixed(1)} / paint ${cost.paint.toFixed(1)} / other ${cost.other.toFixed(1)})`;
}

/** The floor on an open page: the probe's tap on `key` changing the first text of `text`, timed and traced. */
export async function measureFloor(browser: Browser, page: Page, text: string, key: Locator): Promise<{ ms: number; cost: TapCost | undefined; seen: Counts }> {
  const seen = await counts(page);
  await installProbe(page, text);
  const point = await tapPoint(key);
  const tap = () => page.mouse.click(point.x, point.y);
  const ms = await tapTimes(page, tap, undefined, 60, TAPS);
  const cost = medianCost(
    await traceTaps(browser, page, async () => {
      for (let i = 0; i < TRACED; i++) {
        await tap();
        await page.waitForTimeout(120);
      }
    }),
  );
  return { ms, cost, seen };
}

export function floorText(where: string, { ms, cost, seen }: Awaited<ReturnType<typeof measureFloor>>): string {
  const observed = Object.entries(seen.observed ?? {})
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  return `${where}: one text ${ms.toFixed(1)} ms, main thread ${costText(cost)}; ${seen.elements} elements, ${seen.layers} layers, ${seen.scrollers} scrollers${observed ? `; ${observed}` : ''}`;
}

/** The floor on one screen at one size, for each variant. */
// BENCH_ROUNDS=n takes the variants n times in turn, so a shared machine's drift falls on all alike.
async function floorOf(browser: Browser, url: string, screen: Screen, size: keyof typeof viewports): Promise<void> {
  for (const [variant, css] of Array.from({ length: Number(process.env.BENCH_ROUNDS ?? 1) }, () => VARIANTS).flat()) {
    const context = await browser.newContext({ viewport: viewports[size] });
    await context.addInitScript(COUNT_OBSERVERS);
    const page = await context.newPage();
    await openBenchPage(page, `${url}?items=0`);
    await page.getByTestId(screen.ready).waitFor();
    if (css.startsWith('js:')) await page.evaluate(css.slice(3));
    else if (css) await page.addStyleTag({ content: css });
    await page.waitForTimeout(300);
    // The real tap first: the probe, once in, keeps every tap from the screen.
    if (process.env.BENCH_FLOOR_REAL) {
      const real = medianCost(
        await traceTaps(browser, page, async () => {
          for (let i = 0; i < 6; i++) {
            await screen.real(page);
            await page.waitForTimeout(700);
          }
        }),
      );
      console.log(`${screen.name} ${size}, ${variant}, the real tap (traced from its click): ${costText(real)}`);
    }
    if (process.env.BENCH_FLOOR_REAL !== 'only') console.log(floorText(`${screen.name} ${size}, ${variant}`, await measureFloor(browser, page, screen.text, screen.key(page))));
    await context.close();
  }
}

/** The one-button page's click, which then changes the text of its button. */
async function oneButton(browser: Browser, url: string, size: keyof typeof viewports): Promise<void> {
  const context = await browser.newContext({ viewport: viewports[size] });
  await context.addInitScript(COUNT_OBSERVERS);
  const page = await context.newPage();
  await openBenchPage(page, `${url}?empty`);
  console.log(floorText(`one-button page ${size}`, await measureFloor(browser, page, 'button', page.locator('button'))));
  await context.close();
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    for (const screen of SCREENS) {
      const served = await serveBenchPage(screen.html);
      try {
        for (const size of SIZES) {
          if (process.env.BENCH_FLOOR_REAL !== 'only') await oneButton(browser, served.url, size);
          await floorOf(browser, served.url, screen, size);
        }
      } finally {
        await served.close();
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
