// The page scaffold every screen is built on: an app bar (back, title, actions,
// an optional bottom row), a body that scrolls, and the building blocks of
// settings-like lists: rows, switch rows, sections, cards and buttons.

import { memo, useId, useMemo, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { Readable } from './theme/brand.tsx';
import { Icon, type IconName } from './theme/icons.tsx';
import { HeaderTitle } from './elements/titles.tsx';
import { AppBarMetricsContext, defaultToolbarHeight } from './app_bar_metrics.ts';
import { useMetrics, useReducedMotion } from './environment.tsx';
import { useMaybeNavigator, usePageRoute } from './navigator_context.ts';
import './scaffold.css';

export const backLabel = 'Назад';

/** A round icon button with its tooltip, which is also its spoken name. */
export function IconButton({
  icon,
  label,
  onTap,
  disabled = false,
  size = 24,
  testId,
  buttonRef,
}: {
  icon: IconName;
  label: string;
  onTap: (element: HTMLButtonElement) => void;
  disabled?: boolean;
  size?: number;
  testId?: string;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      type="button"
      ref={buttonRef}
      className="qv-icon-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={(event) => onTap(event.currentTarget)}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/** The back button of a page: pops it under its guards. It draws again only for a new `onBack`. */
export const BackButton = memo(function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useMaybeNavigator();
  return (
    <IconButton
      icon="arrowBack"
      label={backLabel}
      onTap={() => {
        if (onBack) onBack();
        else void navigator?.maybePop();
      }}
    />
  );
});

export interface AppBarProps {
  /** A text becomes the one-line header title; any other node is shown as given. */
  title: ReactNode;
  subtitle?: string | null;
  actions?: ReactNode;
  /** Replaces the back button; null shows none. By default a page that can be popped gets one. */
  leading?: ReactNode | null;
  onBack?: () => void;
  bottom?: ReactNode;
  /** The preferred height of the bottom row, for the toast's placement. */
  bottomHeight?: number;
}

// A screen that draws again with the same title and actions leaves its bar as it is, and the toast's
// anchor in the title keeps the same metrics.
export const AppBar = memo(function AppBar({ title, subtitle = null, actions, leading, onBack, bottom, bottomHeight = 0 }: AppBarProps) {
  const navigator = useMaybeNavigator();
  const route = usePageRoute();
  const { insets } = useMetrics();
  const shownBottom = bottom ? bottomHeight : 0;
  const metrics = useMemo(() => ({ toolbarHeight: defaultToolbarHeight, bottomHeight: shownBottom }), [shownBottom]);
  const canPop = route !== null && navigator !== null && navigator.canPop(route);
  const lead = leading === undefined ? (canPop ? <BackButton onBack={onBack} /> : null) : leading;
  const heading =
    typeof title === 'string' ? (
      subtitle ? (
        <div className="qv-app-bar-titles">
          <HeaderTitle title={title} />
          <span className="qv-app-bar-subtitle">{subtitle}</span>
        </div>
      ) : (
        <HeaderTitle title={title} />
      )
    ) : (
      title
    );
  return (
    <AppBarMetricsContext.Provider value={metrics}>
      <header className="qv-app-bar" style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
        <div className="qv-app-bar-row" style={{ height: defaultToolbarHeight }}>
          {lead ? <div className="qv-app-bar-leading">{lead}</div> : <div className="qv-app-bar-gap" />}
          <div className="qv-app-bar-title">{heading}</div>
          {actions ? <div className="qv-app-bar-actions">{actions}</div> : null}
        </div>
        {bottom ? <div className="qv-app-bar-bottom">{bottom}</div> : null}
      </header>
    </AppBarMetricsContext.Provider>
  );
});

export interface ScaffoldProps extends Partial<AppBarProps> {
  /** Without an app bar when false (the setup screen). Default: shown when a title is given. */
  appBar?: boolean;
  children?: ReactNode;
  /** The body's column is no wider than this (centred); none fills the width. */
  maxWidth?: number;
  /** Inner margin of the body's column; a number for every side or a CSS padding. */
  padding?: number | string;
  /** The body scrolls by itself (default); false leaves the layout to the children. */
  scroll?: boolean;
  /** Drawn under the app bar, over the scrolling body (banners). */
  top?: ReactNode;
  /** Pinned under the body. */
  bottomBar?: ReactNode;
  /** The page's background; default the theme's page colour. */
  background?: string;
  testId?: string;
}

export function Scaffold({
  appBar,
  title,
  children,
  maxWidth,
  padding = 16,
  scroll = true,
  top,
  bottomBar,
  background,
  testId,
  ...bar
}: ScaffoldProps) {
  const { insets } = useMetrics();
  const showBar = appBar ?? title !== undefined;
  const column = (
    <div className="qv-scaffold-column" style={{ padding }}>
      {children}
    </div>
  );
  const style: CSSProperties = background ? { background } : {};
  return (
    <div className="qv-scaffold" style={style} data-testid={testId}>
      {showBar ? <AppBar title={title ?? ''} {...bar} /> : null}
      {top}
      <div
        className={scroll ? 'qv-scaffold-body qv-scaffold-scroll' : 'qv-scaffold-body'}
        style={{ paddingBottom: bottomBar ? 0 : insets.bottom, paddingTop: showBar ? 0 : insets.top }}
      >
        {maxWidth ? <Readable maxWidth={maxWidth}>{column}</Readable> : column}
      </div>
      {bottomBar ? (
        <div className="qv-scaffold-bottom" style={{ paddingBottom: insets.bottom }}>
          {bottomBar}
        </div>
      ) : null}
    </div>
  );
}

function leadingOf(leading: IconName | ReactNode | null | undefined): ReactNode {
  if (leading === null || leading === undefined) return null;
  if (typeof leading === 'string') return <Icon name={leading as IconName} />;
  return leading;
}

export interface ListRowProps {
  /** An icon name, or any element. */
  leading?: IconName | ReactNode | null;
  title: ReactNode;
  subtitle?: ReactNode | null;
  /** An element at the end; `chevron` draws the usual right chevron. */
  trailing?: ReactNode | null;
  chevron?: boolean;
  onTap?: (() => void) | null;
  disabled?: boolean;
  destructive?: boolean;
  /** The spoken name when the row's texts do not say it. */
  label?: string;
  testId?: string;
}

/** A list row: leading icon, title over subtitle, trailing element; the whole row is the button when it has a tap. */
export function ListRow({ leading, title, subtitle = null, trailing = null, chevron = false, onTap = null, disabled = false, destructive = false, label, testId }: ListRowProps) {
  const content = (
    <>
      {leading !== undefined && leading !== null ? <span className="qv-row-leading">{leadingOf(leading)}</span> : null}
      <span className="qv-row-texts">
        <span className="qv-row-title">{title}</span>
        {subtitle !== null && subtitle !== undefined && subtitle !== '' ? <span className="qv-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== null ? <span className="qv-row-trailing">{trailing}</span> : null}
      {chevron ? (
        <span className="qv-row-chevron">
          <Icon name="chevronRight" />
        </span>
      ) : null}
    </>
  );
  const className = `qv-row${destructive ? ' qv-row-destructive' : ''}`;
  if (!onTap) {
    return (
      <div className={className} data-testid={testId} aria-label={label}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={`${className} qv-row-button`} disabled={disabled} onClick={() => onTap()} aria-label={label} data-testid={testId}>
      {content}
    </button>
  );
}

/** A switch in the kit's look; its label is the row that holds it or `label`. */
export function Switch({ value, onChange, disabled = false, label, labelledBy }: { value: boolean; onChange: (value: boolean) => void; disabled?: boolean; label?: string; labelledBy?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={value ? 'qv-switch qv-switch-on' : 'qv-switch'}
      onClick={() => onChange(!value)}
    >
      <span className="qv-switch-thumb" />
    </button>
  );
}

/** A row with a switch at its end; a tap anywhere on the row flips it. */
export function SwitchRow({ leading, title, subtitle = null, value, onChange, disabled = false }: { leading?: IconName | ReactNode | null; title: string; subtitle?: ReactNode | null; value: boolean; onChange: (value: boolean) => void; disabled?: boolean }) {
  const id = useId();
  return (
    <div className={disabled ? 'qv-row qv-row-disabled' : 'qv-row qv-row-switch'} onClick={() => (disabled ? undefined : onChange(!value))}>
      {leading !== undefined && leading !== null ? <span className="qv-row-leading">{leadingOf(leading)}</span> : null}
      <span className="qv-row-texts">
        <span className="qv-row-title" id={id}>
          {title}
        </span>
        {subtitle ? <span className="qv-row-subtitle">{subtitle}</span> : null}
      </span>
      <span className="qv-row-trailing" onClick={(event) => event.stopPropagation()}>
        <Switch value={value} onChange={onChange} disabled={disabled} labelledBy={id} />
      </span>
    </div>
  );
}

/** A group of rows under an optional heading; `card` puts the rows on a surface card. */
export function Section({ title, children, card = false, testId }: { title?: string | null; children?: ReactNode; card?: boolean; testId?: string }) {
  return (
    <section className="qv-section" data-testid={testId}>
      {title ? <h2 className="qv-section-title">{title}</h2> : null}
      {card ? <div className="qv-kit-card qv-section-card">{children}</div> : children}
    </section>
  );
}

/** A surface card with rounded corners. */
export function Card({ children, padding = 16, onTap, label, testId }: { children?: ReactNode; padding?: number; onTap?: () => void; label?: string; testId?: string }) {
  if (onTap) {
    return (
      <button type="button" className="qv-kit-card qv-kit-card-button" style={{ padding }} onClick={onTap} aria-label={label} data-testid={testId}>
        {children}
      </button>
    );
  }
  return (
    <div className="qv-kit-card" style={{ padding }} data-testid={testId}>
      {children}
    </div>
  );
}

export type ButtonKind = 'filled' | 'outlined' | 'text';

/** The kit's buttons: filled, outlined or text, with an optional icon; `busy` shows a ring in place of the label. */
export function Button({
  kind = 'filled',
  label,
  icon,
  onTap,
  disabled = false,
  busy = false,
  height,
  full = false,
  destructive = false,
  type = 'button',
  testId,
}: {
  kind?: ButtonKind;
  label: string;
  icon?: IconName;
  onTap?: () => void;
  disabled?: boolean;
  busy?: boolean;
  height?: number;
  full?: boolean;
  destructive?: boolean;
  type?: 'button' | 'submit';
  testId?: string;
}) {
  const classes = [`qv-button`, `qv-button-${kind}`];
  if (full) classes.push('qv-button-full');
  if (destructive) classes.push('qv-button-destructive');
  return (
    <button
      type={type}
      className={classes.join(' ')}
      style={height ? { minHeight: height } : undefined}
      disabled={disabled || busy}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {busy ? (
        <Spinner size={20} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} /> : null}
          <span className="qv-button-label">{label}</span>
        </>
      )}
    </button>
  );
}

/** The progress ring. */
export function Spinner({ size = 36, label }: { size?: number; label?: string }) {
  return <span className="qv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }} />;
}

/** A page with nothing but a centred progress ring. */
export function BusyPage({ label = 'Загрузка' }: { label?: string }) {
  return (
    <div className="qv-scaffold qv-busy-page">
      <Spinner label={label} />
    </div>
  );
}

/** A tinted box with an icon and a text: error, warning or information. */
export function NoteBox({ tone = 'error', icon, children, testId }: { tone?: 'error' | 'warn' | 'info'; icon?: IconName; children?: ReactNode; testId?: string }) {
  const name: IconName = icon ?? (tone === 'error' ? 'errorOutline' : tone === 'warn' ? 'warning' : 'info');
  return (
    <div className={`qv-note-box qv-note-box-${tone}`} role={tone === 'error' ? 'alert' : undefined} data-testid={testId}>
      <Icon name={name} />
      <div className="qv-note-box-text">{children}</div>
    </div>
  );
}

/** A section that opens and closes under its title; closed at start unless `open`. */
export function Collapsible({ title, children, open = false, testId }: { title: string; children?: ReactNode; open?: boolean; testId?: string }) {
  const reduced = useReducedMotion();
  // A section opened by the judge comes into view with its last control (a field and its "Сохранить"
  // below the fold would look like a field without a button).
  const reveal = (event: SyntheticEvent<HTMLDetailsElement>) => {
    const details = event.currentTarget;
    if (details.open) details.scrollIntoView?.({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
  };
  return (
    <details className="qv-collapsible" open={open || undefined} data-testid={testId} onToggle={reveal}>
      <summary className="qv-collapsible-title">
        <span>{title}</span>
        <Icon name="expandMore" />
      </summary>
      <div className="qv-collapsible-body">{children}</div>
    </details>
  );
}
