// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { entryChangeMs, releaseSlackMs } from '../kit/motion.ts';
import { athlete } from '../../core/session/testing/round_fakes.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { arrowPath, QueueMark, UpNextStrip, tagColors, useUpNextTap, type UpNextItem } from './up_next.tsx';

// Checks the queue tag, the three-slot strip and its tap callback by what they leave in the DOM.
// The motion tests put a stub in place of `Element.prototype.animate`, so the receiver of each
// call tells which node played, and restore the saved value in `finally`. `hosted` mounts a view
// once and returns a setter, so nodes captured before a move can be compared with those found
// after it. `strip` mounts a new tree at each call, for tests that need only one state.
afterEach(cleanup);

const p1 = athlete(1, { bib: '7', last: 'Орлов', first: 'Иван' });
const p2 = athlete(2, { bib: '8', last: 'Гусев', first: 'Роман' });
/**
 * The null bib leads a slot to its dash and its spoken label to "нет".
 */
const p3 = athlete(3, { bib: null, last: 'Егоров', first: 'Максим' });

/**
 * Finds the strip by its accessible group name. `getByRole` throws when two groups match, so a
 * test that renders twice has to call `cleanup()` in between.
 */
function strip(items: UpNextItem[], shownId: number | null) {
  render(makeTestKit(<UpNextStrip items={items} shownId={shownId} onTap={vi.fn()} />).root);
  return screen.getByRole('group', { name: 'Очередь' });
}

describe('up-next strip', () => {
  it('keeps three equal shares however few athletes come', () => {
    // With no items the three children are all empty placeholder spans.
    expect(strip([], null).children.length).toBe(3);
    cleanup();
    const row = strip([{ p: p1, round: 1 }], 1);
    // Only a filled slot is a button: one item gives one button and two placeholder spans, which
    // still makes three children.
    expect(row.querySelectorAll('button').length).toBe(1);
    expect(row.children.length).toBe(3);
  });

  it('marks the slot of the athlete shown: highlighted as the one jumping, outlined further down', () => {
    let row = strip([{ p: p1, round: 1 }, { p: p2, round: 1 }], 1);
    let slots = row.querySelectorAll('button');
    expect(slots[0].className).toContain('qv-slot-now');
    expect(slots[0].className).not.toContain('qv-slot-away');
    cleanup();
    // Athlete 2 stands at index 1, so the shown slot has position 2 and takes the "away" class
    // rather than the "now" one.
    row = strip([{ p: p1, round: 1 }, { p: p2, round: 1 }], 2);
    slots = row.querySelectorAll('button');
    expect(slots[0].getAttribute('aria-pressed')).toBe('false');
    expect(slots[1].className).toContain('qv-slot-away');
  });

  it('marks only the first slot of an athlete who comes twice', () => {
    // Athlete 1 is at index 0 and again at index 2. The strip looks up the first match only, so
    // the later slot stays unpressed although its id is the one shown.
    const row = strip([{ p: p1, round: 1 }, { p: p2, round: 1 }, { p: p1, round: 2 }], 1);
    expect([...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
  });

  it('reads an athlete without a bib as "нет" and shows a dash', () => {
    strip([{ p: p1, round: 1 }, { p: p3, round: 1 }], 1);
    // Position 2 supplies the word "следующий"; the rest of the name is the bib or "нет", then
    // last and first name.
    const slot = screen.getByRole('button', { name: 'следующий: № нет, Егоров Максим' });
    expect(slot.textContent).toContain('—');
  });

  it('draws the tag with its point at the right and a rounded left end', () => {
    // For a box of 25 by 20 the point begins at 25 - 0.45 * 20 = 16 and ends at half the height,
    // 10. The left corners have radius 4, so the left edge runs from 16 up to 4.
    expect(arrowPath(25, 20)).toBe('M4 0 L16 0 L25 10 L16 20 L4 20 A4 4 0 0 1 0 16 L0 4 A4 4 0 0 1 4 0 Z');
    // The third position in the light theme has a fixed outline, so the two palette values passed
    // in do not affect it.
    expect(tagColors(3, false, { primaryKey: 1, selectedTint: 2 }).outline).toBe(0xffd1adef);
    expect(tagColors(2, true, { primaryKey: 1, selectedTint: 2 }).outline).toBeNull();
  });

  it('shows no tag for a place after the third', () => {
    render(makeTestKit(<QueueMark position={null} />).root);
    expect(screen.queryByRole('img')).toBeNull();
  });
});

/** Renders `view` of a value in one kit; the returned setter changes the value and draws again. */
function hosted<T>(first: T, view: (value: T) => ReactNode): (next: T) => void {
  // Filled in while `Host` renders, which has happened by the time `render` returns.
  let set: (next: T) => void = () => {};
  function Host() {
    const [value, setValue] = useState(first);
    // `setValue` would call a function it is given as an updater, so the value is wrapped in one
    // and stored as it is. `act` flushes the render and its layout effects, so a test can assert
    // straight after a move.
    set = (next) => act(() => setValue(() => next));
    return <>{view(value)}</>;
  }
  render(makeTestKit(<Host />).root);
  return (next) => set(next);
}

describe('the tags as the queue moves', () => {
  // A tag behind a hidden tab or in a row far out of view has no layer: there its motion would tick the page every frame.
  it.each([
    ['in sight', {}, true],
    ['behind a hidden tab', { hidden: true }, false],
    ['in a row far out of view', { 'data-far': '' }, false],
  ])('plays a change of position %s only where it is drawn', (_, around, plays) => {
    const animate = vi.fn(() => ({ cancel() {}, finish() {}, pause() {}, finished: Promise.resolve(), playState: 'running', effect: null }) as unknown as Animation);
    const saved = Element.prototype.animate;
    // Set on the prototype, so it serves every element the test renders. The `finally` block has
    // to put the saved value back even after a failed assertion, or later tests would play through
    // this stub.
    Element.prototype.animate = animate;
    try {
      // The wrapper carries the attribute, because a played part looks for it among its ancestors
      // with `closest` when its effect runs.
      const move = hosted(2, (position) => (
        <div {...around}>
          <QueueMark position={position} />
        </div>
      ));
      // Forgets the entrance of the first tag, so that only the move from 2 to 1 is counted.
      animate.mockClear();
      move(1);
      expect(animate.mock.calls.length > 0).toBe(plays);
      // Whether it moved or not, the new tag stands at its place.
      expect(document.querySelector('.qv-queue-mark-in [role="img"]')?.getAttribute('aria-label')).toBe('прыгает сейчас');
    } finally {
      Element.prototype.animate = saved;
    }
  });
});

describe('the nodes of a moving tag', () => {
  it('lets the tag shown leave on its own node and draws the coming one over it, before and after a second move', () => {
    const animate = vi.fn(() => ({ cancel() {}, finish() {}, pause() {}, finished: Promise.resolve(), playState: 'running', effect: null }) as unknown as Animation);
    const saved = Element.prototype.animate;
    Element.prototype.animate = animate;
    try {
      const move = hosted(3, (position) => <QueueMark position={position} />);
      const shown = () => document.querySelector('.qv-queue-mark-in')!;
      const leaving = () => document.querySelector('.qv-queue-mark-out')!;
      const label = (node: Element) => node.querySelector('[role="img"]')!.getAttribute('aria-label');
      // The tag 3 starts in the first node. The move to 2 fills the second node, and the move to 1
      // returns to the first, replacing the "третий" tag that was still on its way out.
      for (const [to, word, left] of [
        [2, 'следующий', 'третий'],
        // While the first one still leaves: its node takes the new tag.
        [1, 'прыгает сейчас', 'следующий'],
      ] as const) {
        // Taken before the move, since the two nodes swap classes and the same query then finds
        // the other one.
        const before = shown();
        animate.mockClear();
        move(to);
        // `toBe` compares the node itself: a rebuilt tag with the same text would fail here.
        expect(leaving()).toBe(before);
        expect(label(leaving())).toBe(left);
        expect(label(shown())).toBe(word);
        expect(document.querySelectorAll('.qv-queue-mark > span')).toHaveLength(2);
        // `mock.contexts` holds the `this` of each call, which for `animate` is the element that
        // plays.
        const played = new Set(animate.mock.contexts as unknown as Element[]);
        expect(played.has(leaving()) && played.has(shown())).toBe(true);
      }
    } finally {
      Element.prototype.animate = saved;
    }
  });
});

describe('what a tag leaves behind', () => {
  // The motions earlier tests left are let go first, on the real clock.
  beforeAll(() => new Promise((resolve) => setTimeout(resolve, entryChangeMs + releaseSlackMs + 50)));
  // Most rows show no tag: each would otherwise keep a tag's elements for the browser to style, lay out and paint.
  const tags = () => [...document.querySelectorAll('.qv-queue-mark [role="img"]')].map((tag) => `${tag.closest('.qv-queue-mark-out') ? 'out' : 'in'} ${tag.getAttribute('aria-label')}`);
  // Each row gives the position before and after, the tags found right after the move, and those
  // left once the motions are over. The tags are listed in DOM order, so at 2 to 1 the leaving one
  // in the first node precedes the coming one.
  it.each([
    ['a tag leaves', 2, null, ['out следующий'], []],
    ['a tag moves up', 2, 1, ['out следующий', 'in прыгает сейчас'], ['in прыгает сейчас']],
    ['a tag comes in', null, 3, ['in третий'], ['in третий']],
  ] as const)('%s: the old one plays out, then only the tag shown stays', async (_, from, to, during, after) => {
    // Only timeouts and the date are faked. `queueMicrotask` stays real, as the removal of a
    // leaving tag is drawn from a microtask.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const saved = Element.prototype.animate;
    // The motions as a browser plays them, through `animate`.
    vi.stubGlobal('KeyframeEffect', undefined);
    Element.prototype.animate = () => ({ cancel() {}, finish() {}, pause() {}, finished: Promise.resolve(), playState: 'running', effect: null }) as unknown as Animation;
    try {
      const move = hosted<number | null>(from, (position) => <QueueMark position={position} />);
      move(to);
      // No faked time has passed yet, so a leaving tag is still in the document.
      expect(tags()).toEqual(during);
      // Let go with the entry's other motions.
      await act(async () => {
        // Awaiting the async `act` also lets the queued redraw run before the next assertion.
        vi.advanceTimersByTime(500);
      });
      expect(tags()).toEqual(after);
      // With no position the whole box goes, not just the tag inside it.
      expect(document.querySelector('.qv-queue-mark') === null).toBe(to === null);
    } finally {
      Element.prototype.animate = saved;
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('a tag in a row the browser skips', () => {
  // Inside a `content-visibility: auto` list a row is known to be out of view only after a frame has placed it.
  it.each([
    ['plays on in a row in view', true, 'running'],
    ['stops at its end in a row out of view', false, 'idle'],
  ] as const)('%s', async (_, seen, state) => {
    const played: { playState: string }[] = [];
    const saved = Element.prototype.animate;
    Element.prototype.animate = function () {
      // `finished` never settles here and only `cancel` writes `playState`, so reading "idle"
      // later proves that the motion was cancelled.
      const animation = { playState: 'running', finished: new Promise<void>(() => {}), cancel: () => void (animation.playState = 'idle'), finish() {}, pause() {}, effect: null };
      played.push(animation);
      return animation as unknown as Animation;
    };
    // Gives every HTML element the same answer about being in view. It must be configurable, or
    // the `delete` in `finally` could not remove it.
    Object.defineProperty(HTMLElement.prototype, 'checkVisibility', { configurable: true, value: () => seen });
    try {
      const move = hosted(2, (position) => <QueueMark position={position} />);
      // The first tag's entrance is cancelled when its node replays as the leaving one, so it must
      // not be among the motions checked below.
      played.length = 0;
      move(1);
      expect(played.length).toBeGreaterThan(0);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // One frame on, the row may still stand where it was before the mark moved it.
      expect(played.every((a) => a.playState === 'running')).toBe(true);
      // Waits two more frames, three in all since the move, before the row's visibility has to
      // have taken effect.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(played.every((a) => a.playState === state)).toBe(true);
    } finally {
      Element.prototype.animate = saved;
      delete (HTMLElement.prototype as { checkVisibility?: unknown }).checkVisibility;
    }
  });
});

describe('the slots as the queue moves', () => {
  it('keeps the tag of each slot and plays its entrance again, and lets the name that came in be the one that leaves', () => {
    const animate = vi.fn(() => ({ cancel() {}, finish() {}, pause() {}, finished: Promise.resolve(), playState: 'running', effect: null }) as unknown as Animation);
    const saved = Element.prototype.animate;
    Element.prototype.animate = animate;
    try {
      const p4 = athlete(4, { bib: '9', last: 'Зуев', first: 'Олег' });
      const move = hosted<UpNextItem[]>(
        [
          { p: p1, round: 1 },
          { p: p2, round: 1 },
          { p: p3, round: 1 },
        ],
        (items) => <UpNextStrip items={items} shownId={items[0]!.p.id} onTap={() => {}} />,
      );
      const slot = (i: number) => document.querySelectorAll('.qv-slot')[i]!;
      // Tags and names are captured before the move, to tell nodes that were kept from nodes built
      // anew.
      const tags = [0, 1, 2].map((i) => slot(i).querySelector('.qv-slot-tag'));
      const names = [0, 1, 2].map((i) => slot(i).querySelector('.qv-slot-name'));
      animate.mockClear();
      // The queue shifts by one, so all three slots receive another athlete at once.
      move([
        { p: p2, round: 1 },
        { p: p3, round: 1 },
        { p: p4, round: 1 },
      ]);
      const played = new Set(animate.mock.contexts as unknown as Element[]);
      for (const i of [0, 1, 2]) {
        expect(slot(i).querySelector('.qv-slot-tag')).toBe(tags[i]);
        expect(played.has(tags[i]!)).toBe(true);
        expect(slot(i).querySelector('.qv-slot-name-out')).toBe(names[i]);
        expect(played.has(names[i]!)).toBe(true);
        expect(played.has(slot(i).querySelector('.qv-slot-name')!)).toBe(true);
      }
      // The bib and the last name stand in separate spans, so the text joins them without a space.
      expect(slot(0).querySelector('.qv-slot-name-out')?.textContent).toBe('7Орлов');
      expect(slot(2).querySelector('.qv-slot-name')?.textContent).toBe('9Зуев');
      // A slot whose athlete stays plays nothing.
      animate.mockClear();
      // The view passes a new `onTap` each time, so the slots do render again. Nothing plays
      // because the id and round of each slot, "2/1" in the first, are unchanged.
      move([
        { p: p2, round: 1 },
        { p: p3, round: 1 },
        { p: p4, round: 1 },
      ]);
      expect(animate).not.toHaveBeenCalled();
      // At the next athlete the name that left before comes in again with the new name: a slot never builds a third.
      const outs = [0, 1, 2].map((i) => slot(i).querySelector('.qv-slot-name-out'));
      const ins = [0, 1, 2].map((i) => slot(i).querySelector('.qv-slot-name'));
      // Athlete 1 returns with round 2, so the last slot sees "1/2" as a new identity.
      move([
        { p: p3, round: 1 },
        { p: p4, round: 1 },
        { p: p1, round: 2 },
      ]);
      // The mock was cleared before the move that played nothing, so these contexts belong to this
      // move alone.
      const again = new Set(animate.mock.contexts as unknown as Element[]);
      for (const i of [0, 1, 2]) {
        expect(slot(i).querySelector('.qv-slot-name')).toBe(outs[i]);
        expect(slot(i).querySelector('.qv-slot-name-out')).toBe(ins[i]);
        expect(slot(i).querySelectorAll('.qv-slot-who > span')).toHaveLength(2);
        expect(again.has(outs[i]!) && again.has(ins[i]!)).toBe(true);
      }
      // This node first showed Егоров and left with that name; it now comes back carrying Орлов.
      expect(slot(2).querySelector('.qv-slot-name')?.textContent).toBe('7Орлов');
      expect(slot(2).querySelector('.qv-slot-name-out')?.textContent).toBe('9Зуев');
    } finally {
      Element.prototype.animate = saved;
    }
  });
});

describe('the strip tap', () => {
  it('stays the same function from build to build and acts on the athlete shown last', () => {
    const taps: string[] = [];
    const seen: ((participant: typeof p1) => void)[] = [];
    function Probe({ currentId, tag }: { currentId: number; tag: string }) {
      // Collects the callback of every render, each made with a new `onSelect` closure.
      seen.push(useUpNextTap(currentId, (p) => taps.push(`${tag}${p.id}`)));
      return null;
    }
    const show = hosted({ currentId: 1, tag: 'a' }, (props) => <Probe {...props} />);
    show({ currentId: 2, tag: 'b' });
    expect(new Set(seen).size).toBe(1);
    // Athlete 2 is the current one after the second render, so this tap adds nothing.
    seen[0]!(p2);
    // The callback dates from the first render, yet it records "b1" and not "a1", which shows that
    // it reads the latest props when it is called.
    seen[0]!(p1);
    expect(taps).toEqual(['b1']);
  });
});
