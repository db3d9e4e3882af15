// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkFailedText, lazyPage } from './lazy_page.tsx';
import { makeTestKit } from './testing/test_kit.tsx';

function Loaded({ word }: { word: string }) {
  return <p>{`загружено: ${word}`}</p>;
}

afterEach(cleanup);

describe('a page loaded when first opened', () => {
  it('shows its bar while it loads, then the page with its props', async () => {
    // Holds the resolver of the pending load, which is set once the page first renders, so the
    // test itself decides when the page's code arrives.
    let arrive: (page: typeof Loaded) => void = () => {};
    const Page = lazyPage('Что нового', () => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
    render(makeTestKit(<Page word="да" />).root);
    expect(screen.getByText('Что нового')).toBeTruthy();
    expect(screen.queryByText('загружено: да')).toBeNull();
    // The awaited act lets the resolved load reach the suspended page and draw it before the next
    // line looks for its text.
    await act(async () => arrive(Loaded));
    expect(screen.getByText('загружено: да')).toBeTruthy();
  });

  it('says in plain words that it did not load, and loads again on "Повторить" and at the next opening', async () => {
    let calls = 0;
    const Page = lazyPage('Лицензии', async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Loaded;
    });
    const first = render(makeTestKit(<Page word="первый" />).root);
    expect(await screen.findByText(chunkFailedText)).toBeTruthy();
    expect(screen.getByText('Лицензии')).toBeTruthy();
    // The failure has already made the boundary swap in a fresh lazy component; the tap changes
    // the boundary's key, so it mounts anew without its failed state and renders that component,
    // which makes the second call of the loader.
    await act(async () => screen.getByRole('button', { name: 'Повторить' }).click());
    expect(await screen.findByText('загружено: первый')).toBeTruthy();
    expect(calls).toBe(2);
    first.unmount();
    // Loaded once, it opens at once.
    render(makeTestKit(<Page word="второй" />).root);
    expect(await screen.findByText('загружено: второй')).toBeTruthy();
    // The second element comes from the same `Page`, whose loaded component is shared between
    // openings, so the loader is not called a third time.
    expect(calls).toBe(2);
  });
});
