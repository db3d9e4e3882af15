import { describe, expect, it } from 'vitest';
import type { OutboxStatus, SendTally } from '../contracts.ts';
import { FakeOutbox, fakeItem, copyItem } from '../testing/fixtures.ts';
import { cardCounter, cardHeadline, cardItem, cardSpokenLabel, itemLabel } from './send_status.tsx';
import type { SendPhase } from './send_status_model.ts';
import { Curves, cubicBezier } from '../easing.ts';
import { bump, burstParticles, checkBurstMs, fallEasing, hop, particleMotion, shakeOffset, type Particle } from './send_status_painters.ts';

function tallyOf(...statuses: OutboxStatus[]): SendTally {
  const outbox = new FakeOutbox();
  outbox.items = statuses.map((status) => fakeItem({ status }));
  return outbox.tally([1]);
}

describe('itemLabel', () => {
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
    expect(cardCounter(tallyOf('saved', 'saved'), false)).toBeNull();
    expect(cardCounter(tallyOf('saved', 'sent', 'confirmed'), false)).toEqual({ count: 1, total: 2, word: 'дошло' });
    expect(cardCounter(tallyOf('divergent', 'confirmed', 'confirmed'), true)).toEqual({ count: 2, total: 3, word: 'записано' });
  });

  it('joins headline, label and counter; without an item only headline and counter', () => {
    expect(cardSpokenLabel('Дошло на сайт', '№ 17 · попытка 3 · 7,45', { count: 2, total: 3, word: 'дошло' })).toBe(
      'Дошло на сайт. № 17 · попытка 3 · 7,45. дошло 2 из 3',
    );
    const replaced = tallyOf('replaced', 'confirmed');
    const withoutConfirmed = { ...replaced, lastConfirmed: null };
    expect(cardItem('done', withoutConfirmed)).toBeNull();
    expect(cardSpokenLabel('Дошло на сайт', '', cardCounter(withoutConfirmed, false))).toBe('Дошло на сайт. дошло 1 из 1');
  });

  it('picks the item by phase', () => {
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
    expect(hop(0.38)).toEqual({ scale: 1, lift: 5 });
    expect(hop(0.99).lift).toBeLessThan(0.1);
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(1)).toBe(0);
    expect(Math.abs(shakeOffset(1 / 12))).toBeGreaterThan(5);
    expect(bump(0)).toBe(1);
    expect(bump(0.475)).toBeGreaterThan(1.2);
  });

  it('bursts the same way for one identity and differently for the next', () => {
    const a = burstParticles('done1');
    expect(a).toHaveLength(30);
    expect(burstParticles('done1')).toEqual(a);
    expect(burstParticles('done2')).not.toEqual(a);
    for (const [i, p] of a.entries()) {
      expect(p.angle).toBeGreaterThanOrEqual((2 * Math.PI * i) / 30);
      expect(p.speed).toBeGreaterThanOrEqual(1.9);
      expect(p.tone).toBeLessThan(6);
      expect(p.delay).toBeLessThan(0.08);
    }
  });
});

/** A property of the keyframes at progress t, as the browser plays it: the keyframes that have it, the easing of the one that starts the stretch. */
function played(keyframes: readonly Keyframe[], name: 'transform' | 'translate' | 'rotate' | 'opacity', t: number): number[] {
  const easings: Record<string, (x: number) => number> = { linear: (x) => x, [Curves.easeOutCubic.css]: Curves.easeOutCubic.at, [fallEasing]: cubicBezier(1 / 3, 0, 2 / 3, 1 / 3) };
  const own = keyframes.filter((k) => k[name] !== undefined);
  const values = (k: Keyframe) => [...String(k[name]).matchAll(/-?\d*\.?\d+(?:e[-+]?\d+)?/g)].map((m) => Number(m[0]));
  let at = own.findLastIndex((k) => (k.offset as number) <= t);
  if (at === own.length - 1) at = own.length - 2;
  const [a, b] = [own[at]!, own[at + 1]!];
  const ease = easings[(a.easing as string | undefined) ?? 'linear'];
  if (!ease) throw new Error(`an easing the test does not know: ${String(a.easing)}`);
  const f = ease(((t - (a.offset as number)) / ((b.offset as number) - (a.offset as number))));
  return values(a).map((v, i) => v + (values(b)[i]! - v) * f);
}

describe('a particle of the burst', () => {
  const r = 14;
  /** Where the particle is, its turn and its opacity at t, straight from the burst's description. */
  function expected(p: Particle, t: number) {
    const v = Math.min(1, Math.max(0, (t - p.delay - 0.12) / (1 - p.delay - 0.12)));
    const dist = 2.2 * r * p.speed * Curves.easeOutCubic.at(v);
    return { x: Math.cos(p.angle) * dist, y: Math.sin(p.angle) * dist + 2.2 * r * v * v, turn: p.spin * v, alpha: v > 0 && v < 1 ? (v < 0.6 ? 1 : 1 - (v - 0.6) / 0.4) : 0 };
  }

  it.each(['done1', 'done7'])('flies, falls, turns and fades as described at every moment of the run (%s)', (identity) => {
    for (const p of burstParticles(identity)) {
      const { flight, spin } = particleMotion(p);
      expect(flight.duration).toBe(checkBurstMs);
      expect(spin === null).toBe(p.round);
      for (let k = 0; k <= 220; k++) {
        const t = k / 220;
        const want = expected(p, t);
        const [ox, oy] = played(flight.keyframes, 'transform', t);
        const [fx, fy] = played(flight.keyframes, 'translate', t);
        expect(ox! + fx!).toBeCloseTo(want.x, 3);
        expect(oy! + fy!).toBeCloseTo(want.y, 3);
        expect(played(flight.keyframes, 'opacity', t)[0]).toBeCloseTo(want.alpha, 3);
        if (spin) expect(played(spin.keyframes, 'rotate', t)[0]).toBeCloseTo(want.turn, 3);
      }
      // Its end, where it rests: gone, every moved property in the last keyframe.
      expect(flight.keyframes.at(-1)).toMatchObject({ offset: 1, opacity: 0, transform: expect.any(String), translate: expect.any(String) });
    }
  });
});
