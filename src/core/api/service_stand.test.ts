// The read and edit API clients against the service stand over HTTPS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceStand } from '../../../stands/service_stand.ts';
import { STAND_JUDGE } from '../../../stands/stand_edit_api.ts';
import { TrustingHttpsClient } from '../../../stands/trusting_https_client.ts';
import { NodeHttpClient } from '../../platform/node/node_http.ts';
import { SiteSessionStore } from '../session/site_session_store.ts';
import { ApiError, ExternalApi } from './external_api.ts';
import { JumpOffServerData } from '../logic/jumpoff_logic.ts';
import { SiteApi, SiteError, SiteErrorKind, withSession } from './site_api.ts';

/**
 * Returns the rejection of a promise as E, a cast that nothing checks at run time. The final throw
 * stands outside the try, so an unexpected success fails the test instead of being returned as an
 * error.
 */
async function caught<E>(promise: Promise<unknown>): Promise<E> {
  try {
    await promise;
  } catch (error) {
    return error as E;
  }
  throw new Error('no failure');
}

let stand: ServiceStand;
let client: TrustingHttpsClient;

beforeAll(async () => {
  // One stand serves both tests, so what one writes stays there for the next. The client can only
  // be built after the start, because it needs the certificate of the running stand.
  stand = await ServiceStand.start();
  client = new TrustingHttpsClient(stand.certificate.cert);
});
afterAll(() => stand.close());

describe('against the service stand over HTTPS', () => {
  it('reads competitions, events and participants with the read key', async () => {
    const api = new ExternalApi(stand.apiBase, stand.readKey, { client });
    const [first] = await api.competitions();
    const { events } = await api.competition(first.id);
    expect(events.length).toBeGreaterThan(0);
    expect((await api.participants(1401)).length).toBeGreaterThan(0);
    const wrongKey = new ExternalApi(stand.apiBase, 'quorvel_live_wrong', { client });
    expect((await caught<ApiError>(wrongKey.competitions())).status).toBe(401);
  });

  it('refuses a certificate it was not told to trust', async () => {
    // Only the client differs from the reading test above, so the failure comes from the
    // connection and not from the key or the base address.
    const api = new ExternalApi(stand.apiBase, stand.readKey, { client: new NodeHttpClient() });
    const error = await api.competitions().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message.startsWith('Нет связи с сервером: ')).toBe(true);
  });

  it('signs the judge in, corrects a record, refreshes and uses the jump-off', async () => {
    const site = new SiteApi('0011223344556677', SiteSessionStore.originOf(stand.apiBase), { client });
    const wrong = await caught<SiteError>(site.login(STAND_JUDGE.email, 'nope'));
    expect(wrong.kind).toBe(SiteErrorKind.badCredentials);
    // Reassigned by the refresh callback below, so that the later steps go on with the newest
    // tokens if the correction needed a refresh.
    let session = await site.login(STAND_JUDGE.email, STAND_JUDGE.password);
    expect(session.canEdit(1)).toBe(true);
    const raw = await site.rawRound(session, 1401);
    expect(raw.disciplineTypeId).toBe('LEN');
    // The id goes through String first, so a number and a text of digits both give the number that
    // the calls below expect.
    const id = Number(String(raw.participants[0]['id']));
    await withSession(session, async () => (session = await site.refresh(session)), (s) =>
      site.setOrderNumber(s, { roundId: 1401, participantId: id, orderNumber: 9, disciplineTypeId: 'LEN', disciplineSubtypeId: null }),
    );
    // Reads the order number back through the other API with its own key, which shows that the
    // write reached the data and not just the site client.
    const read = await new ExternalApi(stand.apiBase, stand.readKey, { client }).participants(1401);
    expect(read.find((p) => p.id === id)?.orderNumber).toBe(9);
    const renewed = await site.refresh(session);
    expect(renewed.accessToken).not.toBe('');
    const jump = await site.jumpOff(renewed, 1101);
    // Round 1101 may or may not have a jump-off here, so both null and an object with a
    // participant list are accepted.
    expect(jump === null || Array.isArray(jump['participants'])).toBe(true);
    await site.logout(renewed);
    // Must come last: the sign-out ends the refresh token, and the same session can't be renewed
    // after it.
    expect((await caught<SiteError>(site.refresh(renewed))).kind).toBe(SiteErrorKind.unauthorized);
  });

  it('starts, writes, reads and deletes a jump-off', async () => {
    const site = new SiteApi('0011223344556677', SiteSessionStore.originOf(stand.apiBase), { client });
    const session = await site.login(STAND_JUDGE.email, STAND_JUDGE.password);
    // The ids come from the stand's own entries. The attempts differ, O against X, so marks
    // swapped between the two participants would show.
    const [a, b] = stand.model.data.entries.filter((entry) => entry.roundId === 1501).map((entry) => entry.id);
    await site.startJumpOff(session, 1501, [a, b]);
    await site.putJumpOff(session, 1501, [
      { participantId: a, heights: [{ height: '0.02', attempts: 'O' }] },
      { participantId: b, heights: [{ height: '0.02', attempts: 'X' }] },
    ]);
    const read = JumpOffServerData.parse(await site.jumpOff(session, 1501));
    expect(read.ids).toEqual([a, b]);
    expect(read.marks.get(a)?.map((m) => m.attempts)).toEqual(['O']);
    // Round 1101 is no height discipline. The refusal arrives as a conflict with its explanatory
    // text.
    const refused = await caught<SiteError>(site.startJumpOff(session, 1101, [a, b]));
    expect([refused.kind, refused.message]).toEqual([SiteErrorKind.conflict, 'Перепрыжка доступна только для высотных дисциплин.']);
    await site.deleteJumpOff(session, 1501);
    expect(await site.jumpOff(session, 1501)).toBeNull();
  });
});
