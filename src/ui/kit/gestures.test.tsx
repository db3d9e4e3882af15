// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { longPressMs, useLongPress, type Point } from './gestures.ts';

// Restores real timers even after a failed test, so fake ones do not leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The hook needs a component to run in. Its capture-phase click handler runs before this onClick
 * and can stop the click from reaching it.
 */
function Target({ onLong, onSecondary, onClick }: { onLong: (el: HTMLElement) => void; onSecondary: (p: Point) => void; onClick: () => void }) {
  const press = useLongPress({ onLongPress: onLong, onSecondary });
  return (
    <button type="button" className="qv-no-callout" {...press} onClick={onClick}>
      Старт
    </button>
  );
}

describe('useLongPress', () => {
  it('a held press fires once after the delay and swallows the click that follows', () => {
    vi.useFakeTimers();
    const onLong = vi.fn();
    const onClick = vi.fn();
    render(<Target onLong={onLong} onSecondary={() => {}} onClick={onClick} />);
    const key = screen.getByRole('button');
    fireEvent.pointerDown(key, { button: 0, clientX: 10, clientY: 10 });
    // One millisecond short of the delay nothing may fire; the next one completes it.
    vi.advanceTimersByTime(longPressMs - 1);
    expect(onLong).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLong).toHaveBeenCalledWith(key);
    fireEvent.pointerUp(key);
    // The long press left its fired flag set, so this click is swallowed and the flag cleared.
    fireEvent.click(key);
    expect(onClick).not.toHaveBeenCalled();
    // A short press afterwards must click normally, which shows that the swallowing does not
    // outlast its own press.
    fireEvent.pointerDown(key, { button: 0 });
    fireEvent.pointerUp(key);
    fireEvent.click(key);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a press that moves away is no long press', () => {
    vi.useFakeTimers();
    const onLong = vi.fn();
    render(<Target onLong={onLong} onSecondary={() => {}} onClick={() => {}} />);
    const key = screen.getByRole('button');
    fireEvent.pointerDown(key, { button: 0, clientX: 10, clientY: 10 });
    // A move of 30 pixels is beyond the 10 allowed, so the pending timer is dropped; waiting twice
    // the delay shows it is really gone.
    fireEvent.pointerMove(key, { clientX: 40, clientY: 10 });
    vi.advanceTimersByTime(longPressMs * 2);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('keeps the browser menu away and opens ours at the pointer on a secondary click', () => {
    const onSecondary = vi.fn();
    render(<Target onLong={() => {}} onSecondary={onSecondary} onClick={() => {}} />);
    const key = screen.getByRole('button');
    // Created separately from firing so that the test keeps the event and can read
    // defaultPrevented afterwards. It carries no touch or pen pointer type and no press is
    // pending, so it counts as a secondary click.
    const event = createEvent.contextMenu(key, { clientX: 30, clientY: 40 });
    fireEvent(key, event);
    expect(event.defaultPrevented).toBe(true);
    expect(onSecondary).toHaveBeenCalledWith({ x: 30, y: 40 });
  });
});
