/*
 * Checks how the text of a QR code becomes a frozen AppConfig with an optional QrLimit, and how
 * that configuration survives being written out and stored. Small helpers build a good version-1
 * code with some fields replaced and capture the message of a refused one, so a case names only
 * what differs. Scanning refuses a code past its last day, while plain parsing and loading from
 * the store accept it. The store works over an in-memory secure store whose contents and failures
 * the tests set directly.
 */
import { describe, it, expect } from 'vitest';
import { AppConfig, QrLimit } from './app_config.ts';
import { ConfigStore } from './config_store.ts';
import { FormatError } from '../errors.ts';
import { MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { Competition } from '../models/competition.ts';

/**
 * The two keys are not interchangeable: fromQr checks the prefix of each, and a read key in the
 * place of the send key is refused below.
 */
const RK = 'quorvel_live_abc';
const LK = 'quorvel_lynx_def';

function qr(fields: Record<string, unknown>): string {
  // Given fields come last and so replace the defaults. JSON.stringify drops a key whose value is
  // undefined, which is how the case without a port loses it, while null is written out as null.
  return JSON.stringify({ v: 1, host: 'r1.quorvel.ru', port: 1999, readKey: RK, lynxKey: LK, ...fields });
}

/**
 * The time matters only for a code with an end date: fromScan compares it after fromQr has
 * accepted the text, and takes the current time when none is given.
 */
function refusal(text: string, now?: Date): string {
  try {
    AppConfig.fromScan(text, now);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands outside the try, so an accepted code fails the test instead of being caught and
  // compared as a message.
  throw new Error('accepted');
}

describe('AppConfig.fromQr', () => {
  it('reads a version-1 code and derives the site from the host', () => {
    // Blanks are dropped around the whole text, the host and the read key. The port given as text
    // has to consist of digits with an optional sign.
    const config = AppConfig.fromQr(`  ${qr({ host: ' r1.quorvel.ru ', readKey: ` ${RK} `, port: '1999' })}\n`);
    expect(config.host).toBe('r1.quorvel.ru');
    expect(config.port).toBe(1999);
    expect(config.readKey).toBe(RK);
    expect(config.api).toBe('https://r1.quorvel.ru/api/external/v1');
    expect(config.limit).toBeNull();
    expect(config.isStand).toBe(false);
    expect(config.isLocal).toBe(false);
  });

  // The messages also fix the order of the checks: version, limit, presence of host and port, key
  // prefixes, control characters, form of the host, then the site. So a version-2 code with
  // neither limit nor host reports the limit, and a tab inside the host is reported as a control
  // character, not as a missing address.
  it.each([
    ['not JSON', '{v:1', 'Это не QR-код приложения судьи'],
    ['a list', '[1,2]', 'Это не QR-код приложения судьи'],
    ['a number', '12', 'Это не QR-код приложения судьи'],
    ['version 3', qr({ v: 3 }), 'QR-код версии 3 не поддерживается — обновите приложение'],
    ['no version', qr({ v: null }), 'QR-код версии null не поддерживается — обновите приложение'],
    ['version as text', qr({ v: '1' }), 'QR-код версии 1 не поддерживается — обновите приложение'],
    ['v2 without limit', qr({ v: 2, host: '' }), 'В QR нет ограничения — попросите у организатора новый QR'],
    ['v2 with empty limit', qr({ v: 2, limit: {} }), 'В QR нет ограничения — попросите у организатора новый QR'],
    ['v2 with empty comps only', qr({ v: 2, limit: { comps: [] } }), 'В QR нет ограничения — попросите у организатора новый QR'],
    ['comps not a list', qr({ v: 2, limit: { comps: 5 } }), 'В QR неверный список соревнований'],
    ['comp 0', qr({ v: 2, limit: { comps: [0] } }), 'В QR неверный номер соревнования'],
    ['bad date', qr({ v: 2, limit: { from: '2025-02-30' } }), 'В QR неверная дата ограничения'],
    ['month 13', qr({ v: 2, limit: { to: '2025-13-01' } }), 'В QR неверная дата ограничения'],
    ['to before from', qr({ v: 2, limit: { from: '2025-05-10', to: '2025-05-09' } }), 'В QR дата «по» раньше даты «с»'],
    ['port 0', qr({ port: 0 }), 'В QR нет адреса или порта'],
    ['port 65536', qr({ port: 65536 }), 'В QR нет адреса или порта'],
    ['no port', qr({ port: undefined }), 'В QR нет адреса или порта'],
    ['blank host', qr({ host: '   ' }), 'В QR нет адреса или порта'],
    ['read key without prefix', qr({ readKey: 'abc' }), 'В QR нет ключа чтения'],
    ['send key without prefix', qr({ lynxKey: 'quorvel_live_x' }), 'В QR нет ключа отправки'],
    ['ftp site', qr({ api: 'ftp://quorvel.ru' }), 'В QR неверный адрес сайта'],
    ['site without host', qr({ api: 'https://' }), 'В QR неверный адрес сайта'],
    ['site with empty authority', qr({ api: 'https:///quorvel.ru' }), 'В QR неверный адрес сайта'],
    ['site with user information', qr({ api: 'https://judge:pw@quorvel.ru' }), 'В QR неверный адрес сайта'],
    ['site with blanks', qr({ api: ' https://quorvel.ru' }), 'В QR неверный адрес сайта'],
    ['plain http site', qr({ api: 'http://127.0.0.1:8080' }), 'Это QR-код тестового стенда — в рабочей версии приложения он не действует'],
    ['host of a number', qr({ host: 12 }), 'Это не QR-код приложения судьи'],
    ['site with a query and a fragment', qr({ api: 'https://a.ru/x?y#z' }), 'В QR неверный адрес сайта'],
    ['site with an empty query', qr({ api: 'https://a.ru/x?' }), 'В QR неверный адрес сайта'],
    ['site with a fragment', qr({ api: 'https://a.ru#' }), 'В QR неверный адрес сайта'],
    ['a host with ";"', qr({ host: 'a;b' }), 'В QR нет адреса или порта'],
    ['a host that is an address', qr({ host: 'https://a.ru/x' }), 'В QR нет адреса или порта'],
    ['a host with a port', qr({ host: 'r1.quorvel.ru:1999' }), 'В QR нет адреса или порта'],
    ['a host of 10,000 characters', qr({ host: 'a'.repeat(10_000) }), 'В QR нет адреса или порта'],
    ['a host of 254 characters', qr({ host: `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(62) }), 'В QR нет адреса или порта'],
    ['a label of 64 characters', qr({ host: `${'a'.repeat(64)}.ru` }), 'В QR нет адреса или порта'],
    ['a label starting with a hyphen', qr({ host: '-r1.quorvel.ru' }), 'В QR нет адреса или порта'],
    ['a label ending with a hyphen', qr({ host: 'r1-.quorvel.ru' }), 'В QR нет адреса или порта'],
    ['an empty label', qr({ host: 'r1..quorvel.ru' }), 'В QR нет адреса или порта'],
    ['a host with a blank inside', qr({ host: 'r1 quorvel.ru' }), 'В QR нет адреса или порта'],
    ['an IPv4 address out of range', qr({ host: '10.0.0.256' }), 'В QR нет адреса или порта'],
    ['a dotted number of three parts', qr({ host: '10.0.1' }), 'В QR нет адреса или порта'],
    ['an IPv6 address in brackets', qr({ host: '[::1]' }), 'В QR нет адреса или порта'],
    ['an IPv6 address with a path after it', qr({ host: '::1]:80/[::2' }), 'В QR нет адреса или порта'],
    ['an IPv6 address with too many groups', qr({ host: '1:2:3:4:5:6:7:8:9' }), 'В QR нет адреса или порта'],
    // A damaged code: control characters would reach the wire or the read API.
    ['a tab inside the host', qr({ host: 'r1.\tquorvel.ru' }), 'В QR адрес приёмника содержит управляющий символ'],
    ['NUL in the read key', qr({ readKey: `${RK}\u0000` }), 'В QR ключ чтения содержит управляющий символ'],
    ['ESC in the send key', qr({ lynxKey: `${LK}\u001b[0m` }), 'В QR ключ отправки содержит управляющий символ'],
    ['a C1 character in the send key', qr({ lynxKey: `${LK}\u0085x` }), 'В QR ключ отправки содержит управляющий символ'],
  ])('refuses %s', (_name, text, message) => {
    expect(refusal(text)).toBe(message);
  });

  // The longest name here has three labels of 63 letters with their dots and one of 61, 3 × 64 +
  // 61 = 253 characters, exactly the limit; the refused one above has one letter more. A single
  // trailing dot is removed before the labels are checked.
  it.each([
    'r1.quorvel.ru',
    'R1.Quorvel.RU.',
    'localhost',
    'xn--e1afmkfd.xn--p1ai',
    `${'a'.repeat(63)}.ru`,
    `${`${'a'.repeat(63)}.`.repeat(3)}${'a'.repeat(61)}`,
    '10.0.0.5',
    '255.255.255.255',
    '::1',
    'fe80::1:2',
    '::ffff:10.0.0.5',
  ])('takes the receiver host %s', (host) => {
    expect(AppConfig.fromQr(qr({ host, api: 'https://r1.quorvel.ru' })).host).toBe(host);
  });

  it('keeps a site that is not text as the host', () => {
    // Only a text counts as a site. A number or null leads to the derived address, whereas a host
    // that is a number refuses the code.
    expect(AppConfig.fromQr(qr({ api: 5 })).api).toBe('https://r1.quorvel.ru/api/external/v1');
    expect(AppConfig.fromQr(qr({ api: null, host: '10.0.0.5' })).api).toBe('https://10.0.0.5/api/external/v1');
  });

  it('tells 1.0 from "1" and 1999 from 1999.0', () => {
    // JSON.stringify cannot write 1.0, so the closing brace is cut off and the text is put
    // together by hand from the host onwards.
    const base = qr({}).slice(0, -1);
    expect(AppConfig.fromQr('{"v":1.0,' + base.slice(base.indexOf('"host"')) + '}').port).toBe(1999);
    // The version is compared by value, but a port and a competition number must be written as
    // integers: 1999.0 becomes port 0 and fails the range check.
    expect(refusal(qr({}).replace('"port":1999', '"port":1999.0'))).toBe('В QR нет адреса или порта');
    expect(refusal(qr({ v: 2 }).replace('"v":2', '"v":2').slice(0, -1) + ',"limit":{"comps":[5.0]}}')).toBe('В QR неверный номер соревнования');
  });

  it('takes a limit of one day, from equal to to', () => {
    // Months count from zero here, so this is noon on 10 May. Both ends of a limit are inclusive
    // and compared as days.
    const config = AppConfig.fromScan(qr({ v: 2, limit: { from: '2025-05-10', to: '2025-05-10' } }), new Date(2025, 4, 10, 12));
    expect(config.limit?.label).toBe('10.05.2025–10.05.2025');
  });

  it('ignores the limit of a version-1 code', () => {
    expect(AppConfig.fromQr(qr({ limit: { comps: [3] } })).limit).toBeNull();
  });

  it('removes trailing slashes of the site before the base path', () => {
    const config = AppConfig.fromQr(qr({ api: 'https://Site.Quorvel.ru:8443/base//' }));
    // The address keeps the spelling of the code, while siteAddress goes through the URL parser,
    // which lowercases the host and leaves out a port that is the scheme's default, such as 443
    // for https.
    expect(config.api).toBe('https://Site.Quorvel.ru:8443/base/api/external/v1');
    expect(config.siteAddress).toBe('site.quorvel.ru:8443');
    expect(AppConfig.fromQr(qr({ api: 'https://quorvel.ru:443' })).siteAddress).toBe('quorvel.ru');
  });
});

describe('QrLimit', () => {
  // Takes the month counted from 1 and gives local time; the hour is there to show that only the
  // day counts.
  const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

  it('keeps a set of competitions and writes it ascending', () => {
    const limit = QrLimit.fromJson({ comps: [3, 1, 3] });
    // A set keeps the order of first insertion, so the repeated 3 stays in front. Sorting happens
    // only on the way out, in toJson and label.
    expect([...limit.comps]).toEqual([3, 1]);
    expect(limit.toJson()).toEqual({ comps: [1, 3] });
    expect(limit.label).toBe('№ 1, 3');
  });

  it('truncates dates to their day and labels them', () => {
    const limit = new QrLimit({ comps: [7], from: day(2025, 5, 9, 15), to: day(2025, 5, 12, 23) });
    expect(limit.from).toEqual(day(2025, 5, 9));
    expect(limit.label).toBe('№ 7 · 09.05.2025–12.05.2025');
    expect(new QrLimit({ from: day(2025, 5, 9) }).label).toBe('с 09.05.2025');
    expect(new QrLimit({ to: day(2025, 5, 9) }).label).toBe('по 09.05.2025');
    // The Date constructor would take year 5 as 1905. Setting the full year separately keeps it,
    // and padding to four digits makes the text match its source, without which the date would be
    // refused.
    expect(QrLimit.fromJson({ to: '0005-01-02' }).toJson()).toEqual({ to: '0005-01-02' });
  });

  it('allows competitions whose days overlap', () => {
    // The hours would mislead if compared: a limit from 10 May starts at midnight, and one up to 5
    // May ends, as a value, before this 18:00 start. Both touch the competition because times are
    // first cut to days.
    const comp = { id: 4, dateStart: day(2025, 5, 5, 18), dateEnd: day(2025, 5, 10, 9) };
    expect(new QrLimit({ from: day(2025, 5, 10) }).allows(comp)).toBe(true);
    expect(new QrLimit({ to: day(2025, 5, 5) }).allows(comp)).toBe(true);
    expect(new QrLimit({ from: day(2025, 5, 11) }).allows(comp)).toBe(false);
    expect(new QrLimit({ comps: [5] }).allows(comp)).toBe(false);
    const undated = { id: 4, dateStart: null, dateEnd: null };
    // Without a start day nothing shows that the competition falls within the dates, so a limit of
    // dates alone refuses it; being listed by number is enough to allow it.
    expect(new QrLimit({ from: day(2025, 5, 1) }).allows(undated)).toBe(false);
    expect(new QrLimit({ comps: [4], from: day(2025, 5, 1) }).allows(undated)).toBe(true);
    expect(new QrLimit({ comps: [4] }).allows({ ...comp, dateStart: day(2025, 6, 1), dateEnd: null })).toBe(true);
  });

  it('takes the days of a competition as the service wrote them', () => {
    // In a zone half an hour or more ahead of UTC this moment is already 11 May locally. The day
    // has to stay the 10th, as written, wherever the judge's device is.
    const late = Competition.fromJson({ id: 1, dateStart: '2025-05-10T23:30:00Z' });
    expect(new QrLimit({ to: day(2025, 5, 10) }).allows(late)).toBe(true);
    expect(new QrLimit({ from: day(2025, 5, 11) }).allows(late)).toBe(false);
  });

  it('is active up to and on its last day', () => {
    const limit = new QrLimit({ from: day(2030, 1, 1), to: day(2030, 1, 5) });
    // Only the last day is looked at, so a code is active seven months before its first day and
    // can be scanned in advance.
    expect(limit.activeOn(day(2029, 6, 1))).toBe(true);
    expect(limit.activeOn(day(2030, 1, 5, 23))).toBe(true);
    expect(limit.activeOn(day(2030, 1, 6))).toBe(false);
  });
});

describe('AppConfig.fromScan and the store', () => {
  const expiring = qr({ v: 2, limit: { to: '2025-03-04' } });

  it('refuses an expired code on scan but loads it when stored', async () => {
    // One minute into the next day is too late, while 23:59 on the last day still passes.
    expect(refusal(expiring, new Date(2025, 2, 5, 0, 1))).toBe('Срок этого QR истёк 04.03.2025 — попросите у организатора новый');
    expect(AppConfig.fromScan(expiring, new Date(2025, 2, 4, 23, 59)).limit?.label).toBe('по 04.03.2025');
    const secure = new MemorySecureStore();
    const store = new ConfigStore(secure);
    // Parsed with fromQr, because fromScan without a fixed time would compare the end date with
    // today and refuse the code.
    await store.save(AppConfig.fromQr(expiring));
    expect((await store.load())?.limit?.label).toBe('по 04.03.2025');
  });

  it('writes back what it read', () => {
    const v1 = AppConfig.fromQr(qr({ port: '2001' }));
    // Compared as text, which also fixes the order of the keys, the port turned into a number, and
    // the absence of a site and a limit.
    expect(v1.toQr()).toBe(`{"v":1,"host":"r1.quorvel.ru","port":2001,"readKey":"${RK}","lynxKey":"${LK}"}`);
    const v2 = AppConfig.fromQr(qr({ v: 2, limit: { comps: [9, 2], from: '2025-01-02' } }));
    // The version is not remembered but follows from the limit: 2 when there is one to write,
    // otherwise 1.
    expect(JSON.parse(v2.toQr())).toEqual({ v: 2, host: 'r1.quorvel.ru', port: 1999, readKey: RK, lynxKey: LK, limit: { comps: [2, 9], from: '2025-01-02' } });
  });

  it('keeps a site that is not on the receiver host across a restart', async () => {
    const config = AppConfig.fromQr(qr({ api: 'https://site.quorvel.ru/base/' }));
    const text = config.toQr();
    // The API path is cut off on writing because fromQr appends it again; kept, it would be
    // doubled on reading back.
    expect(JSON.parse(text).api).toBe('https://site.quorvel.ru/base');
    expect(AppConfig.fromQr(text).api).toBe(config.api);
    // The derived site is not written.
    expect(JSON.parse(AppConfig.fromQr(qr({ api: 'https://r1.quorvel.ru/' })).toQr()).api).toBeUndefined();
    // A stand configuration is written with its address but never loads.
    const stand = new AppConfig({ host: '127.0.0.1', port: 5000, readKey: RK, lynxKey: LK, api: 'http://127.0.0.1:8080/api/external/v1' });
    // The constructor checks nothing, which is the way to get such a configuration here: fromQr
    // refuses a plain http site.
    expect(stand.isStand).toBe(true);
    expect(JSON.parse(stand.toQr()).api).toBe('http://127.0.0.1:8080');
    const store = new ConfigStore(new MemorySecureStore());
    await store.save(stand);
    expect(await store.load()).toBeNull();
  });

  it('moves to the new port and keeps the rest in withPort', () => {
    const config = AppConfig.fromQr(qr({ v: 2, limit: { comps: [1] } }));
    // The copy spreads the public fields only. The private scheme is not among them and is worked
    // out again from the address, so the mode stays the same.
    const moved = config.withPort(2002);
    expect(moved.port).toBe(2002);
    expect(moved.limit).toBe(config.limit);
    expect(moved.api).toBe(config.api);
  });

  it('loads nothing from a damaged or failing store and remembers local mode', async () => {
    const secure = new MemorySecureStore();
    const store = new ConfigStore(secure);
    secure.values.set('quorvel.config', '{"v":1');
    expect(await store.load()).toBeNull();
    expect(await store.localMode()).toBe(false);
    await store.setLocalMode(true);
    // Local mode has its own key beside the configuration, and turning it off removes the key
    // instead of writing another value.
    expect(secure.values.get('quorvel.mode')).toBe('local');
    expect(await store.localMode()).toBe(true);
    await store.setLocalMode(false);
    expect(secure.values.has('quorvel.mode')).toBe(false);
    // Reading from a failing store gives the same answers as an empty one, but saving must reject,
    // so the caller learns that the configuration was not kept.
    secure.failing = 'locked';
    expect(await store.load()).toBeNull();
    expect(await store.localMode()).toBe(false);
    await expect(store.save(AppConfig.local())).rejects.toThrow('locked');
  });
});

describe('fixed configurations and foreign addresses', () => {
  it('gives the placeholder keys of local and training mode', () => {
    const local = AppConfig.local();
    const training = AppConfig.training();
    expect(local.isLocal).toBe(true);
    // The lengths catch a character lost or added at the end, which the prefix check would not
    // notice.
    expect(local.lynxKey).toHaveLength(48);
    expect(training.lynxKey).toHaveLength(46);
    expect(local.lynxKey.startsWith('quorvel_lynx_')).toBe(true);
    expect(training.lynxKey.startsWith('quorvel_lynx_')).toBe(true);
    expect(training.api).toBe('training://local');
    // Local mode returns before any comparison; otherwise its made-up host would be listed as
    // outside the service's domain.
    expect(local.foreignAddress).toBeNull();
  });

  it.each([
    [{}, null],
    [{ host: 'quorvel.ru' }, null],
    [{ host: '10.0.0.5' }, '10.0.0.5'],
    [{ host: '10.0.0.5', api: 'https://results.example.org:8443' }, 'results.example.org:8443, 10.0.0.5'],
    [{ host: 'results.example.org', api: 'https://results.example.org' }, 'results.example.org'],
    [{ host: 'Results.example.org', api: 'https://results.example.org' }, 'results.example.org, Results.example.org'],
    [{ api: 'https://evilquorvel.ru' }, 'evilquorvel.ru'],
  ])('foreignAddress of %o is %s', (fields, expected) => {
    expect(AppConfig.fromQr(qr(fields)).foreignAddress).toBe(expected);
  });
});
