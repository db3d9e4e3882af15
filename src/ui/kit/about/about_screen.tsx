// About the application: version, history, help and support contacts to copy,
// the update section, privacy and licences.

import { useEffect, useState } from 'react';
import { serviceDomain } from '../../../core/config/build_settings.ts';
import { useQv } from '../theme/brand.tsx';
import { useKit, useMountedRef, useNavigator } from '../navigator_context.ts';
import { ListRow, Scaffold } from '../scaffold.tsx';
import { say } from '../toast.tsx';
import { usePlatform } from '../platform_context.tsx';
import { QuorvelLogo } from '../elements/titles.tsx';
import { helpAddress, shownAddress, supportEmail, supportPhone } from './about_settings.ts';
import { appVersionOnce } from './app_version.ts';
import { lazyPage } from '../lazy_page.tsx';
import { UpdateSection } from './update_ui.tsx';
import './about.css';

// Opened from here only, and rarely: each comes when first opened.
const WhatsNewScreen = lazyPage('Что нового', async () => (await import('./whats_new.tsx')).WhatsNewScreen);
const PrivacyScreen = lazyPage('Конфиденциальность', async () => (await import('./privacy_screen.tsx')).PrivacyScreen);
const LicensesScreen = lazyPage('Лицензии', async () => (await import('./licenses_screen.tsx')).LicensesScreen);

/**
 * Shown as the heading here and handed to the licences page, so both carry the same name.
 */
export const appName = 'Судья Quorvel';
/**
 * Added to a row's subtitle alone; the text that goes to the clipboard is passed separately and
 * never contains this hint.
 */
const copyHint = ' · нажмите, чтобы скопировать';

export function AboutScreen() {
  const qv = useQv();
  const kit = useKit();
  const navigator = useNavigator();
  const platform = usePlatform();
  const mounted = useMountedRef();
  // Stays null until the version has been read. Meanwhile the version line holds a no-break space,
  // which keeps its height so the text below does not jump, and the licences page would be given
  // an empty string.
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // The version arrives asynchronously. This flag belongs to one run of the effect, so an answer
    // that comes after the page has closed, or after the platform has changed, is dropped instead
    // of being written to state.
    let live = true;
    void appVersionOnce(platform.assets).then((text) => {
      if (live) setVersion(text);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  // The toast says it was copied only once the clipboard took the text.
  const copy = async (text: string, done: string): Promise<void> => {
    // The clipboard can refuse the write, and its message is then shown as an error toast. A
    // thrown value that is not an Error is turned into text first.
    try {
      await platform.clipboard.writeText(text);
    } catch (error) {
      // The page may have been closed while the write was pending; the mounted check keeps a late
      // toast from appearing over another page. The success path below checks the same.
      if (mounted.current) say(kit, error instanceof Error ? error.message : String(error), { error: true });
      // Without this return a failed copy would go on to announce success as well.
      return;
    }
    if (mounted.current) say(kit, done);
  };

  // The help row shows a display form of the address but copies the full helpAddress, whereas the
  // phone and mail rows copy exactly what they show before the hint. Rows with a chevron open a
  // further page; rows without one copy.
  return (
    <Scaffold title="О приложении" maxWidth={520} testId="about">
      <div className="qv-about-head">
        <QuorvelLogo height={48} color={qv.brand} />
        <h1 className="qv-about-title">{appName}</h1>
        <p className="qv-about-muted" data-testid="about-version">
          {version ? `Версия ${version}` : '\u00a0'}
        </p>
        <p className="qv-about-muted">{`Ввод результатов прыжков и метаний на соревнованиях, которые ведутся на ${serviceDomain}.`}</p>
      </div>
      <ListRow leading="newReleases" title="Что нового" subtitle="история версий" chevron onTap={() => void navigator.push(<WhatsNewScreen />)} />
      <ListRow leading="book" title="Инструкция" subtitle={shownAddress(helpAddress) + copyHint} onTap={() => void copy(helpAddress, 'Ссылка скопирована')} />
      <ListRow leading="phone" title="Поддержка: телефон" subtitle={supportPhone + copyHint} onTap={() => void copy(supportPhone, 'Телефон скопирован')} />
      <ListRow leading="mail" title="Поддержка: почта" subtitle={supportEmail + copyHint} onTap={() => void copy(supportEmail, 'Почта скопирована')} />
      <UpdateSection />
      <ListRow leading="privacy" title="Политика конфиденциальности" chevron onTap={() => void navigator.push(<PrivacyScreen />)} />
      <ListRow
        leading="article"
        title="Лицензии"
        subtitle="шрифт и библиотеки"
        chevron
        onTap={() => void navigator.push(<LicensesScreen name={appName} version={version ?? ''} />)}
      />
    </Scaffold>
  );
}
