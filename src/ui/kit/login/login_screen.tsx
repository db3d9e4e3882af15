// The judge signs in with an account of the service's site; only corrections
// need it. The password lives only in its field: the form never submits by
// itself, and only the site's tokens are kept, by the controller.

import { useRef, useState } from 'react';
import { SiteError } from '../../../core/api/site_api.ts';
import { serviceDomain } from '../../../core/config/build_settings.ts';
import type { AppController } from '../../../core/session/app_controller.ts';
import { SiteSessionStore } from '../../../core/session/site_session_store.ts';
import { Icon } from '../theme/icons.tsx';
import { confirmDialog } from '../dialog.tsx';
import { haptic, useHaptics } from '../environment.tsx';
import { useKit, useMountedRef, useNavigator, usePageRoute } from '../navigator_context.ts';
import { Button, Card, NoteBox, Scaffold } from '../scaffold.tsx';
import { say } from '../toast.tsx';
import './login_screen.css';

/**
 * `yandex` begins with a full stop because it is joined straight onto the end of the site's own
 * error message.
 */
export const loginTexts = {
  empty: 'Введите email и пароль',
  yandex: '. Аккаунт входит через Яндекс — задайте пароль на сайте.',
  note: 'Пароль на устройстве не хранится — только временный ключ входа (Keychain), он действует до 30 дней.',
} as const;

/** The origin of the site's edit API when it lies outside the service's domain, else null. */
export function foreignOrigin(api: string): string | null {
  let origin: string;
  let host: string;
  // An address that cannot be parsed gives null, the same answer as an address inside the
  // service's domain, so the caller has no origin to ask about.
  try {
    origin = SiteSessionStore.originOf(api);
    host = new URL(api).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (!origin.startsWith('https:') && !origin.startsWith('http:')) return null;
  // The dot before the domain matters: if the domain were example.org, results.example.org would
  // belong to it, while notexample.org would be foreign and have its origin returned.
  return host === serviceDomain || host.endsWith(`.${serviceDomain}`) ? null : origin;
}

/**
 * A sign-in runs through `login`: the fields are checked, a foreign edit API is put to the judge,
 * the controller signs in, and the screen leaves with a toast. A failure keeps the screen open
 * with both fields as typed, so the judge can correct one and submit again.
 */
export function LoginScreen({ controller }: { controller: AppController }) {
  const kit = useKit();
  const navigator = useNavigator();
  const route = usePageRoute();
  const haptics = useHaptics();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref changes at once, while `signingIn` shows only in the next render; a second submit fired
  // before that render is stopped here.
  const busy = useRef(false);
  // The consent lasts as long as this screen is mounted, so a retry after a wrong password does
  // not ask again.
  const agreedOrigin = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  const login = async (): Promise<void> => {
    if (busy.current) return;
    // Only the email is trimmed, so one made of spaces counts as empty. The password goes on
    // exactly as typed, since spaces may be part of it.
    const address = email.trim();
    if (address === '' || password === '') {
      setErrorText(loginTexts.empty);
      return;
    }
    busy.current = true;
    setSigningIn(true);
    setErrorText(null);
    try {
      const foreign = foreignOrigin(controller.config.api);
      // The question is put only for a foreign origin not yet agreed to, and not in a training or
      // local configuration. It has to come before `controller.login`, which is handed the
      // password.
      if (foreign && !agreedOrigin.current && !controller.config.isTraining && !controller.config.isLocal) {
        // The password goes only where the judge agreed it may go.
        const agreed = await confirmDialog(
          kit,
          'Войти на этот сайт?',
          `Email и пароль уйдут на ${foreign}. Это не ${serviceDomain} — входите, только если организатор назвал вам этот адрес.`,
          { ok: 'Войти' },
        );
        // A refusal, or a screen closed while the dialog was open, ends here before anything is
        // sent. The `finally` below still runs, so after a refusal the form can be used again.
        if (!mounted.current || !agreed) return;
        agreedOrigin.current = true;
      }
      await controller.login(address, password);
      // The screen may have been left during the request; the sign-in then stands, but there is no
      // page to pop and no toast is shown.
      if (!mounted.current) return;
      haptic(haptics, 'medium');
      if (route) navigator.popRoute(route, true);
      say(kit, `Вход выполнен: ${address}`);
    } catch (error) {
      if (!mounted.current) return;
      // A `SiteError` already carries words for the judge, so its message is shown as it is, with
      // the password advice added when `hasYandex` is set. Anything else gets a general prefix
      // before its text.
      if (error instanceof SiteError) setErrorText(error.hasYandex ? error.message + loginTexts.yandex : error.message);
      else setErrorText(`Не удалось войти: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs on each way out of the `try`, the early returns included. Without it one refusal
      // would leave `busy` set and later submits would be ignored.
      busy.current = false;
      if (mounted.current) setSigningIn(false);
    }
  };

  return (
    <Scaffold title="Вход судьи" maxWidth={520} testId="login">
      <p className="qv-login-muted">
        {`Учётная запись сайта ${controller.config.siteAddress}. Вход нужен только для исправлений: удалить попытку или высоту, убрать ветер, скорость разбега, DNS/DQ, порядок выступления. Результаты отправляются и без входа.`}
      </p>
      <Card padding={20}>
        <form
          className="qv-login-form"
          noValidate
          autoComplete="on"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            // `login` turns its failures into `errorText`, so its promise is not awaited.
            event.preventDefault();
            void login();
          }}
        >
          <label className="qv-field">
            <span className="qv-field-label">Email</span>
            <input
              className="qv-field-input"
              type="email"
              name="username"
              inputMode="email"
              autoComplete="username email"
              autoCorrect="off"
              autoCapitalize="none"
              spellCheck={false}
              enterKeyHint="next"
              disabled={signingIn}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              onKeyDown={(event) => {
                // Enter in a form's text field would submit it; here it moves on to the password
                // instead, and Enter there submits.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  passwordField.current?.focus();
                }
              }}
            />
          </label>
          <label className="qv-field">
            <span className="qv-field-label">Пароль</span>
            <span className="qv-login-password">
              <input
                ref={passwordField}
                className="qv-field-input"
                type={obscure ? 'password' : 'text'}
                name="password"
                autoComplete="current-password"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                enterKeyHint="done"
                disabled={signingIn}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <button
                type="button"
                className="qv-icon-button qv-login-eye"
                title={obscure ? 'Показать пароль' : 'Скрыть пароль'}
                aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
                onClick={() => setObscure(!obscure)}
              >
                <Icon name={obscure ? 'visibility' : 'visibilityOff'} />
              </button>
            </span>
          </label>
          {errorText ? (
            <NoteBox tone="error" icon="errorOutline" testId="login-error">
              {errorText}
            </NoteBox>
          ) : null}
          <Button type="submit" label="Войти" busy={signingIn} height={56} full />
        </form>
      </Card>
      <p className="qv-login-muted">{loginTexts.note}</p>
    </Scaffold>
  );
}
