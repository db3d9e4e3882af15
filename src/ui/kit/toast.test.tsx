// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { render, cleanup, act, screen, fireEvent } from '@testing-library/react';
import { AppBarMetricsContext } from './app_bar_metrics.ts';
import { confirmDialog } from './dialog.tsx';
import { defaultMetrics, type TextMeasurer, type TextStyleSpec } from './environment.tsx';
import { useKit, type Kit } from './navigator_context.ts';
import { makeTestKit } from './testing/test_kit.tsx';
import { actedToastTag, dismissToast, say, toastLayout, toastTag, ToastAnchor, type CapturedAnchor } from './toast.tsx';

/** Half an em per character; lines of 1.366 em. */
const measurer: TextMeasurer = {
  // Width grows linearly with the character count, so expected layouts can be worked out by hand:
  // at the message size of 15 a character is 7.5 wide, and the eight of "Записано" take 60.
  width: (text: string, style: TextStyleSpec) => text.length * style.size * 0.5,
  lineHeight: (style: TextStyleSpec) => style.size * 1.366,
};

/**
 * The box given to the title. Its right edge sets the in-bar width: toastLayout takes 300 − 4 =
 * 296 as the limit of the card.
 */
const titleBox = { left: 16, top: 0, right: 300, bottom: 48, width: 284, height: 48, x: 16, y: 0 };

let kit: Kit;
/**
 * Renders nothing and hands the kit out during render, so tests can call say from outside a
 * component. It has to sit under the mounted root, because say looks for a host with the same
 * navigator as the kit.
 */
function Grab() {
  kit = useKit();
  return null;
}

/**
 * The bottom height is added to the toolbar's 48 by ToastAnchor. It moves only a card under the
 * bar; the in-bar form depends on the top inset alone.
 */
function EntryPage({ bottom = 0 }: { bottom?: number }) {
  return (
    <AppBarMetricsContext.Provider value={{ toolbarHeight: 48, bottomHeight: bottom }}>
      <header>
        <ToastAnchor>Прыжок в длину</ToastAnchor>
      </header>
      <Grab />
    </AppBarMetricsContext.Provider>
  );
}

function mount(page = <EntryPage />, insetsTop = 24) {
  const t = makeTestKit(page, { measurer, metrics: { insets: { top: insetsTop, left: 0, right: 0, bottom: 0 } } });
  render(t.root);
  return t;
}

function card(): HTMLElement | null {
  return document.querySelector('.qv-toast');
}

// Runs before each mount, since both the closing timer and the choice between an immediate read
// and an observer are settled while the toast is being shown.
beforeEach(() => {
  vi.useFakeTimers();
  // Without an observer the anchor is measured at once; the observer's own path has its test.
  vi.stubGlobal('ResizeObserver', undefined);
  // Without a real layout the boxes would be empty, and _anchor skips an anchor with no width or
  // height. A plain function is used because the box depends on the element it is called on.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = this.classList.contains('qv-toast-anchor') ? titleBox : { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 };
    return { ...box, toJSON: () => box } as DOMRect;
  });
});

// Unmounting comes first: the host's effect cleanup clears the current toast, its timer and
// toastTag, which are module state and would otherwise reach the next test. The timer is thus
// cancelled while the fake clock that made it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('say', () => {
  it('shows one toast at a time; the replaced one never closes its successor', () => {
    mount();
    act(() => say(kit, 'Первый', { duration: 4000, tag: 'send:1' }));
    act(() => vi.advanceTimersByTime(3000));
    // Said at 3000 ms, this toast ends at 7000. The checks below fall at 4500, past the first
    // one's end at 4000, and then exactly at 7000.
    act(() => say(kit, 'Второй', { duration: 4000, tag: 'send:2' }));
    expect(document.querySelectorAll('.qv-toast')).toHaveLength(1);
    expect(card()!.textContent).toContain('Второй');
    expect(toastTag.value).toBe('send:2');
    // The first toast's timer would end here.
    act(() => vi.advanceTimersByTime(1500));
    expect(card()!.textContent).toContain('Второй');
    act(() => vi.advanceTimersByTime(2500));
    expect(card()).toBeNull();
    expect(toastTag.value).toBeNull();
  });

  it('ignores the action for the first 600 ms, then records the tag, closes and runs it', () => {
    mount();
    const undo = vi.fn();
    act(() => say(kit, '5,12 м', { action: { label: 'Отменить', onPressed: undo }, duration: 5000, tag: 'send:a' }));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(undo).not.toHaveBeenCalled();
    // The button stops the click from bubbling even when the press comes too early; otherwise the
    // card's own click handler would close the toast here.
    expect(card()).not.toBeNull();
    // Compared with this tag and not with null, because the acted tag is kept in the module and
    // outlives a test.
    expect(actedToastTag()).not.toBe('send:a');
    act(() => vi.advanceTimersByTime(400));
    const order: string[] = [];
    // Reads both tags from inside the callback, which proves the order: the acted tag is already
    // recorded and the toast already closed when the action runs.
    undo.mockImplementation(() => order.push(`ran, tag ${toastTag.value}, acted ${actedToastTag()}`));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Отменить' })));
    expect(order).toEqual(['ran, tag null, acted send:a']);
    expect(card()).toBeNull();
  });

  it('closes on a tap on the card, and dismissToast only removes its own tag', () => {
    mount();
    act(() => say(kit, 'Записано', { tag: 'dns:7' }));
    act(() => dismissToast('dns:8'));
    expect(card()).not.toBeNull();
    act(() => dismissToast('dns:7'));
    expect(card()).toBeNull();
    expect(toastTag.value).toBeNull();
    act(() => say(kit, 'Ещё раз'));
    // An untagged toast leaves toastTag null, so no string passed to dismissToast can match it; it
    // goes by tap, timer, replacement or the unmounting of its host.
    expect(toastTag.value).toBeNull();
    expect(card()!.getAttribute('aria-live')).toBe('polite');
    act(() => fireEvent.click(card()!));
    expect(card()).toBeNull();
  });

  it('gives a heavy impact for an error even without a root overlay', () => {
    // The root is made but not rendered, so no ToastHost registers. The haptic still fires because
    // say plays it before looking for a host.
    const t = makeTestKit(null);
    const orphan: Kit = { navigator: null, environment: t.environment };
    say(orphan, 'Нет связи', { error: true });
    expect(t.haptics.impacts).toEqual(['heavy']);
    expect(card()).toBeNull();
  });
});

describe('where the toast goes', () => {
  it('draws a one-line message in the bar, 44 high at T + 2', () => {
    mount();
    act(() => say(kit, 'Записано'));
    expect(card()!.dataset.form).toBe('inBar');
    // The status inset of 24 plus 2. The bar's height plays no part in this form.
    expect(card()!.style.top).toBe('26px');
    expect(card()!.style.height).toBe('44px');
    expect(card()!.style.left).toBe('8px');
    // Up to the title's right edge less 4: 390 − 8 − (390 − 296).
    expect(card()!.style.width).toBe('288px');
  });

  it('goes under the status area at T + 4 while a dialog covers the anchor', async () => {
    mount();
    // The dialog's promise is left unawaited so that the dialog stays open. While it does, the
    // page's route is not current, _anchor passes over its title, and the toast is laid out with
    // no anchor: 24 + 4 = 28.
    act(() => void confirmDialog(kit, 'Перезаписать?', 'Попытка уже есть'));
    act(() => say(kit, 'Записано'));
    expect(card()!.dataset.form).toBe('underBar');
    expect(card()!.style.top).toBe('28px');
    // The toast is outside the inert page root and stays live.
    expect(card()!.closest('[inert]')).toBeNull();
  });

  it('puts a message of three lines under the bar and its tabs', () => {
    mount(<EntryPage bottom={42} />);
    // 81 characters at 7.5 come to 607.5, more than two lines of the 256 available, so the message
    // cannot go into the bar.
    act(() => say(kit, 'Очень длинное сообщение о том, что результат не ушёл на сервер и ждёт связи с ним'));
    expect(card()!.dataset.form).toBe('underBar');
    expect(card()!.style.top).toBe(`${24 + 48 + 42 + 8}px`);
    expect(card()!.style.minHeight).toBe('56px');
  });

  describe('with a size observer', () => {
    /** The observers by what they observe: each report stands for a layout that resized it. */
    let observed: { target: Element; report: () => void }[];
    beforeEach(() => {
      observed = [];
      // Replaces the undefined set by the outer hook. It must be in place before mount, since
      // ToastAnchor decides in its layout effect whether to create an observer.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly report: () => void) {}
          /**
           * Only records the target. Nothing is reported until a test calls layout, so the moments
           * before and after a layout can be checked separately.
           */
          observe(target: Element) {
            observed.push({ target, report: () => this.report() });
          }
          disconnect() {
            observed = observed.filter((o) => o.report !== this.report);
          }
        },
      );
    });
    const layout = (what: 'anchor' | 'toast') =>
      act(() => observed.filter((o) => o.target.classList.contains(what === 'anchor' ? 'qv-toast-anchor' : 'qv-toast')).forEach((o) => o.report()));

    // With the right edge at 240 the limit is 236, and the width 390 − 8 − (390 − 236) = 228. With
    // 300 the kept box was right and the width stays 288.
    it.each([
      ['drawn at once in the bar where the anchor was last laid out', 300, '288px'],
      ['moved where the anchor now is, when it has moved since', 240, '228px'],
    ])('reads nothing while showing; a toast is %s, the anchor read once after the layout of its frame', (_, rightNow, width) => {
      mount();
      const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
      // This report makes the anchor keep its box, the one read counted below. say later takes its
      // guess from that box.
      layout('anchor');
      expect(reads).toHaveBeenCalledTimes(1);
      // The bar's title narrows without a layout that the anchor's observer reports.
      reads.mockImplementation(function (this: HTMLElement) {
        const box = this.classList.contains('qv-toast-anchor') ? { ...titleBox, right: rightNow, width: rightNow - 16 } : { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 };
        return { ...box, toJSON: () => box } as DOMRect;
      });
      // Clears the counted calls but keeps the new implementation, so the counts below start from
      // the moment of say.
      reads.mockClear();
      act(() => say(kit, 'Записано'));
      expect(reads).not.toHaveBeenCalled();
      expect(card()!.dataset.form).toBe('inBar');
      expect(card()!.style.width).toBe('288px');
      layout('toast');
      expect(reads).toHaveBeenCalledTimes(1);
      expect(card()!.style.width).toBe(width);
      // A second report finds the toast's anchor already captured and returns before reading, so a
      // toast does not follow the title afterwards.
      layout('toast');
      expect(reads).toHaveBeenCalledTimes(1);
    });

    it('draws a toast said before the anchor was laid out after its first layout, as without a kept box', () => {
      mount();
      act(() => say(kit, 'Записано'));
      // The anchor has no kept box yet, so there is no guess and the first drawing is the one
      // without an anchor.
      expect(card()!.dataset.form).toBe('underBar');
      // Fills the anchor's kept box but does not move the toast already shown; that waits for the
      // card's own report.
      layout('anchor');
      layout('toast');
      expect(card()!.dataset.form).toBe('inBar');
    });
  });

  it('places a toast said as a page opens by that page\'s bar, not over it', () => {
    const t = mount(<Grab />);
    // Push and say share one act, so the new page's title is not mounted when say runs. The anchor
    // is captured later, in the card's layout effect; without that the top would be 28 and not
    // 122.
    act(() => {
      void t.navigator.push(<EntryPage bottom={42} />);
      say(kit, 'Очень длинное сообщение о том, что результат не ушёл на сайт и ждёт связи с ним');
    });
    expect(card()!.dataset.form).toBe('underBar');
    expect(card()!.style.top).toBe(`${24 + 48 + 42 + 8}px`);
  });

  it('keeps the anchor captured at showing', () => {
    const t = mount();
    act(() => say(kit, 'Записано', { duration: 6000 }));
    // The push makes the anchor's route no longer current. A toast said now would not use it, but
    // this one keeps what it captured.
    act(() => void t.navigator.push(<div>другая страница</div>));
    expect(card()!.dataset.form).toBe('inBar');
  });
});

describe('toastLayout', () => {
  const anchor: CapturedAnchor = { barHeight: 48, box: { left: 16, top: 0, right: 300, bottom: 48 } };
  const metrics = { ...defaultMetrics, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
  const widths: number[] = [];
  // Gives the same widths as the plain measurer while noting the font size of each call, which
  // reveals the text scale used.
  const recording: TextMeasurer = {
    width: (text, style) => {
      widths.push(style.size);
      return measurer.width(text, style);
    },
    lineHeight: measurer.lineHeight,
  };

  it('measures a long action label at most 200 wide and all text at a scale of at most 1.2', () => {
    widths.length = 0;
    const layout = toastLayout({
      metrics: { ...metrics, textScale: 2 },
      anchor,
      text: 'Да',
      actionLabel: 'Очень длинная надпись действия',
      error: false,
      measurer: recording,
    });
    expect(layout.textScale).toBe(1.2);
    // The products are written as toastLayout computes them, so exact comparison of the fractions
    // holds.
    expect(widths.every((size) => size === 16 * 1.2 || size === 15 * 1.2)).toBe(true);
    // 296 − 8 − 20 − 200 = 68: too narrow for the bar.
    expect(layout.form).toBe('underBar');
  });

  it('an error reserves 36 for its icon, so a message that just fits may fall under the bar', () => {
    // Text width without action: 296 − 8 − 16 − 4 − 12 = 256; as an error 220.
    const text = 'x'.repeat(30); // 225 wide
    const plain = toastLayout({ metrics, anchor, text, actionLabel: null, error: false, measurer });
    // 225 no longer fits in 220 and wraps. Two lines of 20.49 plus 8 make 48.98, over the 44
    // allowed.
    const error = toastLayout({ metrics, anchor, text, actionLabel: null, error: true, measurer });
    expect(plain.form).toBe('inBar');
    expect(error.form).toBe('underBar');
    expect(error.top).toBe(20 + 48 + 8);
  });

  it('measures no message that cannot go into the bar: without an anchor or beside a wide action', () => {
    const cases = [
      { anchor: null, actionLabel: null },
      { anchor, actionLabel: 'Очень длинная надпись действия' },
    ];
    for (const c of cases) {
      // The anchor check and the minimum of 120 come before the measuring, so neither case reaches
      // it: one has no anchor, the other leaves 68.
      const measured: string[] = [];
      const counting: TextMeasurer = { width: (text, style) => (measured.push(text), measurer.width(text, style)), lineHeight: measurer.lineHeight };
      const layout = toastLayout({ metrics, anchor: c.anchor, text: '№ 101, 1,50: O', actionLabel: c.actionLabel, error: false, measurer: counting });
      expect(layout.form).toBe('underBar');
      // The action label is filtered out because its width is needed in every layout that has one,
      // to find the room left for the message.
      expect(measured.filter((text) => text !== c.actionLabel)).toEqual([]);
    }
  });

  it('without an anchor sits at T + 4, centred, at most 560 wide', () => {
    const wide = { ...metrics, width: 1024, height: 768 };
    const layout = toastLayout({ metrics: wide, anchor: null, text: 'Записано', actionLabel: null, error: false, measurer });
    // The span is 1024 − 24 = 1000, so the 440 left over is halved and the card starts at 12 + 220
    // = 232.
    expect(layout).toMatchObject({ form: 'underBar', top: 24, width: 560, left: 12 + (1024 - 24 - 560) / 2 });
  });
});
