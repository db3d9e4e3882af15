/*
 * Covers a signed-in site session and the store that keeps it. The first group checks the stored
 * form, the values it refuses and the rules on editing and expiry. The second builds several
 * stores over one in-memory secure store, so what passes from one to the next is what was written
 * there. It also fixes how origins are compared and how the installation id behaves when writing
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { CompetitionAccess, SiteSession } from './site_session.ts';
import { SiteSessionStore } from './site_session_store.ts';

/**
 * Repeatable bytes 0, 17, 34 and so on; the typed array wraps values above 255, so index 16 gives
 * 272 - 256 = 16.
 */
const random = { bytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17) };

/**
 * Overrides are spread last and so win over the defaults. Each call builds a fresh object with
 * equal contents, which lets tests compare a loaded session with another call's result.
 */
function session(fields: Partial<ConstructorParameters<typeof SiteSession>[0]> = {}): SiteSession {
  return new SiteSession({
    accessToken: 'a.b.c',
    refreshToken: 'r.e.f',
    accessExpires: new Date('2030-01-01T10:00:00.000Z'),
    refreshExpires: new Date('2030-01-08T10:00:00.000Z'),
    email: 'judge@quorvel.ru',
    permissions: [],
    assignments: [],
    ...fields,
  });
}

describe('SiteSession', () => {
  it('writes and reads its stored form', () => {
    const s = session({ assignments: [new CompetitionAccess(7, 'судья', ['app:competitions:results'])] });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(['v', 'accessToken', 'refreshToken', 'accessExpires', 'refreshExpires', 'email', 'permissions', 'assignments']);
    expect(json['refreshExpires']).toBe('2030-01-08T10:00:00.000Z');
    // Goes through real JSON text, so the dates have to survive as strings and be parsed back.
    expect(SiteSession.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
    // The exact match also keeps both tokens out of the printed form.
    expect(String(s)).toBe('SiteSession(judge@quorvel.ru, до 2030-01-08T10:00:00.000Z)');
  });

  // Each row spoils one field of an otherwise valid stored form, so the message can be tied to
  // that field.
  it.each([
    [{ v: 2 }, 'сессия другой версии'],
    [{ refreshToken: '' }, 'нет токенов'],
    [{ accessExpires: 'завтра' }, 'сессия не той формы'],
    [{ permissions: ['a', 1] }, 'сессия не той формы'],
    [{ assignments: [{ competitionId: 7, permissions: [1] }] }, 'назначение не той формы'],
  ])('refuses %o', (change, message) => {
    expect(() => SiteSession.fromJson({ ...session().toJson(), ...change })).toThrow(message);
  });

  it('tells who may edit what', () => {
    // The general permission is enough without an assignment. An assignment counts only if it
    // names the same competition and carries the results permission, as the next two checks show.
    expect(session({ permissions: ['app:competitions'] }).canEdit(7)).toBe(true);
    expect(session({ assignments: [new CompetitionAccess(7, '', ['app:competitions:view'])] }).canEdit(7)).toBe(false);
    expect(session({ assignments: [new CompetitionAccess(8, '', ['app:competitions:results'])] }).canEdit(7)).toBe(false);
    // Reading is lenient here: the text '7' becomes the number 7, and a role name that is not text
    // becomes empty instead of being refused.
    const access = CompetitionAccess.fromJson({ competitionId: '7', permissions: ['app:competitions:results'], roleName: 5 });
    expect([access.competitionId, access.roleName, access.canEditResults]).toEqual([7, '', true]);
    const s = session();
    expect(s.refreshValidAt(new Date(s.refreshExpires.getTime() - 1))).toBe(true);
    // The end is exclusive: one millisecond earlier the refresh token still counts, at the exact
    // instant it does not.
    expect(s.refreshValidAt(s.refreshExpires)).toBe(false);
  });
});

describe('SiteSessionStore', () => {
  it('restores a session of its own origin only', async () => {
    const secure = new MemorySecureStore();
    await new SiteSessionStore(secure, random, { origin: 'https://quorvel.ru' }).save(session());
    expect(JSON.parse(secure.values.get('quorvel.siteSession')!).origin).toBe('https://quorvel.ru');
    expect(await new SiteSessionStore(secure, random, { origin: 'https://quorvel.ru' }).load()).toEqual(session());
    expect(await new SiteSessionStore(secure, random).load()).toEqual(session());
    // Must come last: loading under a foreign origin also removes the stored session, so any later
    // load would find nothing.
    expect(await new SiteSessionStore(secure, random, { origin: 'https://other.ru' }).load()).toBeNull();
    expect(secure.values.has('quorvel.siteSession')).toBe(false);
  });

  it('counts a session without origin as the default site, and leaves an unreadable one stored', async () => {
    const secure = new MemorySecureStore();
    await new SiteSessionStore(secure, random).save(session());
    expect(await new SiteSessionStore(secure, random, { origin: 'https://quorvel.ru' }).load()).not.toBeNull();
    // Replaces the entry with another version and no origin. Unlike a foreign origin, this gives
    // null but leaves the entry in place.
    secure.values.set('quorvel.siteSession', JSON.stringify({ ...session().toJson(), v: 2 }));
    expect(await new SiteSessionStore(secure, random).load()).toBeNull();
    expect(secure.values.has('quorvel.siteSession')).toBe(true);
    secure.failing = 'locked';
    expect(await new SiteSessionStore(secure, random).load()).toBeNull();
  });

  it('keeps one installation id, and draws a new one while the store cannot be written', async () => {
    const secure = new MemorySecureStore();
    let n = 0;
    // The counter runs on across calls, so a second draw cannot repeat the first. The first eight
    // bytes, 0 to 7, give the sixteen hex digits expected below.
    const counting = { bytes: (count: number) => Uint8Array.from({ length: count }, () => n++) };
    const store = new SiteSessionStore(secure, counting);
    const id = await store.deviceId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe('0001020304050607');
    expect(await store.deviceId()).toBe(id);
    // Removes the saved id before the store starts failing, so neither call below can find one and
    // each has to draw its own.
    secure.values.clear();
    secure.failing = 'locked';
    const a = await store.deviceId();
    expect(await store.deviceId()).not.toBe(a);
  });

  // Scheme and host are lowercased, path and query dropped, and a port is kept only when it is not
  // the scheme's default: 443 disappears for https, 8443 stays.
  it.each([
    ['HTTPS://Site.Quorvel.RU:443/api/external/v1?x=1', 'https://site.quorvel.ru'],
    ['https://site.quorvel.ru:8443/a', 'https://site.quorvel.ru:8443'],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['local://evt', 'local://evt'],
  ])('originOf(%s) is %s', (uri, origin) => {
    expect(SiteSessionStore.originOf(uri)).toBe(origin);
  });
});
