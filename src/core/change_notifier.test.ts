/*
 * Exercises two ways of telling listeners. ChangeNotifier and ValueNotifier call them
 * synchronously, so results are checked at once, while Broadcast delivers on a microtask, so its
 * test must await before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { Broadcast } from './broadcast.ts';

describe('ChangeNotifier', () => {
  it('lets a listener remove another during a notification', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    notifier.addListener(() => notifier.removeListener(second));
    notifier.addListener(second);
    // The loop runs over a copy that still holds the second listener; only the membership check
    // before each call keeps it silent.
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('notifies a value change once and ignores an equal value', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    value.subscribe(listener);
    value.value = 1;
    value.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('Broadcast', () => {
  it('delivers later values asynchronously and in order, only to current listeners', async () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    stream.add(0);
    const stop = stream.listen((value) => seen.push(value));
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual([]);
    // One turn is enough, as both deliveries were queued before this continuation.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    stop();
    stream.add(3);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });
});
