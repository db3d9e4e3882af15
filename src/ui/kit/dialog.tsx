// The confirmation dialog and the owner of a dialog's text fields. The
// dialog acts only on an explicit choice: a held key acts at most once, the
// space bar never confirms or cancels, and a destructive dialog gives its OK
// button no focus, so an Enter that was meant for the screen does nothing.

import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { haptic } from './environment.tsx';
import type { Kit } from './navigator_context.ts';
import { useListenable } from './use_listenable.ts';

export interface ConfirmOptions {
  ok?: string;
  cancel?: string;
  destructive?: boolean;
}

/**
 * The key filter around a dialog: repeats (a held key) and the space bar are
 * consumed; Enter activates the focused button once. Activation is done
 * here rather than left to the browser so that it happens exactly once.
 */
export function dialogKeyFilter(event: KeyboardEvent<HTMLElement>): void {
  // Only keys aimed at a button; text fields of a dialog take every key.
  if (!(event.target instanceof HTMLButtonElement)) return;
  const native = event.nativeEvent;
  const isSpace = event.key === ' ' || event.code === 'Space';
  if (native.repeat || (isSpace && (event.type === 'keydown' || event.type === 'keyup'))) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (event.type === 'keydown' && (event.key === 'Enter' || event.code === 'NumpadEnter')) {
    const target = event.target;
    if (!target.disabled) {
      event.preventDefault();
      event.stopPropagation();
      target.click();
    }
  }
}

/** The frame of the kit's dialogs: the surface, the key filter, the focus kept inside. */
export function DialogFrame({
  title,
  children,
  actions,
  initialFocus,
  labelId,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  /** The element to focus on opening; the dialog itself when null. */
  initialFocus?: React.RefObject<HTMLElement | null>;
  labelId?: string;
}) {
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = initialFocus?.current ?? surface.current;
    target?.focus();
  }, [initialFocus]);
  return (
    <div className="qv-dialog-filter" onKeyDownCapture={dialogKeyFilter} onKeyUpCapture={dialogKeyFilter}>
      <div ref={surface} className="qv-dialog" role="alertdialog" aria-modal="true" aria-labelledby={labelId} tabIndex={-1}>
        <h2 className="qv-dialog-title" id={labelId}>
          {title}
        </h2>
        {children}
        <div className="qv-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

let dialogIds = 0;

/** Asks the judge; true only when the OK button was chosen. */
export function confirmDialog(kit: Kit, title: string, text: string, options: ConfirmOptions = {}): Promise<boolean> {
  const { ok = 'Да', cancel = 'Отмена', destructive = false } = options;
  haptic(kit.environment.haptics, 'medium');
  const navigator = kit.navigator;
  if (!navigator) return Promise.resolve(false);
  const labelId = `qv-dialog-${++dialogIds}`;
  return navigator
    .open<boolean>({
      kind: 'dialog',
      dismissible: true,
      render: (close) => (
        <ConfirmDialogView title={title} text={text} ok={ok} cancel={cancel} destructive={destructive} labelId={labelId} close={close} />
      ),
    })
    .then((result) => result === true);
}

function ConfirmDialogView(props: {
  title: string;
  text: string;
  ok: string;
  cancel: string;
  destructive: boolean;
  labelId: string;
  close: (result?: boolean) => void;
}) {
  const okButton = useRef<HTMLButtonElement>(null);
  const noFocus = useRef<HTMLElement>(null);
  return (
    <DialogFrame
      title={props.title}
      labelId={props.labelId}
      initialFocus={props.destructive ? noFocus : okButton}
      actions={
        <>
          <button type="button" className="qv-text-button" onClick={() => props.close(false)}>
            {props.cancel}
          </button>
          <button
            type="button"
            ref={okButton}
            className={props.destructive ? 'qv-text-button qv-text-button-destructive' : 'qv-text-button'}
            onClick={() => props.close(true)}
          >
            {props.ok}
          </button>
        </>
      }
    >
      <div className="qv-dialog-content">{props.text}</div>
    </DialogFrame>
  );
}

/** The text of one field, owned by the dialog for its life. */
export class TextController extends ChangeNotifier {
  private _text: string;
  constructor(text: string) {
    super();
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }
}

/**
 * Keeps one text controller per initial text for the life of the dialog, so
 * that what the judge typed survives rebuilds of the content.
 */
export function DialogFields({ initial, builder }: { initial: readonly string[]; builder: (controllers: readonly TextController[]) => ReactNode }) {
  const [controllers] = useState(() => initial.map((text) => new TextController(text)));
  useEffect(() => () => controllers.forEach((c) => c.dispose()), [controllers]);
  return <>{builder(controllers)}</>;
}

/** A text input bound to a controller. */
export function ControllerInput({
  controller,
  label,
  inputMode,
  autoFocus,
  error,
  placeholder,
  hideLabel = false,
}: {
  controller: TextController;
  label: string;
  placeholder?: string;
  /** The label is only spoken, not shown. */
  hideLabel?: boolean;
  inputMode?: React.HTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
  error?: string | null;
}) {
  useListenable(controller);
  const id = useId();
  return (
    <div className={error ? 'qv-field qv-field-error' : 'qv-field'}>
      {hideLabel ? null : (
        <label className="qv-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <input
        id={id}
        className="qv-field-input"
        value={controller.text}
        inputMode={inputMode}
        autoFocus={autoFocus}
        placeholder={placeholder}
        aria-label={hideLabel ? label : undefined}
        aria-invalid={error ? true : undefined}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
      />
      {error ? <span className="qv-field-message">{error}</span> : null}
    </div>
  );
}
