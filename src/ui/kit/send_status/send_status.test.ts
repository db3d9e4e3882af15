/*
 * Pins down the send card's wording and motion through plain function calls, without rendering
 * anything. Tallies are built by giving a fake outbox items of chosen statuses; headline, counter
 * and item are then read from the tally, and the spoken label joins their texts. The motion
 * functions are sampled at a few points of their run from 0 to 1, and the burst's particles are
 * checked for being repeatable and within their ranges.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxStatus, SendTally } from '../contracts.ts';
import { FakeOutbox, fakeItem, copyItem } from '../testing/fixtures.ts';
import { cardCounter, cardHeadline, cardItem, cardSpokenLabel, itemLabel } from './send_status.tsx';
import type { SendPhase } from './send_status_model.ts';
import { bump, burstParticles, hop, shakeOffset } from './send_status_painters.ts';

/**
 * One fixture item for each status, in the order given. The counts come from FakeOutbox's own
 * tally, so a change there can fail the cases below.
 */
function tallyOf(...statuses: OutboxStatus[]): SendTally {
  const outbox = new FakeOutbox();
  outbox.items = statuses.map((status) => fakeItem({ status }));
  return outbox.tally([1]);
}

describe('itemLabel', () => {
  // The decimal point becomes a comma, and narrow shortens only the attempt's word, so the rows
  // with a height read the same either way. A null height leaves its place empty between the two
  // separators instead of dropping one.
  it.each([
    [fakeItem({ letter: 'L', bib: '17', attempt: 3, value: '7.45' }), false, '№ 17 · попытка 3 · 7,45'],
    [fakeItem({ letter: 'L', bib: '17', attempt: 3, value: '7.45' }), true, '№ 17 · п. 3 · 7,45'],
    [fakeItem({ letter: 'L', bib: '4', attempt: 1, value: 'X' }), false, '№ 4 · попытка 1 · X'],
    [fakeItem({ letter: 'H', bib: '5', height: '2.10', value: 'XXO' }), false, '№ 5 · 2,10 · XXO'],
    [fakeItem({ letter: 'H', bib: '5', height: '2.10', value: 'XXO' }), true, '№ 5 · 2,10 · XXO'],
    [copyItem(fakeItem({ letter: 'H', bib: '5', value: 'O' }), { height: null }), false, '№ 5 ·  · O'],
  ])('%#', (item, narrow, text) => expect(itemLabel(item, narrow)).toBe(text));
});

describe('headline', () => {
  const plain = tallyOf('saved');
  // The row with both offline and local true shows that local wins: no connection is mentioned. In
  // the problem phase the tally's status picks the text, and local changes the wording for a
  // divergence or a missing confirmation but not for a bib mismatch.
  it.each<[SendPhase, SendTally, boolean, boolean, string, string]>([
    // phase, tally, offline, local, narrow text, wide text
    ['waiting', plain, true, false, 'Нет связи', 'Нет связи — уйдёт сам'],
    ['waiting', plain, false, false, 'Ждёт отправки', 'Ждёт отправки'],
    ['waiting', plain, true, true, 'Ждёт записи', 'Ждёт записи'],
    ['sending', tallyOf('sent'), false, false, 'Ушло', 'Ушло, ждём сайт'],
    ['done', tallyOf('confirmed'), false, false, 'Дошло', 'Дошло на сайт'],
    ['done', tallyOf('confirmed'), false, true, 'Записано', 'Записано'],
    ['problem', tallyOf('bibMismatch'), false, false, 'Номер у другого', 'Номер у другого спортсмена'],
    ['problem', tallyOf('bibMismatch'), false, true, 'Номер у другого', 'Номер у другого спортсмена'],
    ['problem', tallyOf('divergent'), false, false, 'Расхождение', 'Расхождение с сайтом'],
    ['problem', tallyOf('divergent'), false, true, 'Расхождение', 'Расхождение с протоколом'],
    ['problem', tallyOf('notConfirmed'), false, false, 'Не дошло', 'Не дошло'],
    ['problem', tallyOf('notConfirmed'), false, true, 'Не записано', 'Не записано'],
  ])('%s offline=%s local=%s', (phase, tally, offline, local, narrow, wide) => {
    expect(cardHeadline(phase, tally, offline, local, true)).toBe(narrow);
    expect(cardHeadline(phase, tally, offline, local, false)).toBe(wide);
  });
});

describe('counter and spoken label', () => {
  it('counts what went out, not what is saved', () => {
    // With nothing sent out yet there is no counter at all, rather than one reading 0 of 0.
    expect(cardCounter(tallyOf('saved', 'saved'), false)).toBeNull();
    // The saved item is left out of the total, so sent and confirmed make 2, of which 1 is
    // confirmed. In the next line the divergent item counts toward the total of 3 but not toward
    // the 2.
    expect(cardCounter(tallyOf('saved', 'sent', 'confirmed'), false)).toEqual({ count: 1, total: 2, word: 'дошло' });
    expect(cardCounter(tallyOf('divergent', 'confirmed', 'confirmed'), true)).toEqual({ count: 2, total: 3, word: 'записано' });
  });

  it('joins headline, label and counter; without an item only headline and counter', () => {
    expect(cardSpokenLabel('Дошло на сайт', '№ 17 · попытка 3 · 7,45', { count: 2, total: 3, word: 'дошло' })).toBe(
      'Дошло на сайт. № 17 · попытка 3 · 7,45. дошло 2 из 3',
    );
    const replaced = tallyOf('replaced', 'confirmed');
    // Clears just the last confirmed item and leaves the counts alone, so the card has no item to
    // name while its counter still reads 1 of 1. The replaced item is not in that total.
    const withoutConfirmed = { ...replaced, lastConfirmed: null };
    expect(cardItem('done', withoutConfirmed)).toBeNull();
    expect(cardSpokenLabel('Дошло на сайт', '', cardCounter(withoutConfirmed, false))).toBe('Дошло на сайт. дошло 1 из 1');
  });

  it('picks the item by phase', () => {
    // One item of each status, so each phase has a single right answer.
    const t = tallyOf('saved', 'sent', 'confirmed', 'divergent');
    expect(cardItem('waiting', t)?.status).toBe('saved');
    expect(cardItem('sending', t)?.status).toBe('sent');
    expect(cardItem('done', t)?.status).toBe('confirmed');
    expect(cardItem('problem', t)?.status).toBe('divergent');
  });
});

describe('card motion', () => {
  it('rests at both ends and dips, lifts, then bounces back', () => {
    expect(hop(0)).toEqual({ scale: 1, lift: 0 });
    expect(hop(1)).toEqual({ scale: 1, lift: 0 });
    expect(hop(0.14).scale).toBeCloseTo(0.96, 5);
    // By 0.38 the scale is back to 1 and the lift stands at 5; the dip to 0.96 belongs to the
    // earlier 0.14.
    expect(hop(0.38)).toEqual({ scale: 1, lift: 5 });
    expect(hop(0.99).lift).toBeLessThan(0.1);
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBe(0);
    // Only the size of the swing is fixed here; its direction is left open.
    expect(Math.abs(shakeOffset(1 / 12))).toBeGreaterThan(5);
    expect(bump(0)).toBe(1);
    expect(bump(0.475)).toBeGreaterThan(1.2);
  });

  it('bursts the same way for one identity and differently for the next', () => {
    const a = burstParticles('done1');
    expect(a).toHaveLength(30);
    // The worker is sent just the identity and makes the particles itself, so equal identities
    // have to give equal particles.
    expect(burstParticles('done1')).toEqual(a);
    expect(burstParticles('done2')).not.toEqual(a);
    for (const [i, p] of a.entries()) {
      // Particle i starts no earlier than its own thirtieth of the circle, for example half a turn
      // for i = 15, which spreads the burst all round.
      expect(p.angle).toBeGreaterThanOrEqual((2 * Math.PI * i) / 30);
      expect(p.speed).toBeGreaterThanOrEqual(1.9);
      expect(p.tone).toBeLessThan(6);
      // With the painter's further 0.12, each particle is in flight before 0.2 of the run.
      expect(p.delay).toBeLessThan(0.08);
    }
  });
});

