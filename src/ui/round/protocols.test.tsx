// @vitest-environment happy-dom
// First: the renderer finds the counting hook as it loads.
import { drawn } from '../kit/testing/drawn.ts';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type ReactElement, useState as useStateHook } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxStatus } from '../../core/outbox/outbox_item.ts';
import { hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { TabController } from '../kit/tab_controller.ts';
import { HgtProtocol } from './hgt_protocol.tsx';
import { LenProtocol } from './len_protocol.tsx';
import { ProtocolTabs, ROW, marksRoom } from './protocol_chrome.tsx';
import { clubFits } from './protocol_row.tsx';
import type { TextMeasurer } from '../kit/environment.tsx';
import { ProtocolMode, protocolMode } from './round_places.ts';
import { mountKit } from './testing/kit_rig.tsx';
import { athlete, openRound, putEntry } from './testing/round_rig.ts';

afterEach(() => {
  // `protocolMode` is module state that outlives a mounted tree. The test that switches to the
  // order of performance would otherwise leave the later tests with rows in that order, and their
  // expected ids would not match.
  cleanup();
  protocolMode.value = ProtocolMode.places;
});

/**
 * Ids in document order, which is the order a judge sees. Rows without `data-participant` are
 * dropped before the conversion, because `Number(null)` is 0 and would pass for an athlete's id.
 */
const rowIds = () => screen.getAllByRole('row').map((row) => row.getAttribute('data-participant')).filter((id) => id !== null).map(Number);
/**
 * Looks the row up afresh on each call, so after a redraw it gives the node now in the document.
 * The cast hides a null: a missing row fails where the result is used, not here.
 */
const rowOf = (id: number) => document.querySelector(`[data-participant="${id}"]`) as HTMLElement;

/** Mounts what `render` gives and returns a call that draws it again, as a new snapshot would. */
function mountRedrawable(render: () => ReactElement): () => void {
  let redraw = () => {};
  // `Host` hands its state setter out through `redraw` each time it renders. The counter's value
  // is never read; raising it is enough to make React render `Host` again, which calls `render`
  // and so reads the session as it is now.
  function Host() {
    const [, setN] = useStateHook(0);
    redraw = () => setN((n) => n + 1);
    return render();
  }
  mountKit(<Host />);
  // A wrapper, so the variable is read at the time of the call and not when the helper returns.
  // Callers run it inside `act`, so that the effects have run before they look at the rows.
  return () => redraw();
}

describe('one-line room', () => {
  it('leaves 534 px for marks at 900 px with a queue: 8 height columns', () => {
    expect(marksRoom(900, true)).toBe(534);
    // 534 px giving 8 whole columns ties the column width to more than 59.3 px (534 / 9) and at
    // most 66.75 px (534 / 8). A change of `ROW.heightColumn` outside that range fails here.
    expect(Math.floor(marksRoom(900, true) / ROW.heightColumn)).toBe(8);
    // A null width is the state before layout: it yields no room, not a negative number or NaN.
    expect(marksRoom(null, false)).toBe(0);
  });
});

describe('the affiliation after the name, marks under it', () => {
  // One pixel a character, whatever the style: the rows' fixed columns take 196 px of 390.
  const measurer: TextMeasurer = { width: (text) => text.length, lineHeight: () => 20 };
  const name = 'Семёнова Наталья';
  // The name is 16 characters, so the exact width is 16 + 20 + 196 = 232 px. Taking off the fixed
  // 196 leaves 36: 16 for the name, 18 for the affiliation and 2 that the check wants besides. At
  // 231 px the same texts no longer fit. The queue and tag cases keep 232 px, so the extra column
  // or tag alone tips the answer.
  it.each([
    ['fits the name column', 390, false, 'Ростовская область', null, true],
    ['is left out when the name and it are one pixel too wide', name.length + 20 + 196 - 1, false, 'x'.repeat(18), null, false],
    ['just fits', name.length + 20 + 196, false, 'x'.repeat(18), null, true],
    ['gives way to a queue column', name.length + 20 + 196, true, 'x'.repeat(18), null, false],
    ['gives way to the tag', name.length + 20 + 196, false, 'x'.repeat(18), 'DNS', false],
    ['is left out when empty', 390, false, '', null, false],
    ['is left out before layout', null, false, 'Москва', null, false],
  ] as const)('%s', (_, width, queue, club, tag, fits) => {
    expect(clubFits(measurer, 1, width, queue, name, club, tag)).toBe(fits);
  });
});

describe('height protocol', () => {
  // One athlete for each case the protocol tells apart: 1 has failed three times at 1.85, 2 and 4
  // have cleared it, and 3 is disqualified. Only 4 is given an explicit `order`, 0, which puts him
  // first when the rows go by order of performance.
  function heightRound() {
    const { session } = openRound(
      'hgt',
      [
        athlete(1, { heights: [[1.8, 'XXO'], [1.85, 'XXX']] }),
        athlete(2, { heights: [[1.8, 'O'], [1.85, 'O']] }),
        athlete(3, { heights: [[1.8, 'O']], status: 'DQ' }),
        athlete(4, { heights: [[1.8, 'O'], [1.85, 'XO']], order: 0 }),
      ],
      { hgt: hgtParams({ heights: ['1.80', '1.85', '1.90', '1.95'] }) },
    );
    return session;
  }

  // The default handlers are built anew on every call, so the counts of one test do not leak into
  // the next. The tree is drawn once with the state of that moment; entries have to be put into
  // the session before this call.
  function show(session: ReturnType<typeof heightRound>, handlers = { onSelect: vi.fn(), onFix: vi.fn(), onLongPress: vi.fn() }) {
    mountKit(<HgtProtocol session={session} state={session.hgtState} activeId={null} oneLine={false} {...handlers} />);
    return handlers;
  }

  it('orders by places with DQ last, tags the eliminated and offers selection only to those who can jump', () => {
    const session = heightRound();
    const handlers = show(session);
    // Athlete 2 cleared 1.85 at the first attempt and 4 at the second, so 2 leads. Athlete 1 got
    // no higher than 1.80. Athlete 3 cleared 1.80 without a miss, better than 1, yet stands below
    // him because of the DQ.
    expect(rowIds()).toEqual([2, 4, 1, 3]);
    const eliminated = rowOf(1);
    expect(within(eliminated).getByText('выбыл')).toBeTruthy();
    expect(eliminated.className).not.toContain('dimmed');
    // The tap on the row is checked before the tap on the mark: an eliminated athlete cannot be
    // chosen for a jump, but his past marks must stay open to correction.
    fireEvent.click(eliminated);
    expect(handlers.onSelect).not.toHaveBeenCalled();
    fireEvent.click(within(eliminated).getByRole('button', { name: '1,85: XXX' }));
    // The button's label writes the height with a comma, while the handler receives the key with a
    // point, as the settings spell it.
    expect(handlers.onFix).toHaveBeenCalledWith(session.byId(1), '1.85');
    fireEvent.click(rowOf(2));
    expect(handlers.onSelect).toHaveBeenCalledWith(session.byId(2));
    expect(within(rowOf(3)).getByText('DQ')).toBeTruthy();
  });

  it('shows the columns with marks plus the current height, and a status icon only for an unconfirmed entry', () => {
    const session = heightRound();
    // The two entries differ in status on purpose: `sent` still waits for an answer and must show
    // an icon, `confirmed` must not. Both go in before mounting, since `show` does not redraw.
    putEntry(session, session.byId(2)!, { height: '1.90' }, 'X', OutboxStatus.sent);
    putEntry(session, session.byId(4)!, { height: '1.85' }, 'XO', OutboxStatus.confirmed);
    show(session);
    const cells = [...rowOf(2).querySelectorAll('[data-height]')].map((c) => c.getAttribute('data-height'));
    // 1.95 is in the settings too, but nobody has a mark there and it is not the current height,
    // so it gets no column.
    expect(cells).toEqual(['1.80', '1.85', '1.90']);
    expect(rowOf(2).querySelector('[data-height="1.90"] [role="img"]')?.getAttribute('aria-label')).toBe('Отправлено');
    expect(rowOf(4).querySelector('[data-height="1.85"] [role="img"]')).toBeNull();
    // This mark came with the athlete's record and not through an entry, so there is no status to
    // show for it.
    expect(rowOf(4).querySelector('[data-height="1.80"] [role="img"]')).toBeNull();
  });

  it('tags the athletes due at the current height with the queue tags of the entry screens', () => {
    const session = heightRound();
    show(session);
    // The expected ids are taken from the session's own queue, so the test checks that the row
    // tags agree with that queue and does not fix who jumps first.
    const [first, second] = session.hgtState.order;
    expect(within(rowOf(first)).getByRole('img', { name: 'прыгает сейчас' })).toBeTruthy();
    expect(within(rowOf(second)).getByRole('img', { name: 'следующий' })).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw. The pattern covers all three queue
    // tags, so an eliminated athlete may carry none of them.
    expect(within(rowOf(1)).queryByRole('img', { name: /прыгает|следующий|третий/ })).toBeNull();
  });

  it('reorders every protocol when the order is switched', () => {
    const session = heightRound();
    show(session);
    fireEvent.click(screen.getByRole('button', { name: 'По порядку выступлений' }));
    expect(protocolMode.value).toBe(ProtocolMode.order);
    // Athlete 4 leads through his `order` of 0 and the others follow as they were listed. The
    // results no longer count: athlete 1, eliminated, now stands above 2.
    expect(rowIds()).toEqual([4, 1, 2, 3]);
  });

  it('moves only the row that rises when a mark changes the places, and the others keep their nodes', () => {
    const { session } = openRound(
      'hgt',
      [1, 2, 3, 4, 5, 6].map((id) => athlete(id, { heights: [[1.8, id === 6 ? 'XXO' : 'XO']] })),
      { hgt: hgtParams({ heights: ['1.80', '1.85'] }) },
    );
    const redraw = mountRedrawable(() => <HgtProtocol session={session} state={session.hgtState} activeId={null} oneLine={false} onSelect={() => {}} onFix={() => {}} onLongPress={() => {}} />);
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
    // The nodes are kept from before the redraw, to be compared by identity afterwards. Equal
    // content would not do: a row built again looks the same.
    const nodes = new Map([1, 2, 3, 4, 5].map((id) => [id, rowOf(id)]));
    const box = rowOf(1).parentElement!;
    const moved: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => moved.push(...r.addedNodes)));
    // Without `subtree` the observer reports only the direct children of the rows' container, so
    // changes inside the cells do not count. Moving a node is a removal and an insertion, which is
    // why a moved row turns up in `addedNodes`.
    watch.observe(box, { childList: true });
    putEntry(session, session.byId(6)!, { height: '1.85' }, 'O');
    act(redraw);
    // The observer's callback runs in a microtask, which has not come yet in this synchronous
    // test. The pending records have to be taken by hand, and before `disconnect`, which discards
    // them.
    watch.takeRecords().forEach((r) => moved.push(...r.addedNodes));
    watch.disconnect();
    expect(rowIds()).toEqual([6, 1, 2, 3, 4, 5]);
    // Shifting the five others down would give the same final order with five moved nodes. This
    // line is what tells the two ways apart.
    expect(moved).toEqual([rowOf(6)]);
    for (const [id, node] of nodes) expect(rowOf(id)).toBe(node);
  });

  it('gives every row the place a rise leaves it, while only the risen row draws its cells again', () => {
    const { session } = openRound(
      'hgt',
      [1, 2, 3, 4].map((id) => athlete(id, { heights: [[1.8, id === 4 ? 'XXO' : 'XO']] })),
      { hgt: hgtParams({ heights: ['1.80', '1.85'] }) },
    );
    const redraw = mountRedrawable(() => <HgtProtocol session={session} state={session.hgtState} activeId={null} oneLine={false} onSelect={() => {}} onFix={() => {}} onLongPress={() => {}} />);
    const places = () => rowIds().map((id) => rowOf(id).querySelector('.qv-protocol-place')!.textContent);
    // Equal results share a place and the next one skips: three athletes at 1, then 4. After the
    // rise it is 1 and three times 2, so rows that did not move still have to show a new place.
    expect(places()).toEqual(['1', '1', '1', '4']);
    // The cell's node is held to be compared after the redraw: the row's place changes, but this
    // cell has to remain the same element.
    const cell = rowOf(1).querySelector('[data-height="1.80"]');
    // The entry is kept because the test later changes its status in place.
    const item = putEntry(session, session.byId(4)!, { height: '1.85' }, 'O');
    act(redraw);
    expect(rowIds()).toEqual([4, 1, 2, 3]);
    expect(places()).toEqual(['1', '2', '2', '2']);
    expect(rowOf(1).querySelector('[data-height="1.80"]')).toBe(cell);
    // A function, since the icon has to be read again after each redraw. It gives null when the
    // cell has no icon, so the comparisons below work in either case.
    const icon = () => rowOf(4).querySelector('[data-height="1.85"] [role="img"]')?.getAttribute('aria-label') ?? null;
    const saved = icon();
    // Sending changes nothing but the status: the icon follows it.
    act(() => {
      // The same item object is altered, so a comparison by reference alone would find nothing new
      // and leave the old icon standing.
      item.status = OutboxStatus.sent;
      redraw();
    });
    expect(icon()).toBe('Отправлено');
    expect(saved).not.toBe('Отправлено');
    // One more clears 1.85 with fewer misses: each row takes its new place.
    putEntry(session, session.byId(1)!, { height: '1.85' }, 'O');
    act(redraw);
    // Both have now cleared 1.85 at the first attempt, so earlier misses decide: athlete 1 has one
    // at 1.80, athlete 4 has two. Athletes 2 and 3 remain level and share place 3.
    expect(rowIds()).toEqual([1, 4, 2, 3]);
    expect(places()).toEqual(['1', '2', '3', '3']);
  });

  it('keeps the rows in places when a poll changes the order of performance alone', () => {
    // The heights are the same in both readings; only `order` is turned round, as 4 minus the id:
    // 3, 2, 1 for athletes 1, 2, 3.
    const records = (reversed: boolean) =>
      [
        [1, [[1.8, 'O'], [1.85, 'O']]],
        [2, [[1.8, 'O'], [1.85, 'XO']]],
        [3, [[1.8, 'XO']]],
      ].map(([id, heights]) => athlete(id as number, { heights: heights as [number, string][], order: reversed ? 4 - (id as number) : (id as number) }));
    const { controller, session } = openRound('hgt', records(false), { hgt: hgtParams({ heights: ['1.80', '1.85'] }) });
    const redraw = mountRedrawable(() => <HgtProtocol session={session} state={session.hgtState} activeId={null} oneLine={false} onSelect={() => {}} onFix={() => {}} onLongPress={() => {}} />);
    expect(rowIds()).toEqual([1, 2, 3]);
    controller.serve(100, records(true));
    act(redraw);
    // Shows that the poll did take effect. Without this the next line would also pass if the new
    // records had been ignored.
    expect(session.participants.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(rowIds()).toEqual([1, 2, 3]);
  });

  it('a row that a poll renews acts for the athlete as the poll has him', () => {
    // A function and not a constant: each call builds new athlete objects with equal values, as a
    // second reading from the service would.
    const records = () => [1, 2].map((id) => athlete(id, { heights: [[1.8, 'O']] }));
    const { controller, session } = openRound('hgt', records(), { hgt: hgtParams({ heights: ['1.80', '1.85'] }) });
    const onFix = vi.fn();
    const onSelect = vi.fn();
    const redraw = mountRedrawable(() => <HgtProtocol session={session} state={session.hgtState} activeId={null} oneLine={false} onSelect={onSelect} onFix={onFix} onLongPress={() => {}} />);
    const before = session.byId(2)!;
    // The same athletes, read again from the service.
    controller.serve(100, records());
    act(redraw);
    // The premise of the test: the session now holds another object for the same athlete. If it
    // kept the old one, the checks below would prove nothing.
    expect(session.byId(2)).not.toBe(before);
    fireEvent.click(rowOf(2).querySelector('[data-height="1.80"]')!);
    fireEvent.click(rowOf(2));
    // `toBe` on the recorded argument, because `toHaveBeenCalledWith` compares by content and
    // would accept the stale athlete, whose values are equal.
    expect(onFix.mock.calls[0]![0]).toBe(session.byId(2));
    expect(onSelect.mock.calls[0]![0]).toBe(session.byId(2));
  });

  it('tells a judge without a start list where to load it', () => {
    const { session } = openRound('hgt', [], { isLocal: true });
    show(session);
    expect(screen.getByText(/В этом виде нет спортсменов — загрузите файл EVT/)).toBeTruthy();
  });
});

describe('horizontal protocol', () => {
  it('picks an attempt of an athlete with a bib, never on a row tap or without a bib, and marks the best', () => {
    const { session } = openRound(
      'len',
      [athlete(1, { marks: ['7.10', 'X', '7.10'] }), athlete(2, { bib: null, marks: ['6.00'] }), athlete(3, { status: 'DNS' })],
      { len: lenParams({ totalAttempts: 3 }) },
    );
    const pick = vi.fn();
    mountKit(
      <LenProtocol session={session} state={session.lenState} activeId={1} activeAttempt={2} queue={new Map()} onPick={pick} onLongPress={() => {}} oneLine={false} />,
    );
    expect(rowIds()).toEqual([1, 2, 3]);
    fireEvent.click(rowOf(1));
    // Checked before the attempt is tapped. In this protocol a row alone does not say which
    // attempt is meant, so a tap on it must do nothing.
    expect(pick).not.toHaveBeenCalled();
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'попытка 2: X' }));
    expect(pick).toHaveBeenCalledWith(session.byId(1), 2);
    fireEvent.click(within(rowOf(2)).getByRole('button', { name: 'попытка 1: 6,00' }));
    // The count is still 1 from athlete 1's attempt: the button of the athlete without a bib is
    // there and can be clicked, but does not reach `onPick`.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(within(rowOf(2)).getByText('нет номера')).toBeTruthy();
    expect(within(rowOf(3)).getByText('DNS')).toBeTruthy();
    expect(rowOf(3).className).toContain('dimmed');
    const bold = [...rowOf(1).querySelectorAll('[data-attempt] .qv-tabular')].map((el) => (el as HTMLElement).style.fontWeight);
    expect(bold).toEqual(['800', '800', '800']);
    expect(rowOf(1).getAttribute('aria-selected')).toBe('true');
  });

  it('repaints a row when its mark arrives', () => {
    const { session, controller } = openRound('len', [athlete(1), athlete(2)], { len: lenParams({ totalAttempts: 1 }) });
    const redraw = mountRedrawable(() => <LenProtocol session={session} state={session.lenState} activeId={null} activeAttempt={1} queue={new Map()} onPick={() => {}} onLongPress={() => {}} oneLine={false} />);
    putEntry(session, session.byId(2)!, { attempt: 1 }, '6.55');
    act(redraw);
    // Neither athlete had a mark, so they stood as listed. The first mark puts athlete 2 on top,
    // and his row has to change its position, its cell and its place together.
    expect(rowIds()).toEqual([2, 1]);
    expect(within(rowOf(2)).getByRole('button', { name: 'попытка 1: 6,55' })).toBeTruthy();
    expect(rowOf(2).querySelector('.qv-protocol-place')!.textContent).toBe('1');
    expect(controller.outbox.items).toHaveLength(1);
  });
});

describe('the row flash', () => {
  afterEach(() => {
    // The tests here replace `animate` on the shared `HTMLElement.prototype`; left in place, the
    // replacement would reach every later test.
    vi.restoreAllMocks();
  });

  // The browser's answer for the flashing row, as a frame after the mark has placed it.
  it.each([
    ['plays on for a row in view', true, 'running'],
    ['stops at its end in a row the browser skips as out of view', false, 'idle'],
  ] as const)('%s', async (_, seen, state) => {
    const played: { target: Element; playState: string }[] = [];
    // A plain `function`, because the element being animated arrives as `this`, which an arrow
    // function would not receive.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
      // `finished` never settles, so the flash cannot run out by itself. `playState` turns to
      // `idle` through `cancel` alone, which makes it a record of whether the row's code stopped
      // the motion.
      const animation = { target: this, playState: 'running', finished: new Promise<void>(() => {}), cancel: () => void (animation.playState = 'idle'), finish: () => {}, pause: () => {} };
      played.push(animation);
      return animation as unknown as Animation;
    });
    const checked: (CheckVisibilityOptions | undefined)[] = [];
    // Defined by hand, so `restoreAllMocks` does not undo it. `configurable` is what lets the
    // `delete` at the end succeed.
    Object.defineProperty(HTMLElement.prototype, 'checkVisibility', {
      configurable: true,
      value(options?: CheckVisibilityOptions) {
        checked.push(options);
        return seen;
      },
    });
    try {
      const { session } = openRound('len', [athlete(1), athlete(2)], { len: lenParams({ totalAttempts: 1 }) });
      const redraw = mountRedrawable(() => <LenProtocol session={session} state={session.lenState} activeId={null} activeAttempt={1} queue={new Map()} onPick={() => {}} onLongPress={() => {}} oneLine={false} />);
      putEntry(session, session.byId(2)!, { attempt: 1 }, '6.55');
      act(redraw);
      // Other elements may be animated in the same redraw, so the flash is found by its class and
      // not by its position in the list.
      const flash = played.find((a) => (a.target as HTMLElement).classList.contains('qv-row-flash'))!;
      expect(flash.target.closest('[data-participant]')).toBe(rowOf(2));
      expect(flash.playState).toBe('running');
      // One frame on, the row may still be where it was before the mark moved it: nothing is decided yet.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(flash.playState).toBe('running');
      // Two nested frames, as a callback registered inside a frame runs in the next one. By then
      // the row has been placed and the browser has been asked about it.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(flash.playState).toBe(state);
      // Without this option `checkVisibility` does not count content skipped by
      // `content-visibility: auto` as hidden, and a row out of view would be reported as visible.
      expect(checked).toContainEqual({ contentVisibilityAuto: true });
      // Whatever became of the motion, the overlay stands at its end.
      expect((flash.target as HTMLElement).style.opacity).toBe('0');
    } finally {
      // In `finally`, so that the fake answer goes away even when an expectation above has failed.
      delete (HTMLElement.prototype as { checkVisibility?: unknown }).checkVisibility;
    }
  });
  it('no flash draws at a resize, and one asked for once motion is reduced does not play', () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const { session } = openRound('len', [athlete(1), athlete(2)], { len: lenParams({ totalAttempts: 2 }) });
    const view = () => <LenProtocol session={session} state={session.lenState} activeId={null} activeAttempt={1} queue={new Map()} onPick={() => {}} onLongPress={() => {}} oneLine={false} />;
    let redraw = () => {};
    // `mountRedrawable` does not give back what `mountKit` returns, and this test needs its
    // `metrics`, so the host is written out here.
    function Host() {
      const [, setN] = useStateHook(0);
      redraw = () => setN((n) => n + 1);
      return view();
    }
    const { metrics } = mountKit(<Host />);
    // Clears the counts of the first mount, so the numbers below belong to the resize alone.
    drawn.forget();
    act(() => (metrics.value = { ...metrics.value, width: metrics.value.width - 40, reducedMotion: true }));
    // The rows must have drawn for the zero on the next line to mean anything: the resize reached
    // them, and the flash inside them stayed out of it.
    expect(drawn.count('RowView')).toBeGreaterThan(0);
    expect(drawn.count('RowFlash')).toBe(0);
    putEntry(session, session.byId(2)!, { attempt: 1 }, '6.55');
    act(() => redraw());
    // The new mark is on screen, so the missing animation is due to reduced motion and not to a
    // mark that was never drawn.
    expect(within(rowOf(2)).getByRole('button', { name: 'попытка 1: 6,55' })).toBeTruthy();
    // `contexts` holds the `this` of each call, here the animated elements. Only the flash
    // overlays are of interest.
    expect(animate.mock.contexts.filter((el) => (el as HTMLElement).classList.contains('qv-row-flash'))).toEqual([]);
  });

  it('shows its tint only while a flash plays, and the end of an earlier flash leaves a later one shown', async () => {
    // Each element keeps a list of its endings in the order the animations began, because the same
    // overlay is animated twice.
    const ends = new Map<Element, (() => void)[]>();
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
      let end = () => {};
      // The promise's executor runs at once, so `end` already is the real resolver when the next
      // line stores it.
      const finished = new Promise<void>((resolve) => (end = resolve));
      ends.set(this, [...(ends.get(this) ?? []), end]);
      return { playState: 'running', finished, cancel: () => {}, finish: () => {}, pause: () => {} } as unknown as Animation;
    });
    const { session } = openRound('len', [athlete(1), athlete(2)], { len: lenParams({ totalAttempts: 2 }) });
    const redraw = mountRedrawable(() => <LenProtocol session={session} state={session.lenState} activeId={null} activeAttempt={1} queue={new Map()} onPick={() => {}} onLongPress={() => {}} oneLine={false} />);
    const tint = rowOf(2).querySelector('.qv-row-flash')!;
    const shown = () => tint.classList.contains('qv-row-flash-on');
    expect(shown()).toBe(false);
    putEntry(session, session.byId(2)!, { attempt: 1 }, '6.55');
    act(redraw);
    expect(shown()).toBe(true);
    putEntry(session, session.byId(2)!, { attempt: 2 }, '6.70');
    act(redraw);
    const [first, second] = ends.get(tint)!;
    // The async form of `act` lets whatever waits on `finished` run before the class is read.
    await act(async () => first());
    // The first flash ends while the second still plays. Taking the tint away at just any ending
    // would cut the later flash short.
    expect(shown()).toBe(true);
    await act(async () => second());
    expect(shown()).toBe(false);
  });
});

describe('a row drawn again', () => {
  // Athlete 1 leaves the active row, 2 takes it, and 3 gets a mark: three rows draw, and only 3's marks changed.
  it('draws again only the parts whose own values changed', () => {
    const { session } = openRound('len', [athlete(1), athlete(2), athlete(3)], { len: lenParams({ totalAttempts: 2 }) });
    putEntry(session, session.byId(1)!, { attempt: 1 }, '6.10');
    putEntry(session, session.byId(2)!, { attempt: 1 }, '6.20');
    // Read by the render closure at each draw, so assigning it and then redrawing passes a new
    // `activeId`.
    let active = 1;
    // One map for both draws with the same numbers in it, which is why no queue mark has a reason
    // to draw again.
    const queue = new Map([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    const redraw = mountRedrawable(() => <LenProtocol session={session} state={session.lenState} activeId={active} activeAttempt={2} queue={queue} onPick={() => {}} onLongPress={() => {}} oneLine={false} />);
    drawn.forget();
    active = 2;
    // 5.90 is below 6.10 and 6.20, so athlete 3 stays last and the places of the other two do not
    // change. A longer mark would alter their rows as well and spoil the counts.
    putEntry(session, session.byId(3)!, { attempt: 1 }, '5.90');
    act(redraw);
    expect(rowOf(2).getAttribute('aria-selected')).toBe('true');
    expect(within(rowOf(3)).getByRole('button', { name: 'попытка 1: 5,90' })).toBeTruthy();
    expect(drawn.count('RowView')).toBe(3);
    expect({ flash: drawn.count('RowFlash'), best: drawn.count('RowBest'), queue: drawn.count('QueueMark') }).toEqual({ flash: 1, best: 1, queue: 0 });
  });
});

describe('group tabs', () => {
  it('drives the screen tab controller', () => {
    const tabs = new TabController(2);
    mountKit(<ProtocolTabs labels={['Группа А', 'Группа Б']} controller={tabs} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Группа Б' }));
    // The index counts from 0, so the second label is 1. The check of `aria-selected` after it
    // covers the way back, from the controller to the tabs.
    expect(tabs.index).toBe(1);
    expect(screen.getByRole('tab', { name: 'Группа Б' }).getAttribute('aria-selected')).toBe('true');
  });
});
