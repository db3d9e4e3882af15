// The screen kit in a real browser, at phone and tablet sizes, light and
// dark. Screenshots go to test-results/kit/ as artifacts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, root, viewports, type ViewportName } from './harness.ts';
import { startKitPage, type KitPage } from './kit_page.ts';

/**
 * Every screenshot here lands in this one folder through `shot`, which tells pictures apart by
 * file name alone.
 */
const shots = path.join(root, 'test-results', 'kit');
/**
 * One page server and one browser serve all the tests below. Isolation comes from `open`, which
 * makes a new browser context per call, so a test that sets flags on `window` leaves nothing
 * behind for the next.
 */
let kitPage: KitPage;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  kitPage = await startKitPage();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
});

afterAll(async () => {
  // The optional calls matter when the setup fails half-way: if `startKitPage` throws, both
  // variables are still undefined, and if only the launch fails, the page server still gets
  // closed.
  await browser?.close();
  await kitPage?.close();
});

type Theme = 'light' | 'dark';

/**
 * Opens one fixture in a context of its own, with the theme given twice: as the emulated colour
 * scheme and as a query parameter. Touch is on at both kinds of size because the tests use `tap`.
 * The caller ends with `page.context().close()`; otherwise the context lives until the browser
 * closes.
 */
async function open(size: ViewportName, theme: Theme, fixture: string, options: { reducedMotion?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: viewports[size],
    hasTouch: true,
    isMobile: size === 'phone',
    locale: 'ru-RU',
    colorScheme: theme,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await page.goto(`${kitPage.url}?fixture=${fixture}&theme=${theme}`, { waitUntil: 'load' });
  // The load event alone is not enough: the tests call `say`, `confirm`, `setPhase` and `play` on
  // `window.kitPage` straight after this returns, so the object must exist and report itself
  // ready.
  await page.waitForFunction(() => window.kitPage?.ready === true);
  return page;
}

/** Waits until the toast is shown and its entry and move have run to their end. */
async function toastSettled(page: Page): Promise<void> {
  const toast = page.locator('.qv-toast');
  await toast.waitFor();
  // The list of animations is a snapshot taken once the toast is visible, its descendants
  // included. A cancelled animation rejects its `finished` promise and so fails the test. The last
  // `then` drops the Animation objects, which have no use outside the page.
  await toast.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)).then(() => undefined));
}

async function shot(page: Page, name: string, size: ViewportName, theme: Theme): Promise<void> {
  // The name carries size and theme, for example `toast-in-bar-phone-light.png`, so the runs of
  // `describe.each` don't overwrite each other. A name used twice within one run would.
  await page.screenshot({ path: path.join(shots, `${name}-${size}-${theme}.png`) });
}

/**
 * Crosses every viewport with both themes, so two viewports would give four pairs. `as const`
 * keeps each pair a tuple, which `describe.each` spreads into `size` and `theme`.
 */
const combos = (Object.keys(viewports) as ViewportName[]).flatMap((size) => (['light', 'dark'] as Theme[]).map((theme) => [size, theme] as const));

describe.each(combos)('the kit on a %s, %s', (size, theme) => {
  it('draws in Manrope, Cyrillic included', async () => {
    const page = await open(size, theme, 'keys');
    const fonts = await page.evaluate(async () => {
      // The sample text decides which font file loads: a face is fetched only if its unicode range
      // covers the characters. The Cyrillic word therefore pulls in the Cyrillic subset at 700,
      // and the Latin word below the Latin one at 800.
      await document.fonts.load('700 16px Manrope', 'Судья');
      await document.fonts.load('800 16px Manrope', 'Quorvel');
      // Turns each loaded face into a short tag. A range holding `U+0400-` or `U+400-` gives
      // `700:cyr`, and any other range gives `lat`. Quotes are stripped because the family name
      // may be reported with them.
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Manrope' && f.status === 'loaded').map((f) => `${f.weight}:${/U\+0?400-/.test(f.unicodeRange) ? 'cyr' : 'lat'}`);
    });
    // `arrayContaining` allows further faces, since the page's own text may have loaded other
    // weights or subsets.
    expect(fonts).toEqual(expect.arrayContaining(['700:cyr', '800:lat']));
    await page.context().close();
  });

  it('shows a short toast in the bar and a long one under it', async () => {
    const page = await open(size, theme, 'dialog');
    await page.evaluate(() => window.kitPage!.say('Попытка 3: 7,45 м'));
    const inBar = page.locator('.qv-toast');
    await expect.poll(() => inBar.getAttribute('data-form')).toBe('inBar');
    // The box is measured only after the entry motion has ended; a reading on the way would give a
    // passing position. With zero digits, `toBeCloseTo` accepts less than half a pixel of
    // difference, so a top of 2.4 passes for 2 and 2.6 does not.
    await toastSettled(page);
    const box = (await inBar.boundingBox())!;
    expect(box.y).toBeCloseTo(2, 0);
    expect(box.height).toBeCloseTo(44, 0);
    await shot(page, 'toast-in-bar', size, theme);
    await page.evaluate(() =>
      window.kitPage!.say('Не удалось отправить результат на сайт: проверьте связь с приёмником и ключ отправки, результат сохранён на устройстве', {
        action: { label: 'Журнал', onPressed: () => {} },
        error: true,
      }),
    );
    // The same locator now has to show the other form. Waiting for `underBar` also makes sure that
    // the second message has replaced the first before its position is read.
    await expect.poll(() => inBar.getAttribute('data-form')).toBe('underBar');
    await toastSettled(page);
    expect((await inBar.boundingBox())!.y).toBeCloseTo(56, 0);
    await shot(page, 'toast-under-bar', size, theme);
    await page.context().close();
  });

  it('opens the dialog over the page, which goes inert, and back closes it', async () => {
    const page = await open(size, theme, 'dialog');
    await page.evaluate(() => {
      // The promise is deliberately not awaited: it settles only when the dialog is answered, and
      // awaiting it inside `evaluate` would block the test before it could go back. The answer is
      // parked on `window` and read later.
      void window.kitPage!.confirm('Перезаписать попытку?', 'В попытке 2 уже 7,45 м').then((r) => ((window as unknown as { answer: boolean }).answer = r));
    });
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // `inert` is a boolean attribute, so its presence is tested and not its value.
    expect(await page.locator('.qv-page-root').getAttribute('inert')).not.toBeNull();
    await page.evaluate(() => window.kitPage!.say('Диалог открыт'));
    await toastSettled(page);
    await shot(page, 'dialog', size, theme);
    // Going back must count as a refusal, which is why the answer below is `false`. That answer
    // lives on `window`, so reading it also shows that the step back stayed within the same
    // document.
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { answer: boolean }).answer)).toBe(false);
    expect(await page.locator('.qv-page-root').getAttribute('inert')).toBeNull();
    // The toast was not part of the modal and stays.
    expect(await page.locator('.qv-toast').count()).toBe(1);
    await page.context().close();
  });

  it('draws the keypad keys at their height and takes taps, dimmed keys too', async () => {
    const page = await open(size, theme, 'keys');
    const seven = page.getByRole('button', { name: '7', exact: true });
    const box = (await seven.boundingBox())!;
    expect(box.height).toBeCloseTo(60, 0);
    // Computed style reports the resolved pixel size, whatever unit the stylesheet uses, and the
    // comparison is with the exact string.
    expect(await seven.locator('.qv-pad-label').evaluate((e) => getComputedStyle(e).fontSize)).toBe('25.2px');
    expect(await page.getByRole('button', { name: 'пять мелко' }).locator('.qv-pad-label').evaluate((e) => getComputedStyle(e).fontSize)).toBe('18px');
    await seven.tap();
    await page.getByRole('button', { name: '8', exact: true }).tap();
    // The dimmed key has to stay an enabled button: Playwright waits for a control to be enabled
    // before tapping, so a disabled one would run into the timeout. Its tap reaches the page as
    // the `?` in `78?`.
    await page.getByRole('button', { name: 'Записать (нет ввода)' }).tap();
    expect(await page.getByTestId('typed').textContent()).toBe('78?');
    // The widths follow the flex shares: "0" takes two of three.
    const zero = (await page.getByRole('button', { name: '0', exact: true }).boundingBox())!;
    const erase = (await page.getByRole('button', { name: 'Стереть' }).boundingBox())!;
    // Shares of two and one give a ratio of about 2, for instance 200 to 100 pixels; the limit of
    // 1.9 leaves room for rounding.
    expect(zero.width / erase.width).toBeGreaterThan(1.9);
    await shot(page, 'keys', size, theme);
    await page.context().close();
  });

  it('stacks the problem banners in their order', async () => {
    const page = await open(size, theme, 'banners');
    // A combined selector returns its matches in document order, not selector order, so this list
    // holds banners and mode strips exactly as they are stacked. The texts are cut to 22
    // characters, and a change of wording further along doesn't matter.
    const texts = await page.getByTestId('banners-training').locator('.qv-banner, .qv-mode-strip').allTextContents();
    expect(texts.map((t) => t.slice(0, 22))).toEqual([
      'На табло заставка: сле',
      'Тренировка · на сайт н',
      'Нет связи с приёмником',
      'Сервер не записывает р',
      'Нет связи с сайтом — с',
      'Стартовый лист изменил',
    ]);
    const local = await page.getByTestId('banners-local').locator('.qv-banner, .qv-mode-strip').allTextContents();
    expect(local.some((t) => t.startsWith('Без сайта'))).toBe(true);
    expect(local.some((t) => t.startsWith('Нет связи с приёмником'))).toBe(false);
    expect(await page.getByRole('tab', { name: 'Протокол · 12' }).count()).toBe(1);
    // The selected tab is a raised pill.
    expect(await page.locator('.qv-entry-tab-selected').first().evaluate((e) => getComputedStyle(e).boxShadow)).toBe('rgba(0, 0, 0, 0.12) 0px 1px 4px 0px');
    // A one-line title is set in the app bar's title style, in the brand colour.
    expect(await page.locator('.qv-header-title').evaluate((e) => getComputedStyle(e).color)).toBe(theme === 'light' ? 'rgb(85, 0, 156)' : 'rgb(186, 132, 231)');
    // Taken before the dismissal below, so that the picture holds the full stack.
    await shot(page, 'banners', size, theme);
    await page.getByRole('button', { name: 'Убрать' }).first().click();
    expect(await page.getByTestId('banners-training').getByText('На табло заставка', { exact: false }).count()).toBe(0);
    await page.context().close();
  });

  // Each row holds the phase the card must report, the status handed to `setPhase`, and a part of
  // the card's label. The first row opens `send-waiting`, sets `saved`, and expects `data-phase`
  // to be `waiting`.
  it.each([
    ['waiting', 'saved', 'Нет связи — уйдёт сам'],
    ['sending', 'sent', 'Ушло, ждём сайт'],
    ['done', 'confirmed', 'Дошло на сайт'],
    ['problem', 'divergent', 'Расхождение с сайтом'],
  ] as const)('turns the title into the card in %s', async (phase, status, headline) => {
    const page = await open(size, theme, `send-${phase}`);
    expect(await page.locator('.qv-send-card').count()).toBe(0);
    await page.evaluate((s) => window.kitPage!.setPhase(s), status);
    // Waiting shows after the grace period of a new result; the screen can also open with it.
    if (phase === 'waiting') await page.waitForTimeout(7100);
    const card = page.locator('.qv-send-card');
    // The label is polled because the card appears some time after the status changes. In the
    // waiting case these 3 seconds come on top of the 7.1 already spent, and together with the
    // pause before the screenshot that is why the test has a longer time limit.
    await expect.poll(() => card.getAttribute('aria-label'), { timeout: 3000 }).toContain(headline);
    expect(await card.getAttribute('data-phase')).toBe(phase);
    // The plain title fades out in 200 ms while the card comes in over 320 ms.
    const fade = await page.locator('.qv-send-plain').evaluate((e) => [getComputedStyle(e).transitionProperty, getComputedStyle(e).transitionDuration]);
    expect(fade).toEqual(['opacity', '0.2s']);
    await page.waitForTimeout(1300);
    await shot(page, `send-${phase}`, size, theme);
    await page.context().close();
  }, 30_000);

  it('fades the plain title out by its motion, not by its transition, when the page reads its style in the same commit', async () => {
    const page = await open(size, theme, 'send-sending');
    // The listener goes on before the status changes. `transitionrun` fires as soon as a
    // transition is created, even ahead of any delay, so a count of zero at the end means none was
    // created, not merely that none finished.
    await page.locator('.qv-send-plain').evaluate((plain) => {
      (window as unknown as { runs: number }).runs = 0;
      plain.addEventListener('transitionrun', () => void (window as unknown as { runs: number }).runs++);
    });
    await page.evaluate(() => window.kitPage!.setPhase('sent'));
    await page.locator('.qv-send-card[data-phase="sending"]').waitFor();
    // Twice the 200 ms of the fade, so the opacity read next is the final one.
    await page.waitForTimeout(400);
    expect(await page.locator('.qv-send-plain').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await page.evaluate(() => (window as unknown as { runs: number }).runs)).toBe(0);
    await page.context().close();
  });

  it('bursts over the card when a result arrives and comes to rest as the success disc with its white check', async () => {
    const page = await open(size, theme, 'send-done');
    // The result has to arrive on a card that is already sending, so `sent` comes first and gets
    // 600 ms to settle before `confirmed` sets off the burst.
    await page.evaluate(() => window.kitPage!.setPhase('sent'));
    await page.locator('.qv-send-card[data-phase="sending"]').waitFor();
    await page.waitForTimeout(600);
    await page.evaluate(() => window.kitPage!.setPhase('confirmed'));
    // The top of the page, where the burst's picture lies: the icon's slot and 36 pixels around it.
    const clip = { x: 0, y: 0, width: 240, height: 120 };
    // Reads single pixels out of a PNG by decoding it in the page, where the browser's own image
    // decoder is at hand. Points are in CSS pixels measured from the clip's corner, which equals
    // the page's corner because the clip starts at 0,0.
    const at = (png: Buffer, points: [number, number][]) =>
      page.evaluate(
        async ({ data, points, width }) => {
          // The bytes cross into the page as a plain array of numbers and are rebuilt here into a
          // typed array.
          const image = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          // The screenshot is in device pixels. At a ratio of 2 the 240-wide clip gives a 480-wide
          // image, and the point 10,10 is read at pixel 20,20.
          const scale = image.width / width;
          return points.map(([x, y]) => [...ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data.slice(0, 3)].join(','));
        },
        { data: [...png], points, width: clip.width },
      );
    // Must follow the `confirmed` status with no wait between, as it has to catch the burst under
    // way; the second picture is taken 1.4 seconds later, at rest.
    const mid = await page.screenshot({ clip });
    await page.waitForTimeout(1400);
    const end = await page.screenshot({ clip });
    // Read once the card's own pop has ended.
    const slot = (await page.locator('.qv-send-icon-slot').boundingBox())!;
    // Half of a 28-pixel slot on each axis. The sample 7 and 7 off this centre lies about 9.9
    // pixels away, inside a disc of radius 14, while 24 and 24 off lies about 34 away, well
    // outside it.
    const centre: [number, number] = [slot.x + 14, slot.y + 14];
    // The expected colour is taken from the counter's text, so the check holds in both themes
    // without a fixed value. `rgb(1, 2, 3)` becomes `1,2,3`, the same form that `at` returns.
    const success = await page.locator('.qv-send-counter-figures').evaluate((e) => getComputedStyle(e).color.match(/\d+/g)!.slice(0, 3).join(','));
    // At rest: the disc in the success colour, the check's turn white, and nothing of the burst left around the disc.
    const [disc, check, around] = await at(end, [
      [centre[0] - 7, centre[1] - 7],
      // Half-way along the check's long stroke.
      [centre[0] + 0.17 * 14, centre[1] + 0.04 * 14],
      [centre[0] + 24, centre[1] + 24],
    ]);
    expect(disc).toBe(success);
    expect(check).toBe('255,255,255');
    // Under way the picture is not yet its end.
    expect(mid.equals(end)).toBe(false);
    expect(around).not.toBe(success);
    await page.context().close();
  }, 30_000);

  it('shows the narrow card below 270 and still frames under reduced motion', async () => {
    const page = await open(size, theme, 'cards', { reducedMotion: true });
    // The fixture shows the same cards in containers named by width, and 269 against 270 pins the
    // exact width at which the wording switches from short to long.
    const headlines = async (width: number) => page.getByTestId(`cards-${width}`).locator('.qv-send-headline').allTextContents();
    const narrow = await headlines(269);
    const wide = await headlines(270);
    expect(narrow.slice(0, 4)).toEqual(['Нет связи', 'Ушло', 'Дошло', 'Номер у другого']);
    expect(wide.slice(0, 4)).toEqual(['Нет связи — уйдёт сам', 'Ушло, ждём сайт', 'Дошло на сайт', 'Номер у другого спортсмена']);
    expect(await page.getByTestId('cards-269').locator('.qv-send-label').first().textContent()).toBe('№ 17 · п. 3 · 7,45');
    // Under reduced motion each icon is held at one fixed moment: the burst at its end, the beacon
    // half-way. That also keeps the screenshot the same from run to run.
    expect(await page.getByTestId('cards-480').locator('[data-icon="CheckBurst"]').getAttribute('data-t')).toBe('1.000');
    expect(await page.getByTestId('cards-480').locator('[data-icon="UplinkBeacon"]').getAttribute('data-t')).toBe('0.500');
    await shot(page, 'send-cards', size, theme);
    await page.context().close();
  });

  it('lays the foul-line plaque out by its width', async () => {
    const page = await open(size, theme, 'plaque');
    const plain = page.getByTestId('plaque-plain');
    const yes = (await plain.getByTestId('zastup-yes').boundingBox())!;
    const no = (await plain.getByTestId('zastup-no').boundingBox())!;
    const title = (await plain.getByText('ПК заступа: ЗАСТУП').boundingBox())!;
    expect(yes.height).toBeGreaterThanOrEqual(48);
    // On a phone the two keys go below the title and share the width equally; on wider screens
    // they stand in one row to the right of it. The single pixels of slack absorb fractional
    // layout.
    if (size === 'phone') {
      expect(yes.y).toBeGreaterThan(title.y + title.height - 1);
      expect(Math.abs(yes.width - no.width)).toBeLessThan(1);
    } else {
      expect(Math.abs(yes.y - no.y)).toBeLessThan(1);
      expect(yes.x).toBeGreaterThan(title.x + title.width);
    }
    expect(await page.getByTestId('plaque-fix').textContent()).toContain('7,45 м → X');
    expect(await page.getByTestId('plaque-busy').getByTestId('zastup-yes').isDisabled()).toBe(true);
    await shot(page, 'plaque', size, theme);
    await page.context().close();
  });

  it('opens the timer menu from the start key by a secondary click, without the browser menu', async () => {
    const page = await open(size, theme, 'board');
    const key = page.getByRole('button', { name: 'Запустить таймер заново' });
    // Added on `document` so that it runs after handlers on the elements below it have had their
    // say on `preventDefault`. If the event never got this far, the flag would stay undefined and
    // the check for `false` would fail too.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => ((window as unknown as { native: boolean }).native = !e.defaultPrevented)));
    await key.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { native: boolean }).native)).toBe(false);
    expect(await menu.getByRole('menuitem', { name: 'По правилам: сейчас 1:00' }).count()).toBe(1);
    await shot(page, 'board-menu', size, theme);
    await page.keyboard.press('Escape');
    // The menu must be gone before the last screenshot, which shows the board without it.
    await expect.poll(() => menu.count()).toBe(0);
    expect(await key.evaluate((e) => getComputedStyle(e).userSelect)).toBe('none');
    await shot(page, 'board', size, theme);
    await page.context().close();
  });
});

describe('motion', () => {
  it('plays one motion on many elements, each its own run of the same keyframes, and lets each go on its own', async () => {
    const page = await open('phone', 'light', 'keys');
    await page.evaluate(() => window.kitPage!.play(3, 1));
    // Gives one list per element. `getAnimations` leaves out a run that has ended without a fill
    // or was cancelled, so an empty list means that nothing is acting on the element any more.
    const runs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.played')].map((element) =>
          element.getAnimations().map((a) => ({ state: a.playState, keyframes: (a.effect as KeyframeEffect).getKeyframes().length, duration: a.effect!.getTiming().duration, time: Math.round(Number(a.currentTime)) })),
        ),
      );
    const started = await runs();
    expect(started.map((list) => list.length)).toEqual([1, 1, 1]);
    const [still, ...moving] = started.map((list) => list[0]!);
    // The first element is held still at 300 ms, half of its 600 ms, while the other two play.
    expect(still).toMatchObject({ state: 'paused', time: 300 });
    expect(moving.map((run) => run.state)).toEqual(['running', 'running']);
    // The moving ones are held to the span past their run; the still one is the motion as it is.
    expect(moving[0]!.duration).toBeGreaterThan(900);
    expect(moving[0]).toMatchObject({ keyframes: moving[1]!.keyframes, duration: moving[1]!.duration });
    expect(still!.duration).toBe(600);
    expect(still!.keyframes).toBeGreaterThan(4);
    // Cancels the second element's run only. The next reading must come while the third is still
    // under way, and its length of more than 900 ms leaves the time for that.
    await page.evaluate(() => document.querySelectorAll('.played')[1]!.getAnimations()[0]!.cancel());
    expect((await runs()).map((list) => list.map((run) => run.state))).toEqual([['paused'], [], ['running']]);
    // The third run is left to end by itself and must then drop out of the list, so it may not
    // keep a filled end state.
    await expect.poll(async () => (await runs())[2]!.map((run) => run.state), { timeout: 3000 }).toEqual([]);
    await page.context().close();
  });
});

describe('the keypad key’s press', () => {
  /** The key's animations, its highlight's included, as what they move, their ends and their length. */
  const pressRuns = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((key) =>
      key.getAnimations({ subtree: true }).map((a) => {
        const effect = a.effect as KeyframeEffect;
        const frames = effect.getKeyframes();
        // Each animation is expected to move one property, so a frame without a transform is
        // described by its opacity.
        const value = (frame: ComputedKeyframe) => String(frame.transform ?? frame.opacity);
        // Gives lines such as `key scale(1) → scale(0.95) 60 ms`; the effect's target tells the
        // key itself from its highlight.
        return `${effect.target === key ? 'key' : 'light'} ${value(frames[0]!)} → ${value(frames.at(-1)!)} ${String(effect.getTiming().duration)} ms`;
      }),
    );
  const look = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((key) => `${getComputedStyle(key).transform} / ${getComputedStyle(key.querySelector('.qv-pad-light')!).opacity}`);

  it.each([
    ['plays the press and the release by the key’s own animations', false],
    ['shows the press and the release at once under reduced motion', true],
  ])('%s, and fires no transition or animation event', async (_, reducedMotion) => {
    const page = await open('phone', 'light', 'keys', { reducedMotion });
    // Time runs at a tenth, so that a loaded machine still reads the 60 ms press while it plays.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // The 60 ms press now takes 600 ms of real time and the 160 ms release 1.6 seconds, hence the
    // 5-second polls below. `getTiming` still reports the unslowed lengths.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pressEvents: string[] }).pressEvents = seen;
      for (const type of ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel', 'animationstart', 'animationiteration', 'animationend', 'animationcancel']) {
        // Capturing on `window` sees these events from any element before a handler further down
        // could stop them. Runs started through `element.animate` fire none of them, so a CSS
        // transition or animation would show up in the list.
        window.addEventListener(type, (event) => seen.push(`${type} ${(event as TransitionEvent).propertyName ?? ''}`), true);
      }
    });
    const box = (await page.getByRole('button', { name: '7', exact: true }).boundingBox())!;
    // The mouse is used instead of a tap because press and release have to be examined separately.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await pressRuns(page, '7')).toEqual(reducedMotion ? [] : ['key scale(1) → scale(0.95) 60 ms', 'light 0 → 1 120 ms']);
    const pressed = 'matrix(0.95, 0, 0, 0.95, 0, 0) / 1';
    await expect.poll(() => look(page, '7'), { timeout: 5000 }).toBe(pressed);
    // Waits for the press to run out while the button is still held, so that the list read after
    // `up` holds the release alone.
    await expect.poll(() => pressRuns(page, '7'), { timeout: 5000 }).toEqual([]);
    await page.mouse.up();
    expect(await pressRuns(page, '7')).toEqual(reducedMotion ? [] : ['key scale(0.95) → scale(1) 160 ms', 'light 1 → 0 120 ms']);
    // At rest an identity matrix is expected and not `none`, so the key keeps an explicit
    // transform.
    await expect.poll(() => look(page, '7'), { timeout: 5000 }).toBe('matrix(1, 0, 0, 1, 0, 0) / 0');
    await expect.poll(() => pressRuns(page, '7'), { timeout: 5000 }).toEqual([]);
    expect(await page.getByTestId('typed').textContent()).toBe('7');
    expect(await page.evaluate(() => (window as unknown as { pressEvents: string[] }).pressEvents)).toEqual([]);
    await page.context().close();
  });
});
