// The receiver port dialog: one field of digits, prefixed with the host.

import { useRef } from 'react';
import { ControllerInput, DialogFields, DialogFrame, type TextController } from '../kit/dialog.tsx';
import type { Kit } from '../kit/navigator_context.ts';
import { Button } from '../kit/scaffold.tsx';
import './competitions_menu.css';

/** Completes with the field's text on "Сохранить", undefined on "Отмена" or dismissal. */
export function askPort(kit: Kit, host: string, port: number): Promise<string | undefined> {
  const navigator = kit.navigator;
  // No navigator gives the same undefined as a cancel, so the caller has one case to handle.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.open<string>({
    kind: 'dialog',
    dismissible: true,
    // The field starts from the current port, and what comes back is its text as typed:
    // `inputMode` only suggests a keyboard, so turning the text into a number is left to the
    // caller.
    render: (close) => <DialogFields initial={[String(port)]} builder={([field]) => <PortDialog host={host} field={field} close={close} />} />,
  });
}

function PortDialog({ host, field, close }: { host: string; field: TextController; close: (value?: string) => void }) {
  const form = useRef<HTMLElement>(null);
  return (
    <DialogFrame
      title="Порт приёмника"
      labelId="qv-port-title"
      initialFocus={form}
      actions={
        <>
          <button type="button" className="qv-text-button" onClick={() => close(undefined)}>
            Отмена
          </button>
          <Button label="Сохранить" onTap={() => close(field.text)} />
        </>
      }
    >
      <form
        className="qv-port-form"
        onSubmit={(event) => {
          // Enter submits the form; without this call the browser would navigate and drop the
          // page's state.
          event.preventDefault();
          close(field.text);
        }}
        ref={(el) => {
          // Focus goes to the first input in the form, so the port field has to stay ahead of the
          // hidden submit input. On unmount `el` is null and the reference is cleared.
          form.current = el?.querySelector('input') ?? null;
        }}
      >
        <span className="qv-port-prefix">{`${host} : `}</span>
        <ControllerInput controller={field} label="Порт приёмника" hideLabel inputMode="numeric" />
        <input type="submit" hidden />
      </form>
      <span className="qv-field-helper">Обычно 1999. Меняйте, только если так сказал организатор.</span>
    </DialogFrame>
  );
}
