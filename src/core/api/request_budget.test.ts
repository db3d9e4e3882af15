/*
 * Runs RequestBudget on a hand-moved clock, so waits of a minute cost no real time. Each sleep
 * records its length and moves that clock forward, which lets the serving loop see the wait as
 * over. The Retry-After cases pass a fixed instant as the present, so their results do not depend
 * on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { RequestBudget } from './request_budget.ts';
import { parseHttpDate, parseRetryAfter } from './retry_after.ts';

/** A budget on a clock that only the sleeps move. */
function budget(start = 1_000_000) {
  const state = { now: start, slept: [] as number[] };
  const b = new RequestBudget({
    clock: () => state.now,
    sleep: async (ms) => {
      state.slept.push(ms);
      state.now += ms;
    },
  });
  return { b, state };
}

describe('RequestBudget', () => {
  it('lets 20 requests through in 60 s and holds the 21st until the oldest is 60 s old', async () => {
    const { b, state } = budget();
    // The stamps lie 1 s apart and the clock ends 20 s after the first, so that one leaves the 60
    // s window in 40 s.
    for (let i = 0; i < 20; i++) {
      await b.acquire();
      state.now += 1000;
    }
    expect(state.slept).toEqual([]);
    await b.acquire();
    expect(state.slept).toEqual([40_000]);
  });

  it('grants waiters in the order they asked', async () => {
    const { b } = budget();
    const order: number[] = [];
    // The block makes the first caller sleep, so all three are queued before one is granted.
    b.onRateLimited(null);
    await Promise.all([1, 2, 3].map((n) => b.acquire().then(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });

  it('backs off 5, 10, 20, 40 and 40 s without a success, and starts again after one', async () => {
    const { b, state } = budget();
    for (const expected of [5_000, 10_000, 20_000, 40_000, 40_000]) {
      b.onRateLimited(null);
      expect(b.waitTime()).toBe(expected);
      state.now += expected;
    }
    b.onSuccess();
    // A wait of 0 counts as none given, so the first step of 5 s applies.
    b.onRateLimited(0);
    expect(b.waitTime()).toBe(5_000);
    state.now += 5_000;
    b.onRateLimited(12_000);
    expect(b.waitTime()).toBe(12_000);
    // A success does not lift a block in force.
    b.onSuccess();
    expect(b.waitTime()).toBe(12_000);
  });

  it('does not stall when the clock is set back', async () => {
    const { b, state } = budget();
    for (let i = 0; i < 20; i++) await b.acquire();
    // Without pulling the stamps back to the new time, the wait would be an hour longer.
    state.now -= 3_600_000;
    expect(b.waitTime()).toBe(60_000);
    b.onRateLimited(null);
    state.now -= 1000;
    expect(b.waitTime()).toBe(60_000);
  });

  it('fails the waiters when its sleep fails, and serves again afterwards', async () => {
    let fail = true;
    let now = 0;
    const b = new RequestBudget({ clock: () => now, sleep: async (ms) => { if (fail) throw new Error('no timer'); now += ms; } });
    b.onRateLimited(null);
    // The second caller joins while the failing sleep is still pending, so one error must reject
    // both.
    await expect(Promise.all([b.acquire(), b.acquire()])).rejects.toThrow('no timer');
    fail = false;
    await b.acquire();
    expect(now).toBe(5_000);
  });
});

describe('parseRetryAfter', () => {
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);
  it.each([
    [null, null],
    ['  ', null],
    ['12', 12_000],
    [' 0 ', 0],
    ['-5', null],
    ['Wed, 01 Jan 2025 12:00:30 GMT', 30_000],
    ['Wednesday, 01-Jan-25 12:01:00 GMT', 60_000],
    ['Wed Jan  1 12:00:10 2025', 10_000],
    ['Tue, 31 Dec 2024 12:00:00 GMT', 0],
    ['2025-01-01T12:00:30Z', null],
    ['soon', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseRetryAfter(text, now)).toBe(expected);
  });

  it('refuses impossible dates', () => {
    // 30 February would roll over to 1 March, and the changed day gives it away.
    expect(parseHttpDate('Fri, 30 Feb 2024 00:00:00 GMT')).toBeNull();
  });
});
