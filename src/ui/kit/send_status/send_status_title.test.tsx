// @vitest-environment happy-dom
// First: the renderer finds the counting hook as it loads.
import { drawn } from '../testing/drawn.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../../../core/change_notifier.ts';
import { OutboxStatus, type OutboxItem } from '../contracts.ts';
import { FakeController, fakeItem, copyItem } from '../testing/fixtures.ts';
import { registerJournalPage } from '../journal_link.ts';
import { makeTestKit } from '../testing/test_kit.tsx';
import { useValue } from '../use_listenable.ts';
import { SendStatusCard, SendStatusTitle } from './send_status.tsx';
import type { PhasePair, SendPhase } from './send_status_model.ts';
import { checkBurstMs } from './send_status_painters.ts';

// The journal page is registered outside the rendered tree, so unmounting alone would leave the
// tap test's page in place for the tests after it.
afterEach(() => {
  cleanup();
  registerJournalPage(null);
});

/**
 * Mounts the title over a fake controller whose outbox is filled before the first render, so the
 * items given count as there from the start. The title writes its phase pair into `out`. Reduced
 * motion is the default, so tests about wording and phases need not wait for an animation; the
 * entrance test turns motion back on.
 */
function mountTitle(items: OutboxItem[], reducedMotion = true) {
  const c = new FakeController();
  c.outbox.items = items;
  const out = new ValueNotifier<PhasePair>(['idle', 0]);
  const t = makeTestKit(<SendStatusTitle controller={c} roundIds={[1]} title="Длина · Ж" subtitle="Финал · 3 попытки" phaseOut={out} />, {
    metrics: { reducedMotion },
  });
  render(t.root);
  // Wrapped in act, so the redraw that the new items cause is finished when the call returns and
  // the next line can look at the screen.
  const setItems = (next: OutboxItem[]) => act(() => c.setItems(next));
  return { c, out, t, setItems };
}

describe('SendStatusTitle', () => {
  it('shows the plain title while idle and the card once results wait', () => {
    // A saved item that is there at the mount draws the card straight away, with no clock moved.
    // One saved later waits out its grace, as the grace test below checks. The value 7.45 reads as
    // 7,45 in the label.
    const { out } = mountTitle([fakeItem({ status: 'saved', bib: '17', attempt: 3, value: '7.45' })]);
    const card = screen.getByRole('button', { name: /^Ждёт отправки/ });
    expect(card.getAttribute('aria-label')).toBe('Ждёт отправки. № 17 · попытка 3 · 7,45');
    expect(out.value).toEqual(['waiting', 0]);
  });

  it('a card there from the start shows at once; a later one makes its entrance', () => {
    vi.useFakeTimers();
    try {
      const item = fakeItem({ status: 'saved' });
      // Motion is on, since the still and the entering slot are told apart here. mountTitle
      // returns no container, so the slot is looked up in the whole body.
      const { setItems, container } = { ...mountTitle([item], false), container: document.body };
      // Looked up anew at each call, because the slot leaves the page and a new one comes back
      // during the test.
      const slot = () => container.querySelector('.qv-send-card-slot');
      expect(slot()?.className).toContain('qv-still');
      setItems([]);
      // The card's exit (200 ms) is let go with the plain title's return (320 ms).
      act(() => void vi.advanceTimersByTime(320));
      expect(slot()).toBeNull();
      // The item returns as sent, for which the card comes without a wait; as a fresh save it
      // would still be held back at this point.
      setItems([copyItem(item, { status: 'sent' })]);
      expect(slot()?.className).toContain('qv-send-card-in');
      expect(slot()?.className).not.toContain('qv-still');
    } finally {
      // Put back even when an expectation throws: a later test waits on a real setTimeout and
      // would hang under the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps one card across phases and publishes each phase', () => {
    const item = fakeItem({ status: 'sent', id: 'a' });
    const { setItems, out } = mountTitle([item]);
    const card = screen.getByRole('button', { name: /^Ушло, ждём сайт/ });
    setItems([copyItem(item, { status: 'confirmed' })]);
    // Compares the element itself, not just its words: a card mounted anew for each phase would
    // carry the right label and still fail. The live region depends on this too, as its text has
    // to change within an element that stays.
    expect(screen.getByRole('button', { name: /^Дошло на сайт/ })).toBe(card);
    // The second number of the pair, 0 while results were waiting, is 1 once the sent item is
    // confirmed.
    expect(out.value).toEqual(['done', 1]);
    expect(card.getAttribute('aria-live')).toBe('polite');
    // The same item goes from confirmed to divergent, so the card must leave the done phase for a
    // problem without being replaced.
    setItems([copyItem(item, { status: 'divergent' })]);
    expect(screen.getByRole('button', { name: /^Расхождение с сайтом/ })).toBe(card);
  });

  it('follows the link into the offline wording, though the phase stays', () => {
    const { c } = mountTitle([fakeItem({ status: 'saved', bib: '17', attempt: 3, value: '7.45' })]);
    const card = screen.getByRole('button', { name: /^Ждёт отправки/ });
    // The model has drawn once: a later notification that changes nothing of its own draws nothing through it.
    act(() => c.notifyListeners());
    // The outbox is untouched here, so the link alone must bring the redraw. Only the opening
    // words change; the number, attempt and value after them stay.
    act(() => {
      c.link = 'connecting';
      c.notifyListeners();
    });
    expect(card.getAttribute('aria-label')).toBe('Нет связи — уйдёт сам. № 17 · попытка 3 · 7,45');
  });

  it('draws nothing of a save within its grace nor of the link while the plain title shows; the card comes at the grace end', () => {
    vi.useFakeTimers();
    try {
      const { c, setItems } = mountTitle([]);
      // Drops the draws of the mount itself, so the count below covers only the save and the link
      // change.
      drawn.forget();
      // This save arrives after the mount, which is what puts it under the grace; the same item
      // passed to mountTitle would show at once.
      setItems([fakeItem({ status: 'saved', bib: '17', attempt: 3, value: '7.45' })]);
      act(() => {
        c.link = 'connecting';
        c.notifyListeners();
      });
      // Zero draws, not just an unchanged screen: neither the held save nor the link may cost the
      // title a redraw while no card is up.
      expect(drawn.count('SendStatusTitle')).toBe(0);
      expect(screen.queryByRole('button', { name: /Ждёт отправки|Нет связи/ })).toBeNull();
      // Long enough to pass the end of the grace. The card then opens with the offline wording
      // straight away, as the link changed while the save was still held.
      act(() => void vi.advanceTimersByTime(7000));
      expect(screen.getByRole('button', { name: /^Нет связи — уйдёт сам/ }).getAttribute('aria-label')).toBe('Нет связи — уйдёт сам. № 17 · попытка 3 · 7,45');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a change of the card leaves the plain title under it undrawn', () => {
    const item = fakeItem({ status: 'sent', id: 'a' });
    const { setItems } = mountTitle([item]);
    // Counting starts after the card is up, so only the step from sent to confirmed is measured.
    drawn.forget();
    setItems([copyItem(item, { status: 'confirmed' })]);
    expect(screen.getByRole('button', { name: /^Дошло на сайт/ })).toBeTruthy();
    // One draw of the outer component is the phase change itself; the lines of the plain title
    // under the card must not follow it.
    expect(drawn.count('SendStatusTitle')).toBe(1);
    expect(drawn.count('TitleLines')).toBe(0);
  });

  it('a tap in problem opens the journal and hides that problem', () => {
    // Collects what the page builder is called with, to prove that the journal gets the title's
    // own controller and is built once.
    const opened: unknown[] = [];
    registerJournalPage((controller) => {
      opened.push(controller);
      return <div>Журнал</div>;
    });
    const { c, t } = mountTitle([fakeItem({ status: 'notConfirmed' })]);
    fireEvent.click(screen.getByRole('button', { name: /^Не дошло/ }));
    expect(opened).toEqual([c]);
    expect(t.navigator.pages).toHaveLength(2);
    // Back on the first page the item is still notConfirmed, so the card's absence can only come
    // from the tap having hidden that problem.
    act(() => void t.navigator.pop());
    expect(screen.queryByRole('button', { name: /^Не дошло/ })).toBeNull();
  });
});

describe('SendStatusCard under reduced motion', () => {
  // Builds the tally of a single item: for a sent one, sent is 1 and lastSent is the item, with
  // the rest 0 or null. A saved item matches none of the cases and leaves everything empty, so the
  // offline test has to add it by hand.
  const tally = (item: OutboxItem) => ({
    saved: 0,
    sent: item.status === 'sent' ? 1 : 0,
    confirmed: item.status === 'confirmed' ? 1 : 0,
    problems: item.status === 'notConfirmed' ? 1 : 0,
    lastSaved: null,
    lastSent: item.status === 'sent' ? item : null,
    lastConfirmed: item.status === 'confirmed' ? item : null,
    lastProblem: item.status === 'notConfirmed' ? item : null,
  });

  // Each row names a phase, the item status that leads to it, the icon expected and the frame it
  // rests on. The frame is compared as text with three decimals, so 0.5 would not match 0.500.
  it.each([
    ['sending', 'sent', 'UplinkBeacon', '0.500'],
    ['done', 'confirmed', 'CheckBurst', '1.000'],
    ['problem', 'notConfirmed', 'AlertPulse', '0.000'],
  ] as const)('%s shows %s at its still frame', (phase, status, icon, t) => {
    const item = fakeItem({ status });
    const kit = makeTestKit(<SendStatusCard phase={phase} tally={tally(item)} offline={false} celebrations={1} local={false} onTap={() => {}} />, {
      metrics: { reducedMotion: true },
    });
    const { container } = render(kit.root);
    const el = container.querySelector(`[data-icon="${icon}"]`);
    expect(el?.getAttribute('data-t')).toBe(t);
    // With reduced motion the card must sit exactly in place, neither shifted nor scaled, from its
    // first draw.
    expect((container.querySelector('.qv-send-card') as HTMLElement).style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('waiting offline shows the cloud-off wording', () => {
    const item = fakeItem({ status: 'saved' });
    // The tally is overlaid with saved 1 and lastSaved, since the helper counts nothing for a
    // saved item.
    const kit = makeTestKit(
      <SendStatusCard phase="waiting" tally={{ ...tally(item), saved: 1, lastSaved: item }} offline celebrations={0} local={false} onTap={() => {}} />,
      { metrics: { reducedMotion: true } },
    );
    render(kit.root);
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(/^Нет связи — уйдёт сам/);
  });
});

describe('SendStatusCard phase changes', () => {
  it('lets the old icon and texts go once their change has played', async () => {
    const sent = fakeItem({ status: 'sent', id: 'a', bib: '17', attempt: 3, value: '7.45' });
    const confirmed = copyItem(sent, { status: 'confirmed' as const });
    const tallyOf = (item: OutboxItem) => ({
      saved: 0,
      sent: item.status === 'sent' ? 1 : 0,
      confirmed: item.status === 'confirmed' ? 1 : 0,
      problems: 0,
      lastSaved: null,
      lastSent: item.status === 'sent' ? item : null,
      lastConfirmed: item.status === 'confirmed' ? item : null,
      lastProblem: null,
    });
    // Changing this value redraws Card inside the tree already mounted, so the card passes from
    // one phase to the next instead of starting afresh.
    const shown = new ValueNotifier<OutboxItem>(sent);
    function Card() {
      const item = useValue(shown);
      const phase = item.status === 'sent' ? 'sending' : 'done';
      return <SendStatusCard phase={phase} tally={tallyOf(item)} offline={false} celebrations={phase === 'done' ? 1 : 0} local={false} onTap={() => {}} />;
    }
    const { container } = render(makeTestKit(<Card />).root);
    const beacon = container.querySelector('[data-icon="UplinkBeacon"]');
    expect(beacon).not.toBeNull();
    act(() => void (shown.value = confirmed));
    // While the change plays both are there, the old one still the same element; in done the change
    // lasts as long as the check burst.
    expect(container.querySelector('[data-icon="UplinkBeacon"]')).toBe(beacon);
    expect(container.querySelector('[data-icon="CheckBurst"]')).not.toBeNull();
    // A real wait of 400 ms, at which the old icon must still be there; the second wait brings the
    // total to checkBurstMs + 100, a margin of 100 ms past the end.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Lets React apply updates that timers set off during the wait before the page is read.
    act(() => {});
    expect(container.querySelector('[data-icon="UplinkBeacon"]')).toBe(beacon);
    await new Promise((resolve) => setTimeout(resolve, checkBurstMs - 400 + 100));
    act(() => {});
    expect(container.querySelector('[data-icon="UplinkBeacon"]')).toBeNull();
    // Exactly one title and one detail line remain, so the old texts are gone as well. They stand
    // in separate elements, and textContent joins them without a space.
    expect(container.querySelector('.qv-send-texts')?.textContent).toBe('Дошло на сайт№ 17 · попытка 3 · 7,45');
  });
});

describe('SendStatusCard motions of one change', () => {
  const item = fakeItem({ status: 'confirmed', id: 'a', bib: '17', attempt: 3, value: '7.45' });
  const tallyOf = (status: 'sent' | 'confirmed' | 'notConfirmed') => ({
    saved: 0,
    sent: status === 'sent' ? 1 : 0,
    confirmed: status === 'confirmed' ? 1 : 0,
    problems: status === 'notConfirmed' ? 1 : 0,
    lastSaved: null,
    lastSent: status === 'sent' ? copyItem(item, { status }) : null,
    lastConfirmed: status === 'confirmed' ? item : null,
    lastProblem: status === 'notConfirmed' ? copyItem(item, { status }) : null,
  });
  // Gathers the running animations of all elements below the root. Those with endless iterations
  // are left out, because they never finish and the count could not reach zero.
  const running = (root: Element) =>
    [...root.querySelectorAll('*')].flatMap((el) => el.getAnimations()).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);

  // The span is how long the change into that phase lasts: the check burst for done, 520 ms for a
  // problem.
  it.each([
    ['done', 'confirmed', checkBurstMs],
    ['problem', 'notConfirmed', 520],
  ] as const)('into %s, each one runs to the end of the longest and all are let go at once', (phase, status, span) => {
    vi.useFakeTimers();
    try {
      const shown = new ValueNotifier<SendPhase>('sending');
      function Card() {
        const now = useValue(shown);
        return <SendStatusCard phase={now} tally={tallyOf(now === 'sending' ? 'sent' : status)} offline={false} celebrations={now === 'done' ? 1 : 0} local={false} onTap={() => {}} />;
      }
      const { container } = render(makeTestKit(<Card />, { metrics: { reducedMotion: false } }).root);
      act(() => void (shown.value = phase));
      const started = running(container);
      // The texts, the icon, the tint and the card's own motion at least.
      expect(started.length).toBeGreaterThanOrEqual(5);
      // One millisecond before the end the number must still equal that at the start. For a
      // problem, all are running at 519 ms and none at 520, so a shorter motion may not drop out
      // early.
      act(() => void vi.advanceTimersByTime(span - 1));
      expect(running(container)).toHaveLength(started.length);
      act(() => void vi.advanceTimersByTime(1));
      expect(running(container)).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SendStatusCard redrawn within a phase', () => {
  const first = fakeItem({ status: 'sent', id: 'a', bib: '17', attempt: 3, value: '7.45' });
  const next = fakeItem({ status: 'sent', id: 'b', bib: '21', attempt: 1, value: '6.10' });
  // The rows below change one field of this tally each. One sent and one confirmed make a total of
  // 2; raising confirmed to 2 gives "2 из 3", while raising sent to 2 gives "1 из 3".
  const base = { saved: 0, sent: 1, confirmed: 1, problems: 0, lastSaved: null, lastSent: first, lastConfirmed: null, lastProblem: null };
  it.each([
    ['a new count', 'sending', base, { ...base, confirmed: 2 }, /дошло 2 из 3$/],
    ['another result the card is about', 'sending', base, { ...base, lastSent: next }, /^Ушло, ждём сайт\. № 21 · попытка 1 · 6,10/],
    ['a result that goes out', 'sending', base, { ...base, sent: 2 }, /дошло 1 из 3$/],
  ] as const)('shows %s', (_, phase, before, after, label) => {
    const tally = new ValueNotifier<typeof base>(before);
    // Created outside Card, so every draw passes the same function and the tally is the only prop
    // that differs.
    const onTap = () => {};
    function Card() {
      return <SendStatusCard phase={phase} tally={useValue(tally)} offline={false} celebrations={0} local={false} onTap={onTap} />;
    }
    render(makeTestKit(<Card />, { metrics: { reducedMotion: true } }).root);
    act(() => void (tally.value = after));
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(label);
  });

  // The item is changed in place and stays the same object, so a card that compared only the
  // item's identity would keep the old wording.
  it('shows the latest problem in the status it has come to, the item the same', () => {
    const problem = fakeItem({ status: 'divergent', id: 'c' });
    const tally = { ...base, problems: 1, lastProblem: problem };
    // Writing to the item's status notifies nobody; this counter is what makes Card draw again
    // afterwards.
    const redraw = new ValueNotifier(0);
    const onTap = () => {};
    function Card() {
      useValue(redraw);
      return <SendStatusCard phase="problem" tally={{ ...tally }} offline={false} celebrations={0} local={false} onTap={onTap} />;
    }
    render(makeTestKit(<Card />, { metrics: { reducedMotion: true } }).root);
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(/^Расхождение с сайтом/);
    problem.status = OutboxStatus.bibMismatch;
    act(() => void (redraw.value = 1));
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(/^Номер у другого спортсмена/);
  });
});
