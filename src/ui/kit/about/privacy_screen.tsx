// What data leaves the device and what stays, in six short sections.

import { serviceDomain } from '../../../core/config/build_settings.ts';
import { Scaffold } from '../scaffold.tsx';
import { supportEmail, supportPhone } from './about_settings.ts';
import './about.css';

/**
 * Each pair is a heading and its text, taken apart by position in `PrivacyScreen`. The heading
 * also serves as the React key there, so no two sections may share one. The domain and the
 * contacts are filled in once, when the module loads. The texts make promises about what is sent,
 * stored and erased, so a change to any of that behaviour needs a matching change here.
 */
export const privacySections: readonly (readonly [string, string])[] = [
  [
    'Что уходит с телефона',
    `Результаты, которые вводит судья, и отметки о спортсменах уходят на сайт ${serviceDomain} — для этого приложение и нужно. Если подключено табло, те же данные идут на компьютер с табло в локальной сети соревнования. Больше никуда: рекламы и сервисов аналитики в приложении нет.`,
  ],
  [
    'Вход судьи',
    `Вход необязателен. Адрес почты и пароль передаются только на ${serviceDomain}. Пароль в приложении не хранится: на устройстве остаётся пропуск сайта и случайный номер установки, по которому сайт отличает устройства.`,
  ],
  [
    'Что хранится на устройстве',
    'Ключи из QR-кода, очередь отправки, журнал вводов и параметры раундов. С устройства они никуда не уходят, кроме результатов, указанных выше. Журнал можно выгрузить файлом только по вашему нажатию. Меню «⋯» → «Очистить данные на телефоне» стирает всё, кроме ключей, «Выйти и стереть ключи» — и ключи.',
  ],
  ['Камера', 'Камера нужна только для сканирования QR-кода. Снимки не сохраняются и никуда не передаются.'],
  [
    'Спортсмены',
    `Имена спортсменов и стартовые списки приложение получает с ${serviceDomain} для ввода результатов. За их публикацию отвечает организатор соревнования.`,
  ],
  ['Вопросы', `Телефон ${supportPhone}, почта ${supportEmail}.`],
];

/**
 * Takes no props and keeps no state: it draws `privacySections` in array order, so reordering the
 * array reorders the screen.
 */
export function PrivacyScreen() {
  return (
    <Scaffold title="Конфиденциальность" maxWidth={620} testId="privacy">
      {privacySections.map(([heading, text]) => (
        <section key={heading} className="qv-privacy-section">
          <h2 className="qv-privacy-heading">{heading}</h2>
          <p className="qv-privacy-text">{text}</p>
        </section>
      ))}
    </Scaffold>
  );
}
