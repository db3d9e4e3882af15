// A page whose code is loaded when it is first opened: screens a judge opens
// rarely (About, its history, privacy and licences) stay out of the start-up
// script. While the code comes the page shows its bar; when it cannot come
// (the application stopped, or was updated under an open page) the page says
// so in plain words and offers to try again.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Button, NoteBox, Scaffold } from './scaffold.tsx';

export const chunkFailedText = 'Эта страница не загрузилась. Проверьте, что приложение запущено, и нажмите «Повторить». Если не помогает — закройте приложение и откройте его снова.';

class LoadBoundary extends Component<{ title: string; onFailed: () => void; onRetry: () => void; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Scaffold title={this.props.title} testId="page-not-loaded">
        <NoteBox>{chunkFailedText}</NoteBox>
        <div className="qv-lazy-retry">
          <Button kind="outlined" label="Повторить" onTap={this.props.onRetry} />
        </div>
      </Scaffold>
    );
  }
}

/** The page `load` gives, as an element that can be pushed at once; `title` is its bar's while it loads. */
export function lazyPage<P extends object>(title: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loaded = () => lazy(async () => ({ default: await load() }));
  let shared = loaded();
  function LazyPage(props: P) {
    // A failed load is not kept: the next try (or the next opening) loads again.
    const [attempt, setAttempt] = useState(0);
    const Page = shared;
    return (
      <LoadBoundary
        key={attempt}
        title={title}
        onFailed={() => {
          shared = loaded();
        }}
        onRetry={() => setAttempt((n) => n + 1)}
      >
        <Suspense fallback={<Scaffold title={title} />}>
          <Page {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}
