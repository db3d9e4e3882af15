/*
 * Drives the send status model with a fake controller and a fake toast on fake time, and checks
 * its phase, its celebration count and how often it notifies. The tests build their objects with
 * `setup`, then mostly change outbox items through `add` and `set`, so that the model evaluates
 * again at once. Items passed to `setup` exist before the model does and form its baseline, while
 * items added later count as new. Time passes only through `vi.advanceTimersByTime`, so the limits
 * of 1.2 s, 2.5 s and 7 s are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/change_notifier.ts';
import type { OutboxItem, OutboxStatus } from '../contracts.ts';
import { FakeController, fakeItem, copyItem } from '../testing/fixtures.ts';
import { type PhasePair, SendStatusModel, sendToastTag, type ToastView } from './send_status_model.ts';

class FakeToast implements ToastView {
  readonly tag = new ValueNotifier<string | null>(null);
  /**
   * Set this before the toast closes: the model reads `acted()` while it handles the tag change,
   * so a later value would come too late.
   */
  actedTag: string | null = null;
  dismissed: string[] = [];
  acted(): string | null {
    return this.actedTag;
  }
  dismiss(tag: string): void {
    this.dismissed.push(tag);
    // Another toast that is showing stays; the call is recorded in `dismissed` either way.
    if (this.tag.value === tag) this.tag.value = null;
  }
  show(tag: string | null): void {
    this.tag.value = tag;
  }
}

function setup(mode: 'site' | 'local' = 'site', items: OutboxItem[] = []) {
  const controller = new FakeController().setMode(mode);
  // Assigned before the model is constructed, so its first tally takes these counts as already
  // seen: old confirmations start no celebration and old saved results no grace period.
  controller.outbox.items = items;
  const toast = new FakeToast();
  const out = new ValueNotifier<PhasePair>(['idle', 0]);
  const model = new SendStatusModel(controller, [1], toast, out);
  /** Moves one item to a status, keeping its place. */
  const set = (item: OutboxItem, status: OutboxStatus): OutboxItem => {
    const next = copyItem(item, { status });
    // Matches by id, so a test may keep passing the item it first created, even after earlier
    // status changes have replaced it in the outbox.
    controller.setItems(controller.outbox.items.map((i) => (i.id === item.id ? next : i)));
    return next;
  };
  const add = (item: OutboxItem) => controller.setItems([...controller.outbox.items, item]);
  return { controller, toast, out, model, set, add };
}

beforeEach(() => {
  // Must come before `setup`, because the model's timers call `setTimeout` as soon as a count
  // rises.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SendStatusModel', () => {
  it('shows waiting at once for results saved before the screen opened, a problem at once', () => {
    expect(setup('site', [fakeItem({ status: 'saved' })]).model.phase).toBe('waiting');
    expect(setup('site', [fakeItem({ status: 'divergent' }), fakeItem({ status: 'saved' })]).model.phase).toBe('problem');
    expect(setup('site').model.phase).toBe('idle');
  });

  it('a result saved while open waits 7 s before showing waiting', () => {
    const { model, add } = setup();
    add(fakeItem({ status: 'saved' }));
    // The saved count rose from 0 to 1, which started the grace timer; while that runs, the
    // waiting phase is skipped.
    expect(model.phase).toBe('idle');
    vi.advanceTimersByTime(6999);
    expect(model.phase).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(model.phase).toBe('waiting');
  });

  it('site course: sending, done for at least 1.2 s, idle 2.5 s after the confirmation', () => {
    const { model, add, set, out } = setup();
    const item = fakeItem({ status: 'saved' });
    add(item);
    set(item, 'sent');
    expect(model.phase).toBe('sending');
    set(item, 'confirmed');
    expect(model.phase).toBe('done');
    expect(out.value).toEqual(['done', 1]);
    // The 1.2 s timer ends within this step; with nothing sent or saved, the 2.5 s timer alone
    // keeps the phase at done.
    vi.advanceTimersByTime(2499);
    expect(model.phase).toBe('done');
    vi.advanceTimersByTime(1);
    expect(model.phase).toBe('idle');
    expect(out.value).toEqual(['idle', 1]);
  });

  it('redraws the title only when the phase, the celebration or the tally changes', () => {
    const { model, add, set, controller } = setup();
    const item = fakeItem({ status: 'sent' });
    add(item);
    set(item, 'confirmed');
    const drawn = vi.fn();
    model.subscribe(drawn);
    // The celebration's 1.2 s end inside done, and a change of the controller that leaves the tally as it was.
    vi.advanceTimersByTime(1200);
    // A new array with the same items gives equal counts and the same latest items, so the
    // evaluation notifies nobody.
    controller.setItems([...controller.outbox.items]);
    expect(drawn).not.toHaveBeenCalled();
    // A new saved result changes the tally, not the phase.
    add(fakeItem({ status: 'saved' }));
    expect(model.phase).toBe('done');
    expect(drawn).toHaveBeenCalledTimes(1);
    // 1200 + 1300 = 2500 ms ends done. The new saved result is only 1.3 s into its grace period,
    // so the phase is idle, not waiting.
    vi.advanceTimersByTime(1300);
    expect(model.phase).toBe('idle');
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('local mode: a held celebration that starts while done still lasts is drawn (a new burst)', () => {
    const { model, add, set, toast } = setup('local');
    const a = fakeItem({ status: 'saved' });
    const b = fakeItem({ status: 'saved' });
    add(a);
    add(b);
    set(a, 'confirmed');
    expect(model.phase).toBe('done');
    // The toast for `b` opens while `a` is still the latest confirmation, so it does not stop the
    // celebration in progress.
    toast.show(sendToastTag(b));
    set(b, 'confirmed');
    expect(model.celebrations).toBe(1);
    const drawn = vi.fn();
    model.subscribe(drawn);
    toast.show(null);
    // The phase is done before and after; only the count going from 1 to 2 makes the model notify.
    expect([model.phase, model.celebrations]).toEqual(['done', 2]);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('done wins over a new result that goes out until 1.2 s have passed, then sending', () => {
    const { model, add, set } = setup();
    const first = fakeItem({ status: 'sent' });
    add(first);
    set(first, 'confirmed');
    vi.advanceTimersByTime(500);
    add(fakeItem({ status: 'sent' }));
    expect(model.phase).toBe('done');
    // 500 + 700 = 1200 ms: the celebration timer ends, and sending outranks the rest of the 2.5 s
    // done period.
    vi.advanceTimersByTime(700);
    expect(model.phase).toBe('sending');
  });

  it('two confirmations 0.5 s apart celebrate twice; done lasts until 1.2 s after the second', () => {
    const { model, add, set } = setup();
    const a = fakeItem({ status: 'sent' });
    const b = fakeItem({ status: 'sent' });
    add(a);
    add(b);
    set(a, 'confirmed');
    vi.advanceTimersByTime(500);
    set(b, 'confirmed');
    expect(model.celebrations).toBe(2);
    // A result still being sent makes the end of the celebration visible; without it the 2.5 s
    // timer would keep showing done.
    add(fakeItem({ status: 'sent' }));
    // The second confirmation restarted the timer at 500 ms, so it ends at 1700 ms; this step
    // stops at 1699.
    vi.advanceTimersByTime(1199);
    expect(model.phase).toBe('done');
    vi.advanceTimersByTime(1);
    expect(model.phase).toBe('sending');
  });

  it('site mode: a confirmation while the result toast shows closes that toast and celebrates', () => {
    const { model, add, set, toast } = setup();
    const item = fakeItem({ status: 'sent' });
    add(item);
    toast.show(sendToastTag(item));
    set(item, 'confirmed');
    expect(toast.dismissed).toEqual([sendToastTag(item)]);
    expect(toast.tag.value).toBeNull();
    expect(model.phase).toBe('done');
    expect(model.celebrations).toBe(1);
  });

  it('local mode never shows sending', () => {
    const { model, add } = setup('local');
    add(fakeItem({ status: 'sent' }));
    vi.advanceTimersByTime(10_000);
    expect(model.phase).toBe('idle');
  });

  it('local mode: holds the celebration while the toast shows, celebrates when it closes', () => {
    const { model, add, set, toast } = setup('local');
    const item = fakeItem({ status: 'saved' });
    add(item);
    toast.show(sendToastTag(item));
    set(item, 'confirmed');
    expect(model.celebrations).toBe(0);
    expect(model.phase).toBe('idle');
    // Only site mode closes the toast itself; in local mode the model waits for it to go.
    expect(toast.dismissed).toEqual([]);
    toast.show(null);
    expect(model.celebrations).toBe(1);
    expect(model.phase).toBe('done');
  });

  it('local mode: using the toast action drops the held celebration', () => {
    const { model, add, set, toast } = setup('local');
    const item = fakeItem({ status: 'saved' });
    add(item);
    const tag = sendToastTag(item);
    toast.show(tag);
    set(item, 'confirmed');
    toast.actedTag = tag;
    toast.show(null);
    expect(model.celebrations).toBe(0);
    expect(model.phase).toBe('idle');
  });

  it('local mode: a toast of the result shown after the confirmation stops the celebration, which restarts when it closes', () => {
    const { model, add, set, toast } = setup('local');
    const item = fakeItem({ status: 'saved' });
    add(item);
    set(item, 'confirmed');
    expect(model.celebrations).toBe(1);
    expect(model.phase).toBe('done');
    toast.show(sendToastTag(item));
    expect(model.phase).toBe('idle');
    toast.show(sendToastTag(item));
    expect(model.celebrations).toBe(1);
    // Any other tag counts as the toast having gone, not just null.
    toast.show('other');
    expect(model.celebrations).toBe(2);
    expect(model.phase).toBe('done');
  });

  it('site mode ignores toast changes', () => {
    const { model, toast } = setup('site', [fakeItem({ status: 'confirmed' })]);
    toast.show('send:x');
    toast.show(null);
    expect(model.celebrations).toBe(0);
  });

  it('a problem wins over everything; opening hides it until another item is the latest problem', () => {
    const { model, add } = setup('site', [fakeItem({ status: 'sent' })]);
    const bad = fakeItem({ status: 'notConfirmed' });
    add(bad);
    expect(model.phase).toBe('problem');
    // Stores the id of the latest problem, so the evaluation passes over it and reaches the sent
    // item from `setup`.
    model.open();
    expect(model.phase).toBe('sending');
    add(fakeItem({ status: 'divergent' }));
    expect(model.phase).toBe('problem');
  });

  it('opening in another phase changes nothing', () => {
    const { model } = setup('site', [fakeItem({ status: 'saved' })]);
    model.open();
    expect(model.phase).toBe('waiting');
  });

  it('falling counts start nothing', () => {
    const { model, set, controller } = setup('site', [fakeItem({ status: 'confirmed' })]);
    const [item] = controller.outbox.items;
    // The confirmed count falls from 1 to 0; only a rise above the last seen count celebrates.
    set(item, 'replaced');
    expect(model.celebrations).toBe(0);
    expect(model.phase).toBe('idle');
  });

  it('another set of round ids evaluates at once; the same set does not', () => {
    const { model, controller } = setup();
    // Set directly on the outbox, without `setItems`, so that only `update` can make the model
    // evaluate.
    controller.outbox.items = [fakeItem({ status: 'saved', roundId: 2 })];
    const seen = vi.fn();
    model.subscribe(seen);
    model.update(controller, [1]);
    expect(seen).not.toHaveBeenCalled();
    model.update(controller, [1, 2]);
    expect(seen).toHaveBeenCalledTimes(1);
    // Newly counted saved results start the grace period like new ones.
    expect(model.phase).toBe('idle');
    vi.advanceTimersByTime(7000);
    expect(model.phase).toBe('waiting');
  });

  it('follows a new controller and drops the old one', () => {
    const { model, controller } = setup();
    const other = new FakeController();
    // The round ids are the same, so this only moves the subscription; the next change evaluates.
    model.update(other, [1]);
    other.setItems([fakeItem({ status: 'sent' })]);
    expect(model.phase).toBe('sending');
    // If the old subscription were still live, the phase could leave sending here.
    controller.setItems([fakeItem({ status: 'notConfirmed' })]);
    expect(model.phase).toBe('sending');
  });

  it('after disposal nothing happens and no timer fires', () => {
    const { model, add, set, controller } = setup();
    const item = fakeItem({ status: 'sent' });
    add(item);
    set(item, 'confirmed');
    model.dispose();
    // The confirmation had started both the 1.2 s and the 2.5 s timer.
    expect(vi.getTimerCount()).toBe(0);
    controller.setItems([fakeItem({ status: 'notConfirmed' })]);
    // Disposal keeps the last phase instead of resetting it to idle.
    expect(model.phase).toBe('done');
  });
});
