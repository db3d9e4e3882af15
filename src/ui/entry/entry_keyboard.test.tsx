// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog } from '../kit/dialog.tsx';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { useKit, type Kit } from '../kit/navigator_context.ts';
import {
  EntryKeyboard,
  entryDigit,
  entryIsEnter,
  entryIsErase,
  entryIsMinus,
  entryIsPlus,
  entryNeighbour,
  hidUsageOf,
} from './entry_keyboard.tsx';

// Unmounting also removes the wrapper's window listeners; a wrapper left mounted would go on
// handling keys sent by later tests.
afterEach(cleanup);

describe('key tests by position', () => {
  // Row and keypad digits have separate usage ranges that give the same strings: Digit9 is 0x70026
  // and Numpad9 is 0x70061. NumpadDecimal, 0x70063, sits just past keypad zero and checks the
  // upper edge.
  it.each([
    ['Digit1', '1'],
    ['Numpad1', '1'],
    ['Digit9', '9'],
    ['Numpad9', '9'],
    ['Digit0', '0'],
    ['Numpad0', '0'],
    ['KeyA', null],
    ['NumpadDecimal', null],
  ])('%s gives the digit %s', (code, digit) => {
    expect(entryDigit({ code })).toBe(digit);
  });

  it.each([
    ['Enter', 'enter'],
    ['NumpadEnter', 'enter'],
    ['Minus', 'minus'],
    ['NumpadSubtract', 'minus'],
    ['Equal', 'plus'],
    ['NumpadAdd', 'plus'],
    ['Backspace', 'erase'],
    ['Delete', 'erase'],
    ['KeyX', null],
  ])('%s is %s', (code, kind) => {
    const kinds = { enter: entryIsEnter, minus: entryIsMinus, plus: entryIsPlus, erase: entryIsErase };
    // Each code runs through all four tests, so it must match its own kind and no other; KeyX,
    // with kind null, must fail all four.
    for (const [name, test] of Object.entries(kinds)) expect(test({ code })).toBe(name === kind);
  });

  it('maps letters by position, whatever they print', () => {
    // Letters count up from A at 0x70004: X is 23 places on, which gives 0x7001b, and R is 17 on,
    // which gives 0x70015.
    expect(hidUsageOf('KeyX')).toBe(0x7001b);
    expect(hidUsageOf('KeyR')).toBe(0x70015);
    expect(hidUsageOf('Unknown')).toBeNull();
  });

  it('steps through a list without wrapping', () => {
    const list = [1, 2, 3];
    expect(entryNeighbour({ code: 'ArrowRight' }, list, 3)).toBeNull();
    expect(entryNeighbour({ code: 'ArrowLeft' }, list, 1)).toBeNull();
    expect(entryNeighbour({ code: 'ArrowLeft' }, list, 3)).toBe(2);
    expect(entryNeighbour({ code: 'ArrowRight' }, list, 1)).toBe(2);
    // 9 is not in the list, so either arrow gives the first element instead of a step.
    expect(entryNeighbour({ code: 'ArrowLeft' }, list, 9)).toBe(1);
    // The empty list has to be caught before that fallback, which would otherwise return
    // undefined.
    expect(entryNeighbour({ code: 'ArrowRight' }, [], 1)).toBeNull();
    expect(entryNeighbour({ code: 'KeyA' }, list, 1)).toBeNull();
  });
});

describe('the wrapper', () => {
  // The button reports click and key-down to the same mock, so any key that gets through to it is
  // noticed. The kit is captured while Page renders, hence the getter rather than a value.
  function mount(onKey: (event: KeyboardEvent) => boolean) {
    const holder: { kit: Kit | null } = { kit: null };
    const pressed = vi.fn();
    const fieldKeys = vi.fn();
    function Page() {
      holder.kit = useKit();
      return (
        <EntryKeyboard onKey={onKey}>
          <button type="button" onClick={pressed} onKeyDown={pressed}>
            7
          </button>
          <input aria-label="поле" onKeyDown={fieldKeys} />
        </EntryKeyboard>
      );
    }
    const t = makeTestKit(<Page />);
    render(t.root);
    return { kit: () => holder.kit!, pressed, fieldKeys };
  }

  function key(target: Element, init: KeyboardEventInit): KeyboardEvent {
    // Without bubbles React's handlers at the root would not see the event, and without cancelable
    // defaultPrevented would stay false even after preventDefault.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  }

  it('takes a key before the focused button and keeps it from there', () => {
    const onKey = vi.fn(() => true);
    const { pressed } = mount(onKey);
    const button = screen.getByRole('button', { name: '7' });
    button.focus();
    const event = key(button, { code: 'Enter', key: 'Enter' });
    expect(onKey).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true);
    // The wrapper listens on window in the capture phase and stops propagation there, so even the
    // button's own onKeyDown stays silent.
    expect(pressed).not.toHaveBeenCalled();
  });

  it('leaves a key it does not use to the focused control', () => {
    const { pressed } = mount(() => false);
    const button = screen.getByRole('button', { name: '7' });
    const event = key(button, { code: 'Enter', key: 'Enter' });
    expect(event.defaultPrevented).toBe(false);
    // The one call comes from onKeyDown; a key event dispatched by script does not make the
    // browser click the button.
    expect(pressed).toHaveBeenCalledOnce();
  });

  it.each([
    ['Control', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('lets keys held with %s pass', (_name, modifier) => {
    // This handler would use any key, so no calls at all means that the modifier check comes
    // before it.
    const onKey = vi.fn(() => true);
    mount(onKey);
    key(document.body, { code: 'Enter', ...modifier });
    key(document.body, { code: 'Digit5', ...modifier });
    expect(onKey).not.toHaveBeenCalled();
  });

  it('passes Shift with Equal on as plus', () => {
    const onKey = vi.fn((event: KeyboardEvent) => entryIsPlus(event));
    mount(onKey);
    // Shift is not among the modifiers that let a key pass, and the plus test reads only code, not
    // the printed character.
    const event = key(document.body, { code: 'Equal', key: '+', shiftKey: true });
    expect(event.defaultPrevented).toBe(true);
  });

  it('gives digits typed in a text field to the field', () => {
    const onKey = vi.fn(() => true);
    const { fieldKeys } = mount(onKey);
    const field = screen.getByLabelText('поле');
    // Focus matters here: the wrapper looks at document.activeElement, not at the event's target.
    field.focus();
    key(field, { code: 'Digit3', key: '3' });
    expect(onKey).not.toHaveBeenCalled();
    expect(fieldKeys).toHaveBeenCalledOnce();
  });

  it('takes nothing while a dialog stands above the page', async () => {
    const onKey = vi.fn(() => true);
    const { kit } = mount(onKey);
    // Starts settled because the real promise is assigned inside a callback, which the type
    // checker does not count as an assignment before the await.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmDialog(kit(), 'Вопрос', 'текст');
    });
    key(document.body, { code: 'Enter', key: 'Enter' });
    expect(onKey).not.toHaveBeenCalled();
    act(() => {
      // Closing the top layer with a result settles the dialog's promise. Awaiting it before the
      // next key lets the page come back on top, so the single call counted below belongs to the
      // second Enter.
      kit().navigator!.close(kit().navigator!.topLayer!, false);
    });
    await answer;
    key(document.body, { code: 'Enter', key: 'Enter' });
    expect(onKey).toHaveBeenCalledOnce();
  });

  it('passes repeats on, for the entry to decide', () => {
    const seen: boolean[] = [];
    mount((event) => {
      seen.push(event.repeat);
      return true;
    });
    key(document.body, { code: 'Backspace' });
    // A repeat is a new event object, so the mark left on the first one does not hold it back.
    key(document.body, { code: 'Backspace', repeat: true });
    expect(seen).toEqual([false, true]);
  });
});
