// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest';
import { render, cleanup, act, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { ControllerInput, DialogFields, confirmDialog } from './dialog.tsx';
import { useKit, type Kit } from './navigator_context.ts';
import { makeTestKit } from './testing/test_kit.tsx';

// Some tests end with the dialog still open; without this the next one would find two dialogs.
afterEach(cleanup);

/**
 * confirmDialog is a plain function, not a hook, so the kit has to be carried out of React. Grab
 * stores it while rendering, which means mount must run before ask.
 */
let kit: Kit;
function Grab() {
  kit = useKit();
  return null;
}

function mount() {
  const t = makeTestKit(<Grab />);
  render(t.root);
  return t;
}

/**
 * Opens the dialog without waiting for its answer, since the answer comes only after a later key
 * or click. The result has three states: undefined while the dialog is open, then true or false.
 */
async function ask(destructive = false) {
  let result: boolean | undefined;
  let settled: Promise<void> = Promise.resolve();
  act(() => {
    settled = confirmDialog(kit, 'Перезаписать попытку?', 'В попытке 2 уже 7,45 м', { destructive, ok: 'Перезаписать' }).then((r) => {
      result = r;
    });
  });
  return {
    result: () => result,
    settle: async () => {
      await act(async () => {
        // The race bounds the wait. An answered dialog settles at once; an open one returns
        // undefined after 20 ms instead of hanging the test, and the tests use that to prove
        // nothing was chosen.
        await Promise.race([settled, new Promise((r) => setTimeout(r, 20))]);
      });
      return result;
    },
  };
}

describe('confirmDialog', () => {
  it('gives a medium impact and shows the labels in order: cancel, then OK', async () => {
    const t = mount();
    await ask();
    expect(t.haptics.impacts).toEqual(['medium']);
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Отмена', 'Перезаписать']);
    expect(screen.getByRole('alertdialog').textContent).toContain('В попытке 2 уже 7,45 м');
  });

  // Only OK gives true. The other ways out may close the dialog with false or with no result at
  // all, and confirmDialog turns anything but true into false.
  it.each([
    ['OK', (_t: ReturnType<typeof mount>) => fireEvent.click(screen.getByRole('button', { name: 'Перезаписать' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('qv-barrier')), false],
    ['the system back', (t: ReturnType<typeof mount>) => t.back.press(), false],
    ['a hardware Escape on the focused button', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape', code: 'Escape' }), false],
  ])('%s gives %s and closes', async (_name, act_, expected) => {
    const t = mount();
    const d = await ask();
    act(() => act_(t));
    expect(await d.settle()).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // ask opens the dialog inside act, so the focus effect of DialogFrame has already run when the
  // focus is checked.
  it('focuses OK and confirms on Enter once; repeats are consumed', async () => {
    mount();
    const d = await ask();
    const ok = screen.getByRole('button', { name: 'Перезаписать' });
    expect(document.activeElement).toBe(ok);
    // A repeat stands for a key held since before the dialog opened; the filter consumes it, so
    // the answer is still undefined. The fresh press after it clicks the button through the
    // filter.
    fireEvent.keyDown(ok, { key: 'Enter', code: 'Enter', repeat: true });
    expect(await d.settle()).toBeUndefined();
    // fireEvent returns a boolean, while act expects nothing or a promise; void drops the value.
    act(() => void fireEvent.keyDown(ok, { key: 'Enter', code: 'Enter' }));
    expect(await d.settle()).toBe(true);
  });

  it('a held Enter does not confirm a further dialog that opens meanwhile', async () => {
    mount();
    const first = await ask();
    // No keyup follows, so the key counts as still held when the second dialog opens and gives its
    // own OK the focus.
    act(() => void fireEvent.keyDown(screen.getByRole('button', { name: 'Перезаписать' }), { key: 'Enter', code: 'Enter' }));
    expect(await first.settle()).toBe(true);
    const second = await ask();
    const ok = screen.getByRole('button', { name: 'Перезаписать' });
    // The repeats land on the second OK, as they would from a real keyboard, and none may click
    // it.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(ok, { key: 'Enter', code: 'Enter', repeat: true });
    expect(await second.settle()).toBeUndefined();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('the space bar never confirms or cancels, whichever button has the focus', async () => {
    mount();
    const d = await ask();
    for (const name of ['Перезаписать', 'Отмена']) {
      const button = screen.getByRole('button', { name });
      button.focus();
      // fireEvent returns false when the default was prevented. Both events matter, because a
      // browser clicks a focused button when the space bar is released.
      const down = fireEvent.keyDown(button, { key: ' ', code: 'Space' });
      const up = fireEvent.keyUp(button, { key: ' ', code: 'Space' });
      expect(down).toBe(false); // default prevented
      expect(up).toBe(false);
    }
    expect(await d.settle()).toBeUndefined();
  });

  it('a destructive dialog gives OK no focus, draws it in the error colour, and ignores an early Enter', async () => {
    mount();
    const d = await ask(true);
    const ok = screen.getByRole('button', { name: 'Перезаписать' });
    expect(ok.className).toContain('qv-text-button-destructive');
    // The destructive dialog passes an empty ref as its initial focus, so DialogFrame falls back
    // to the dialog surface.
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
    // The target is the surface and not a button, so the key filter leaves the event alone and
    // there is nothing for Enter to activate.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', code: 'Enter' });
    expect(await d.settle()).toBeUndefined();
  });
});

describe('DialogFields', () => {
  // Setting the error renders Dialog again with a new initial array. The controllers must come
  // from the first render, so the port stays 99999 and does not return to 1025.
  it('keeps what the judge typed across rebuilds and disposes the controllers', () => {
    let disposedProbe: { dispose: () => void } | null = null;
    function Dialog() {
      const [error, setError] = useState<string | null>(null);
      return (
        <DialogFields
          initial={['192.168.0.10', '1025']}
          builder={(controllers) => {
            // Lets the test look at a controller that is otherwise private to DialogFields.
            disposedProbe = controllers[0];
            return (
              <>
                <ControllerInput controller={controllers[0]} label="Адрес" />
                <ControllerInput controller={controllers[1]} label="Порт" error={error} />
                <button onClick={() => setError('Порт — число от 1 до 65535')}>check</button>
              </>
            );
          }}
        />
      );
    }
    const { unmount } = render(<Dialog />);
    const port = screen.getByLabelText('Порт') as HTMLInputElement;
    fireEvent.change(port, { target: { value: '99999' } });
    fireEvent.click(screen.getByText('check'));
    expect(screen.getByText('Порт — число от 1 до 65535')).toBeTruthy();
    expect((screen.getByLabelText('Порт') as HTMLInputElement).value).toBe('99999');
    expect((screen.getByLabelText('Адрес') as HTMLInputElement).value).toBe('192.168.0.10');
    // TypeScript does not follow the assignment made inside the builder and still takes the
    // variable for null, hence the double cast.
    const probe = disposedProbe as unknown as { hasListeners: boolean };
    // Checked before unmounting, so that the false below shows a listener that went away and not
    // one that was never there.
    expect(probe.hasListeners).toBe(true);
    unmount();
    expect(probe.hasListeners).toBe(false);
  });
});
