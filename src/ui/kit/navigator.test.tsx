// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { render, cleanup, act, screen, fireEvent } from '@testing-library/react';
import { HistoryBackButton } from './back_button.ts';
import { RootNavigator } from './navigator.ts';
import { useBackGuard, useKit, useMountedRef, type Kit } from './navigator_context.ts';
import { makeTestKit } from './testing/test_kit.tsx';
import { say } from './toast.tsx';

afterEach(cleanup);

/**
 * Filled by Grab as it renders, so a test can call kit functions such as say from outside any
 * component.
 */
let kit: Kit;
function Grab() {
  kit = useKit();
  return <p>корневая</p>;
}

/**
 * Opens a layer and returns its promise unawaited, since that settles when the layer closes. The
 * navigator pushes the route synchronously and act flushes the render, so the layer is in the
 * document on return. Its one button closes it with its own label as the result.
 */
function openLayer(nav: RootNavigator, label: string, kind: 'dialog' | 'sheet' | 'menu' = 'dialog', dismissible = true) {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = nav.open<string>({
      kind,
      dismissible,
      render: (close) => (
        <div className={kind === 'sheet' ? 'qv-sheet' : 'qv-dialog'}>
          <button onClick={() => close(label)}>{label}</button>
        </div>
      ),
    });
  });
  return result;
}

const pageRoot = () => document.querySelector('.qv-page-root') as HTMLElement;
/**
 * In document order, which is stack order: the bottom layer comes first.
 */
const layers = () => [...document.querySelectorAll('.qv-layer')] as HTMLElement[];

describe('overlay stack', () => {
  it('makes the page root and the covered layers inert, but not the toast host', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    expect(pageRoot().hasAttribute('inert')).toBe(false);
    const sheet = openLayer(t.navigator, 'лист', 'sheet');
    const dialog = openLayer(t.navigator, 'диалог');
    expect(pageRoot().hasAttribute('inert')).toBe(true);
    // Both layers are modal by default, so the top modal has index 1: the sheet at 0 is below it
    // and inert, the dialog is not.
    expect(layers().map((l) => l.hasAttribute('inert'))).toEqual([true, false]);
    act(() => say(kit, 'Сохранено'));
    // The host is rendered beside the page root and the overlays, so no inert ancestor may
    // surround the toast.
    expect(document.querySelector('.qv-toast')!.closest('[inert]')).toBeNull();

    act(() => fireEvent.click(screen.getByText('диалог')));
    expect(await dialog).toBe('диалог');
    // With the dialog gone the top modal is index 0, the sheet itself, and it becomes live again.
    expect(layers().map((l) => l.hasAttribute('inert'))).toEqual([false]);
    act(() => fireEvent.click(screen.getByText('лист')));
    expect(await sheet).toBe('лист');
    expect(pageRoot().hasAttribute('inert')).toBe(false);
  });

  it('the system back closes the top layer only, and a layer that is not dismissible stays', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    const lower = openLayer(t.navigator, 'нижний');
    const upper = openLayer(t.navigator, 'верхний', 'menu');
    expect(t.back.armed).toBe(true);
    // An async act lets handleBack and the layer's promise settle before the checks.
    await act(async () => t.back.press());
    expect(await upper).toBeUndefined();
    expect(screen.queryByText('верхний')).toBeNull();
    expect(screen.getByText('нижний')).toBeTruthy();
    const locked = openLayer(t.navigator, 'занят', 'dialog', false);
    // A layer that refuses to close still uses up the back: handleBack returns there and does not
    // go on to the layers or pages below.
    await act(async () => t.back.press());
    // Barriers follow the stack order: index 0 belongs to the lower dialog, index 1 to the locked
    // one.
    fireEvent.click(screen.getAllByTestId('qv-barrier')[1]);
    expect(screen.getByText('занят')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('занят')));
    expect(await locked).toBe('занят');
    await act(async () => t.back.press());
    expect(await lower).toBeUndefined();
    // The button is armed while there is a layer or a second page; now only the root page is left.
    expect(t.back.armed).toBe(false);
  });

  it('a hardware Escape closes the top dismissible layer as the system back does, once per press', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    // A second page gives the last Escape something it could wrongly pop; with the root alone that
    // check would prove nothing.
    act(() => void t.navigator.push(<p>страница</p>));
    // Sent from the focused element, or the body, and bubbles to the window, where KitRoot
    // listens.
    const escape = (init: KeyboardEventInit = {}) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape', ...init }));
    const lower = openLayer(t.navigator, 'лист', 'sheet');
    const locked = openLayer(t.navigator, 'занят', 'dialog', false);
    // The locked dialog is on top, so the key neither closes it nor reaches the sheet beneath.
    escape();
    expect(screen.getByText('занят')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('занят')));
    expect(await locked).toBe('занят');
    const upper = openLayer(t.navigator, 'диалог');
    escape();
    expect(await upper).toBeUndefined();
    // A held key closes no further layer.
    escape({ repeat: true });
    expect(screen.getByText('лист')).toBeTruthy();
    escape();
    expect(await lower).toBeUndefined();
    // With no layer open the key belongs to the page: it pops nothing.
    escape();
    expect(t.navigator.pages).toHaveLength(2);
  });

  it('closes no layer while the whole app is inert under a notice', async () => {
    const t = makeTestKit(<Grab />);
    // The wrapper stands for the notice: KitRoot looks for an inert ancestor of its overlays
    // before it acts on the key.
    const { rerender } = render(<div inert>{t.root}</div>);
    const layer = openLayer(t.navigator, 'диалог');
    // The listener sits on the window, so the key arrives even though the app is inert; the check
    // inside the listener is what keeps the dialog open.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' }));
    expect(screen.getByText('диалог')).toBeTruthy();
    // The same div stays in place without the attribute, so the open dialog survives and the next
    // Escape closes it.
    rerender(<div>{t.root}</div>);
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' }));
    expect(await layer).toBeUndefined();
  });
});

describe('page stack', () => {
  function Page({ name, guard }: { name: string; guard?: () => boolean | Promise<boolean> }) {
    // Without a guard the hook gets null and registers nothing, so back pops the page freely.
    useBackGuard(guard ?? null);
    const k = useKit();
    return (
      <div>
        <h1>{name}</h1>
        <button onClick={() => k.navigator!.pop(`${name}: готово`)}>готово</button>
      </div>
    );
  }

  it('push completes with what the page pops with, or undefined on back; the root stays', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (first = t.navigator.push<string>(<Page name="A" />)));
    // Role queries skip hidden elements, and the page below is hidden.
    expect(screen.getByRole('heading').textContent).toBe('A');
    // Lower pages stay mounted, hidden and inert.
    const root = document.querySelector('.qv-page') as HTMLElement;
    expect(root.hidden && root.hasAttribute('inert')).toBe(true);
    act(() => fireEvent.click(screen.getByText('готово')));
    expect(await first).toBe('A: готово');

    // Starts as 'x', so the undefined awaited below can come only from the page that was popped by
    // back.
    let second: Promise<string | undefined> = Promise.resolve('x');
    act(() => void (second = t.navigator.push<string>(<Page name="B" />)));
    await act(async () => t.back.press());
    expect(await second).toBeUndefined();
    // The root is alone now: maybePop gives up below two pages, and pop returns false for the same
    // reason.
    await act(async () => t.back.press());
    expect(t.navigator.pages).toHaveLength(1);
    expect(t.navigator.pop('x')).toBe(false);
  });

  it('back pops only when the guards allow; an asking guard is not asked twice', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    let allow = false;
    let release: (v: boolean) => void = () => {};
    // While allow is false the guard answers with a promise that stays open until the test calls
    // release; once allow is true it answers at once.
    const guard = vi.fn(() => allow || new Promise<boolean>((resolve) => (release = resolve)));
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (result = t.navigator.push<string>(<Page name="C" guard={guard} />)));
    await act(async () => t.back.press());
    // The first press is still waiting on the guard, and handleBack drops a second one meanwhile,
    // so the guard has been called once.
    await act(async () => t.back.press());
    expect(guard).toHaveBeenCalledTimes(1);
    // A refusal keeps the page and also ends the busy state; without that the press below would be
    // ignored.
    await act(async () => release(false));
    expect(t.navigator.pages).toHaveLength(2);
    allow = true;
    await act(async () => t.back.press());
    expect(t.navigator.pages).toHaveLength(1);
    expect(await result).toBeUndefined();
  });

  it('a guard that throws keeps the page; pop() from code skips the guards', async () => {
    const t = makeTestKit(<Grab />);
    render(t.root);
    // maybePop awaits the guard inside a try, so a rejected promise counts as a refusal just as a
    // synchronous throw would.
    act(() => void t.navigator.push(<Page name="D" guard={() => Promise.reject(new Error('x'))} />));
    await act(async () => t.back.press());
    expect(t.navigator.pages).toHaveLength(2);
    // This button calls pop directly, which does not ask the guards, so even a page whose guard
    // fails can close itself.
    act(() => fireEvent.click(screen.getByText('готово')));
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('useMountedRef turns false when the page is gone', async () => {
    let mounted: { current: boolean } = { current: true };
    function Waiting() {
      mounted = useMountedRef();
      return null;
    }
    const t = makeTestKit(<Grab />);
    render(t.root);
    // The ref starts false and is set in an effect; act runs the effects, so it reads true right
    // after the push.
    act(() => void t.navigator.push(<Waiting />));
    expect(mounted.current).toBe(true);
    act(() => void t.navigator.pop());
    expect(mounted.current).toBe(false);
  });
});

describe('HistoryBackButton', () => {
  it('keeps one history entry while something can close, and turns a back into closing the top layer', async () => {
    const back = new HistoryBackButton(window);
    const t = makeTestKit(<Grab />, { back });
    render(t.root);
    // The test window shares one history, so the length is compared with this start and not with a
    // fixed number.
    const start = history.length;
    const dialog = openLayer(t.navigator, 'диалог');
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ qvBackTrap: true });
    await act(async () => {
      history.back();
      // A history back completes later, not within the call, so the test waits a little before it
      // looks at the dialog.
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(await dialog).toBeUndefined();
    expect(screen.queryByText('диалог')).toBeNull();

    // Closed by its button: our entry is taken back, so a later back leaves as usual.
    const other = openLayer(t.navigator, 'второй');
    act(() => fireEvent.click(screen.getByText('второй')));
    expect(await other).toBe('второй');
    // Closing by the button disarms the back button through the navigator; taking the entry back
    // also needs a moment to complete.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(history.state).not.toEqual({ qvBackTrap: true });
    back.dispose();
  });
});
