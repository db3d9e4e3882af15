// The list elements of the competitions and events screens: headings, cards
// that react to a tap as a whole, loading placeholders, the empty text, the
// error box with its retry, and the list that is pulled down to refresh.

import { useRef, useState, type ReactNode } from 'react';
import { ApiError } from '../../core/api/external_api.ts';
import { Icon } from '../kit/theme/icons.tsx';
import { Button, NoteBox, Spinner } from '../kit/scaffold.tsx';
import './list_elements.css';

export function Heading({ text, size }: { text: string; size: number }) {
  return (
    <h2 className="qv-list-heading" style={{ fontSize: size }}>
      {text}
    </h2>
  );
}

/** The child with a gap of 8 under it. */
export function Gap({ children }: { children?: ReactNode }) {
  return <div className="qv-list-gap">{children}</div>;
}

/** A card whose whole area is one button when it has a tap. */
export function ListCard({ children, onTap, label, disabled = false, testId }: { children?: ReactNode; onTap?: () => void; label?: string; disabled?: boolean; testId?: string }) {
  if (!onTap) {
    return (
      <div className="qv-list-card" data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className="qv-list-card qv-list-card-button" onClick={onTap} aria-label={label} disabled={disabled} data-testid={testId}>
      {children}
    </button>
  );
}

export function Chevron() {
  return (
    <span className="qv-list-chevron">
      <Icon name="chevronRight" />
    </span>
  );
}

/** A placeholder card while the list loads. */
export function Skeleton() {
  return (
    <div className="qv-list-gap">
      <div className="qv-list-card qv-skeleton" role="status" aria-label="Загрузка">
        <span className="qv-skeleton-bar" style={{ height: 16, width: '75%' }} />
        <span className="qv-skeleton-bar" style={{ height: 12, width: '40%' }} />
      </div>
    </div>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="qv-list-empty">{text}</p>;
}

/** The judge-facing text of a failed read of competitions or events. */
export function failureText(error: unknown, local: boolean): string {
  if (error instanceof ApiError) {
    if (local) return `Соревнование на устройстве не читается (${error.message})`;
    if (error.status === 401 || error.status === 403) return 'Ключ чтения неверен или отключён — отсканируйте новый QR';
    return `Сайт не отвечает (${error.message})`;
  }
  return `Ошибка: ${error instanceof Error ? error.message : String(error)}`;
}

export function ErrorBox({ error, onRetry, local }: { error: unknown; onRetry: () => void; local: boolean }) {
  return (
    <NoteBox tone="error" icon="error" testId="error-box">
      <p className="qv-error-text">{failureText(error, local)}</p>
      <Button kind="filled" label="Повторить" onTap={onRetry} />
    </NoteBox>
  );
}

const pullDistance = 64;

/**
 * A list that scrolls always, also when short, and refreshes when pulled
 * down from its top; the ring shows until the refresh completes.
 */
export function RefreshList({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children?: ReactNode; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = (): void => {
    if (refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={box}
      className="qv-refresh-list"
      data-testid={testId}
      onTouchStart={(event) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(pullDistance * 1.5, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= pullDistance) refresh();
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div className="qv-refresh-ring" style={{ opacity: refreshing ? 1 : pull / pullDistance }}>
          <Spinner size={24} label={refreshing ? 'Обновление' : undefined} />
        </div>
      ) : null}
      <div className="qv-refresh-content">{children}</div>
    </div>
  );
}
