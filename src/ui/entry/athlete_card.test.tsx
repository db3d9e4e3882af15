// @vitest-environment happy-dom
import { drawn } from '../kit/testing/drawn.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { athlete } from '../../core/session/testing/round_fakes.ts';
import { makeTestKit } from '../kit/testing/test_kit.tsx';
import { useKit, type Kit } from '../kit/navigator_context.ts';
import type { Participant } from '../../core/models/participant.ts';
import { AthleteCarousel, carouselItems, pickAthlete, pickerMatches, type AthleteCarouselProps } from './athlete_card.tsx';

// Queries search the whole document, so a carousel left from the test before would match as well.
afterEach(cleanup);

/**
 * The bibs 12, 120 and 1203 share their start while 412 holds 12 further in, and three last names
 * begin with "Ив": the search tests rely on both.
 */
const a1 = athlete(1, { bib: '12', last: 'Иванова', first: 'Анна' });
const a2 = athlete(2, { bib: '120', last: 'Смирнова', first: 'Мария' });
const a3 = athlete(3, { bib: '1203', last: 'Ивлева', first: 'Ольга' });
const a4 = athlete(4, { bib: '412', last: 'Петрова', first: 'Ирина' });
const noBib = athlete(5, { bib: null, last: 'Иволгина', first: 'Дарья' });

/**
 * Gives the props back so a test can check the spies. A spy passed in `props` replaces the default
 * one; `width` is the screen's width, not the pager's.
 */
function mountCarousel(props: Partial<AthleteCarouselProps>, width = 390) {
  const all: AthleteCarouselProps = {
    athletes: [a1, a2, a3],
    current: a1,
    dueId: 1,
    onSelect: vi.fn(),
    onSearch: vi.fn(),
    onBack: vi.fn(),
    subtitle: () => null,
    height: 88,
    upNext: [],
    ...props,
  };
  const t = makeTestKit(<AthleteCarousel {...all} />, { metrics: { width } });
  render(t.root);
  return all;
}

describe('athlete carousel', () => {
  it('puts a current athlete missing from the list in front of it', () => {
    // The missing athlete goes in front, so the pager has a page for current; in the second case
    // the list keeps its order.
    expect(carouselItems([a1, a2], a3).map((p) => p.id)).toEqual([3, 1, 2]);
    expect(carouselItems([a1, a2], a2).map((p) => p.id)).toEqual([1, 2]);
  });

  it('shows the position in the list while on the queue', () => {
    mountCarousel({ current: a2, dueId: 2 });
    expect(screen.getByText('2 из 3')).toBeTruthy();
    expect(screen.queryByText('К очереди')).toBeNull();
    expect(screen.getByLabelText(/№ 120, Смирнова Мария, по очереди/)).toBeTruthy();
  });

  it('is off the queue without a due athlete: the way back shows, the counter does not', () => {
    // No athlete's id equals null, so current counts as picked by hand even though it is first in
    // the list.
    const props = mountCarousel({ dueId: null });
    expect(screen.queryByText('1 из 3')).toBeNull();
    fireEvent.click(screen.getByText('К очереди'));
    expect(props.onBack).toHaveBeenCalledOnce();
    expect(screen.getByLabelText(/№ 12, Иванова Анна, выбран вручную/)).toBeTruthy();
  });

  it('selects on a settled swipe of the judge, not on a scroll the pager makes by itself', () => {
    const props = mountCarousel({});
    const pager = document.querySelector<HTMLElement>('.qv-carousel-pager')!;
    // The test DOM does no layout, and the scroll handler returns early at a width of 0. With
    // pages of 300 px, a scrollLeft of 600 is page 2.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 300 });
    // A re-snap after the pages changed: no touch came before it.
    pager.scrollLeft = 300;
    // Page 1 is reached, but no touch has been noted, so the handler stops before selecting.
    fireEvent.scroll(pager);
    expect(props.onSelect).not.toHaveBeenCalled();
    fireEvent.pointerDown(pager);
    // Exactly two pages, so the swipe counts as settled; more than one pixel off the snap point
    // would select nothing yet.
    pager.scrollLeft = 600;
    fireEvent.scroll(pager);
    expect(props.onSelect).toHaveBeenCalledWith(a3);
  });

  it('opens the search from the card and from the button', () => {
    const props = mountCarousel({});
    // The card calls onSearch through a handler kept for the carousel's life, the button calls it
    // directly; both must reach the same spy.
    fireEvent.click(screen.getByLabelText(/№ 12, Иванова Анна/));
    fireEvent.click(screen.getByText('Номер'));
    expect(props.onSearch).toHaveBeenCalledTimes(2);
  });

  it.each([
    [390, 'icon'],
    [700, 'label'],
  ])('with the up-next strip at %i px offers the search as %s', (width, form) => {
    mountCarousel({ upNext: [{ p: a1, round: 1 }, { p: a2, round: 1 }] }, width);
    // The icon form carries "Номер" as its aria-label, so this query finds either form and only
    // the text content tells them apart. The label needs a row of at least 560 px.
    const search = screen.getByRole('button', { name: 'Номер' });
    expect(search.textContent).toBe(form === 'label' ? 'Номер' : '');
  });

  it('picks from the strip, but not the athlete already shown', () => {
    const props = mountCarousel({ upNext: [{ p: a1, round: 1 }, { p: a2, round: 1 }] });
    fireEvent.click(screen.getByRole('button', { name: /^прыгает сейчас/ }));
    expect(props.onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /^следующий/ }));
    expect(props.onSelect).toHaveBeenCalledWith(a2);
  });
});

describe('the carousel following a new current athlete', () => {
  // Ids run from 1 but pages from 0: many[3] has id 4 and stands on page 3.
  const many = Array.from({ length: 10 }, (_, i) => athlete(i + 1, { bib: String(20 + i), last: `Фамилия${i}`, first: 'Имя' }));
  const width = 300;

  /** Mounts the carousel on a pager `width` px wide with animations recorded; `show` brings another athlete by other means. */
  function following() {
    const slides: { target: Element; keyframes: Keyframe[]; animation: Animation & { cut: boolean } }[] = [];
    // A function and not an arrow, because `this` is the element being animated, which the first
    // test checks.
    const animate = function (this: Element, keyframes: Keyframe[]) {
      // Stands in for a running animation. `finished` never resolves, so a slide stays under way
      // until something ends it. `cut` is set by finish() or a change of timing, but not by
      // cancel(), which tells a slide brought to its end from one called off.
      const animation = {
        playState: 'running',
        playbackRate: 1,
        currentTime: 50,
        cut: false,
        finished: new Promise<void>(() => {}),
        effect: { updateTiming: () => ((animation.cut = true), (animation.playState = 'finished')) },
        cancel: () => void (animation.playState = 'idle'),
        finish: () => ((animation.cut = true), (animation.playState = 'finished')),
        pause() {},
      };
      slides.push({ target: this, keyframes, animation: animation as unknown as Animation & { cut: boolean } });
      return animation as unknown as Animation;
    };
    // Both prototypes are patched before the render: the carousel reads the pager's width when it
    // mounts, and without `animate` it would jump to the page and leave no slide to check.
    vi.spyOn(Element.prototype, 'animate').mockImplementation(animate as Element['animate']);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('qv-carousel-pager') ? width : 0;
    });
    const onSelect = vi.fn();
    let setCurrent: (p: Participant) => void = () => {};
    // Holds current in state and lets dueId follow it, as when the queue moves on. The change
    // comes from outside the carousel, so onSelect must stay silent. Its inline handlers are new
    // on every render, which also tries the cards' stable tap handler.
    function Host() {
      const [current, set] = useState(many[0]!);
      setCurrent = set;
      return (
        <AthleteCarousel athletes={many} current={current} dueId={current.id} onSelect={onSelect} onSearch={() => {}} onBack={() => {}} subtitle={() => null} height={88} upNext={[]} />
      );
    }
    render(makeTestKit(<Host />).root);
    const pager = document.querySelector<HTMLElement>('.qv-carousel-pager')!;
    const show = async (index: number) => {
      act(() => setCurrent(many[index]!));
      // The carousel starts its slide in the next animation frame. This frame is requested after
      // its own, so the slide has begun when the promise resolves.
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    };
    const carded = () => [...document.querySelectorAll('.qv-carousel-page')].flatMap((page, i) => (page.querySelector('.qv-card') ? [i] : []));
    return { slides, pager, show, onSelect, carded };
  }

  // The patches sit on shared prototypes and would leak into the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('slides the track of pages as one, from the page shown, and never a page of its own', async () => {
    const { slides, pager, show } = following();
    await show(1);
    expect(slides.map((slide) => slide.target.className)).toEqual(['qv-carousel-track']);
    // The pager stands at its end at once; the track starts where the page shown stood.
    expect(pager.scrollLeft).toBe(width);
    // Page 1 stands at 300 px and the pager came from 0, so the track starts shifted by 300 - 0
    // and page 0 is still in view.
    expect(slides[0]!.keyframes[0]!.transform).toBe(`translateX(${width}px)`);
    expect(pager.style.scrollSnapType).toBe('none');
  });

  it('hears no page passed on its own slide, and lands the slide at the judge\u2019s touch so the swipe that follows is heard', async () => {
    const { slides, pager, show, onSelect } = following();
    await show(1);
    pager.scrollLeft = 2 * width;
    // The slide is still playing, so the handler returns before it looks at the page.
    fireEvent.scroll(pager);
    expect(onSelect).not.toHaveBeenCalled();
    // The touch lands the slide first: the animation is brought to its end, snapping returns and
    // scrolls are heard again. The next scroll, to 900 px, is then page 3 of the judge's own
    // swipe.
    fireEvent.pointerDown(pager);
    expect(slides[0]!.animation.cut).toBe(true);
    expect(pager.style.scrollSnapType).toBe('');
    pager.scrollLeft = 3 * width;
    fireEvent.scroll(pager);
    expect(onSelect).toHaveBeenCalledWith(many[3]);
  });

  it('draws again only the cards whose own values changed, and leaves their bibs alone', async () => {
    const { show } = following();
    // Drops the draws counted while mounting, so the numbers below belong to the change alone.
    drawn.forget();
    await show(1);
    // The due flag moved from the first card to the second; the fourth page came near and got its card.
    expect(drawn.count('Card')).toBe(3);
    // The bib block is drawn again only for a new text or width, so the two cards with a changed
    // due flag skip it and only the new card fits its bib.
    expect(drawn.count('FitDown')).toBe(1);
  });

  it('keeps the cards of the page it slides from, however far it goes', async () => {
    const { show, carded } = following();
    await show(4);
    // Cards live within two pages: leaving page 4 keeps 2 to 6, reaching page 9 adds 7 to 9. The
    // check names some of them and allows others.
    await show(9);
    // The page it slides from and its neighbours keep their cards while the track moves; so do the ones it goes to.
    expect(carded()).toEqual(expect.arrayContaining([3, 4, 5, 7, 8, 9]));
  });
});

describe('athlete search', () => {
  it('finds bibs from their start as given and last names in any case', () => {
    const list = [a1, a2, a3, a4, noBib];
    // The query is trimmed first. 412 is left out because only the start of a bib counts.
    expect(pickerMatches(list, ' 12 ').map((p) => p.id)).toEqual([1, 2, 3]);
    expect(pickerMatches(list, 'ИВ').map((p) => p.id)).toEqual([1, 3, 5]);
    expect(pickerMatches(list, '').length).toBe(5);
    expect(pickerMatches([athlete(9, { bib: 'A7' })], 'a7')).toEqual([]);
  });

  // pickAthlete is a plain function that needs a kit, so Grab takes one from the context during
  // the render. The sheet is opened inside act so that it is drawn before a test looks for its
  // field.
  function mountPicker(list: Participant[]) {
    const holder: { kit: Kit | null } = { kit: null };
    function Grab() {
      holder.kit = useKit();
      return null;
    }
    const t = makeTestKit(<Grab />);
    render(t.root);
    let chosen: Promise<Participant | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = pickAthlete(holder.kit!, list, (p) => (p.id === 1 ? '7.45' : ''));
    });
    return { chosen: () => chosen, navigator: t.navigator };
  }

  it('closes with the only listed athlete on submit, and stays open with two', async () => {
    const { chosen, navigator } = mountPicker([a1, a2, a4, noBib]);
    const field = screen.getByRole('searchbox');
    // Bibs 12 and 120 both match, so Enter has no single athlete to close with and the sheet's
    // layer stays. "иволг" then leaves one row, and Enter resolves the promise.
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(navigator.layers.length).toBe(1);
    fireEvent.change(field, { target: { value: 'иволг' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await chosen()).toBe(noBib);
  });

  it('lists an athlete without a bib as not tappable, with the trailing mark of the others', async () => {
    const { chosen } = mountPicker([a1, noBib]);
    expect(screen.getByText('Нет номера — назначьте на сайте')).toBeTruthy();
    // The rows are buttons with the role of list items, so the cast gives access to `disabled`.
    const rows = screen.getAllByRole('listitem') as HTMLButtonElement[];
    expect(rows[1].disabled).toBe(true);
    expect(rows[0].textContent).toContain('7.45');
    fireEvent.click(rows[0]);
    expect(await chosen()).toBe(a1);
  });
});
