// The application as a new judge meets it: the setup screen, bad codes,
// training, and site mode against the service stand over HTTPS, with judge
// login and logout and the erase of the keys; then a stopped host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_JUDGE } from '../stands/stand_edit_api.ts';
import { logoPath } from '../src/ui/kit/elements/titles.tsx';
import type { ServiceStand } from '../stands/service_stand.ts';
import { startHarness, viewports, type Harness, type ViewportName } from './harness.ts';
import { eraseKeys, openMenu, paste, standQrText, startStandHarness, startTraining, type StandHarness } from './judge_steps.ts';

const sizes = Object.keys(viewports) as ViewportName[];

describe('without a mode', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('loads without a console error, its icon the application\'s wordmark', async () => {
    // The page comes straight from the browser, not from `openPage`, so that both listeners are
    // attached before `goto`; errors and icon requests from the first load would otherwise be
    // missed.
    const page = await harness.browser.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const icons: string[] = [];
    page.on('response', (response) => {
      // Taking the pathname drops any query string before the extension is tested. An entry reads
      // like `/icon.svg 200`, which the check on the ending below depends on.
      if (/\.(svg|ico)$/.test(new URL(response.url()).pathname)) icons.push(`${new URL(response.url()).pathname} ${response.status()}`);
    });
    await page.goto(harness.host.url, { waitUntil: 'load' });
    await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
    // The `href` property is the resolved absolute address, unlike the raw attribute, so it can be
    // requested directly.
    const href = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    // `page.request` does not raise the page's `response` event, so this fetch adds nothing to
    // `icons`; what is collected there is the browser's own loading.
    const icon = await page.request.get(href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
    expect(await icon.text()).toContain(`d="${logoPath}"`);
    // The browser asks for the icon after the load; a miss would be logged by then.
    await expect.poll(() => icons.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the poll for at least one icon comes first.
    expect(icons.every((line) => line.endsWith(' 200'))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  describe.each(sizes)('on a %s', (size) => {
    it('an empty data folder shows the setup screen; bad codes say why and stay there', async () => {
      const page = await harness.openPage(size);
      expect(await page.title()).toBe('Судья Quorvel');
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      expect(await page.getByRole('button', { name: 'Сканировать QR' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Тренировка без сети' }).isVisible()).toBe(true);
      expect(await page.getByText('Учебное соревнование прямо в приложении', { exact: false }).isVisible()).toBe(true);
      // The buttons sit on a card of the surface colour, not on the bare page.
      const card = page.getByRole('button', { name: 'Сканировать QR' }).locator('xpath=ancestor::div[contains(@class, "card")][1]');
      // A computed `rgba(0, 0, 0, 0)` is what an element with no background reports. The XPath
      // takes the nearest enclosing card, since `ancestor` counts outwards from the button.
      expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
      // The ISO string is in UTC and its first ten characters are the date, so a run on the 10th
      // gives the 7th. Three days back stays in the past in any time zone.
      const past = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
      // The cases fail for different reasons: text that is not JSON, an unsupported version, a
      // code for a test stand, and one whose limit has run out.
      const codes: [string, RegExp][] = [
        ['просто текст', /^Это не QR-код приложения судьи$/],
        ['{"v":3,"host":"x"}', /^QR-код версии 3 не поддерживается/],
        [
          JSON.stringify({ v: 1, host: '127.0.0.1', port: 1999, readKey: 'quorvel_live_a', lynxKey: 'quorvel_lynx_b', api: 'http://127.0.0.1:8080' }),
          /^Это QR-код тестового стенда/,
        ],
        [JSON.stringify({ v: 2, host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_a', lynxKey: 'quorvel_lynx_b', limit: { to: past } }), /^Срок этого QR истёк/],
      ];
      // The codes go into the same page in turn, so the alert from the previous one may still be
      // showing. The patterns do not overlap, and polling waits until the new message has replaced
      // it.
      for (const [code, message] of codes) {
        await paste(page, code);
        await expect.poll(() => page.getByRole('alert').textContent()).toMatch(message);
        expect(await page.getByRole('heading', { name: 'Приложение судьи' }).isVisible()).toBe(true);
      }
      await page.context().close();
    });

    it('training shows the sample competition; leaving it returns to the setup screen', async () => {
      const page = await harness.openPage(size);
      await startTraining(page);
      await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).waitFor();
      expect(await page.getByText('СЕГОДНЯ').first().isVisible()).toBe(true);
      await openMenu(page);
      // The list is compared whole and in order, so it also proves that training offers no judge
      // login. The first two entries are matched by part of their text.
      expect(await page.getByRole('menuitem').allTextContents()).toEqual([
        expect.stringContaining('Звук сигналов'),
        expect.stringContaining('Табло'),
        'О приложении',
        'Закончить тренировку',
      ]);
      await page.getByRole('menuitem', { name: 'Закончить тренировку' }).click();
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      // The reload shows that leaving training was remembered, not just that the screen changed.
      await page.reload();
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      await page.context().close();
    });
  });
});

describe('site mode against the service stand', () => {
  let site: StandHarness;
  let stand: ServiceStand;
  let harness: Harness;
  beforeAll(async () => {
    site = await startStandHarness();
    ({ stand, harness } = site);
  });
  afterAll(async () => {
    await site?.close();
  });

  // A function, because `stand` is assigned in `beforeAll`, while this body runs earlier, when the
  // tests are collected.
  const qrText = () => standQrText(stand);
  // The sizes share one stand and its request log, so totals carry over; the test notes a count
  // beforehand and compares against it.
  const count = (path: string, status: number) => stand.requests.filter((r) => r.path === path && r.status === status).length;

  describe.each(sizes)('on a %s', (size) => {
    it('opens from the pasted code, survives a reload, signs the judge in and out, and erases the keys', async () => {
      const page = await harness.openPage(size);
      await paste(page, qrText());
      await page.getByText(`QR ведёт не на quorvel.ru: 127.0.0.1:${stand.httpsPort}`).waitFor();
      await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).waitFor();
      expect(stand.requests.some((r) => r.path === '/api/external/v1/competitions' && r.status === 200)).toBe(true);

      await page.reload();
      await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).waitFor();

      // If an earlier size has signed in once, this is 1, and the check after the judge agrees
      // expects 2.
      const logins = count('/api/auth/login', 200);
      await openMenu(page);
      await page.getByRole('menuitem', { name: /^Вход судьи/ }).click();
      await page.getByTestId('login').waitFor();
      // The fields fill the card.
      const form = await page.getByLabel('Email').locator('xpath=ancestor::div[contains(@class, "card")][1]').boundingBox();
      const field = await page.getByLabel('Email').boundingBox();
      // On a card 400 pixels wide the field must be wider than 352. `boundingBox` gives null for
      // an element that is not visible, and the assertion would then throw.
      expect(field!.width).toBeGreaterThan(form!.width - 48);
      // The address is typed with stray spaces around it, and the sign-in is still expected to
      // succeed.
      await page.getByLabel('Email').fill(`  ${STAND_JUDGE.email} `);
      await page.getByLabel('Пароль', { exact: true }).fill(STAND_JUDGE.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      // The password goes to an address outside the service's domain only once the judge agrees.
      const question = page.getByRole('alertdialog');
      await question.getByText(stand.origin, { exact: false }).waitFor();
      // While the question is open, no further successful login may have reached the stand.
      expect(count('/api/auth/login', 200)).toBe(logins);
      // The button is looked up inside the question because the login form behind it has one with
      // the same name.
      await question.getByRole('button', { name: 'Войти' }).click();
      await page.getByText(`Вход выполнен: ${STAND_JUDGE.email}`).waitFor();
      await page.getByTestId('competitions').waitFor();
      expect(count('/api/auth/login', 200)).toBe(logins + 1);
      expect(page.url()).not.toContain('stand-password');

      const logouts = count('/api/auth/logout', 200);
      await openMenu(page);
      await page.getByRole('menuitem', { name: `${STAND_JUDGE.email}, выйти из входа судьи` }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).click();
      // Polled because the click returns before the stand has necessarily logged the request; the
      // login count could be read once, after its notice had appeared.
      await expect.poll(() => count('/api/auth/logout', 200)).toBe(logouts + 1);
      await openMenu(page);
      expect(await page.getByRole('menuitem', { name: /^Вход судьи/ }).isVisible()).toBe(true);

      // Another receiver port restarts the mode on it; the field fits the dialog.
      const port = stand.tcpPort === 65535 ? 1999 : stand.tcpPort + 1;
      await page.getByRole('menuitem', { name: new RegExp(`^Порт приёмника: ${stand.tcpPort}`) }).click();
      const portDialog = page.getByRole('alertdialog', { name: 'Порт приёмника' });
      const dialogBox = (await portDialog.boundingBox())!;
      const fieldBox = (await portDialog.getByRole('textbox').boundingBox())!;
      // The field's right edge must lie at least 16 pixels inside the dialog's: a dialog at x 10
      // and 300 wide ends at 310, so the field must end by 294.
      expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width - 16);
      await portDialog.getByRole('textbox').fill(String(port));
      await portDialog.getByRole('button', { name: 'Сохранить' }).click();
      await page.getByText(`Порт приёмника: ${port}`).waitFor();
      // The list must load again after the restart, even though the new port is not the stand's
      // receiver port.
      await page.getByTestId('competition-card').filter({ hasText: 'Тренировка' }).waitFor();
      // Erasing also puts the shared harness back on the setup screen, where the next size begins
      // by pasting its code.
      await eraseKeys(page);
      await page.reload();
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      await page.context().close();
    });
  });
});

describe('a stopped host', () => {
  // This test stops its host, so it starts a harness of its own instead of sharing one.
  it('shows the bridge notice, not the setup screen', async () => {
    const harness = await startHarness();
    try {
      const page = await harness.openPage('phone');
      // The page must have loaded from the running host first, or there would be no page left to
      // show the notice.
      await page.getByRole('heading', { name: 'Приложение судьи' }).waitFor();
      await harness.host.close();
      await expect.poll(() => page.getByTestId('host-link').textContent()).toBe('Нет связи с приложением. Запустите его снова — страница подключится сама. Если не подключится, откройте адрес, который приложение напечатало при запуске');
      expect(await page.getByRole('heading', { name: 'Приложение судьи' }).count()).toBe(0);
    } finally {
      // The host is already closed, so a second close may reject; an error thrown from `finally`
      // would replace the test's own failure.
      await harness.close().catch(() => {});
    }
  });
});
