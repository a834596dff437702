// The application's modal dialogs: a card over a 54 % black barrier, pushed on the screen's
// navigator like the bottom sheet, so dialogs and sheets stack in the order they were opened.
import { IonButton } from '@ionic/react';
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { useIsCurrentRoute, useNavigator, type Navigator } from '../platform/navigation';
import './dialog.css';
import { useLatest } from '../platform/state/hooks';

export interface DialogHandle<T> {
  /** Closes the dialog, answering its `showDialog` with `value`. */
  close(value?: T): void;
}

export interface DialogOptions {
  /** A tap outside closes it (true by default); the back action always does. */
  readonly dismissible?: boolean;
  /** Spoken name of the dialog. */
  readonly label?: string;
}

const DialogContext = createContext<DialogHandle<unknown> | undefined>(undefined);

/** The handle of the dialog this is called in. */
export function useDialog<T = unknown>(): DialogHandle<T> {
  const handle = useContext(DialogContext);
  if (!handle) throw new Error('Not inside a dialog');
  return handle as DialogHandle<T>;
}

/** Opens a dialog over the screens of `navigator`; answers with its closing value. */
export function showDialog<T = unknown>(
  navigator: Navigator,
  builder: (dialog: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>(
    <Dialog
      builder={builder as (dialog: DialogHandle<unknown>) => ReactNode}
      dismissible={options.dismissible ?? true}
      label={options.label}
    />,
    { opaque: false },
  );
}

function Dialog({
  builder,
  dismissible,
  label,
}: {
  builder: (dialog: DialogHandle<unknown>) => ReactNode;
  dismissible: boolean;
  label: string | undefined;
}) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const current = useLatest(isCurrent);
  const closed = useRef(false);
  // Closes only while on top, once: a dialog under another one stays.
  const [handle] = useState<DialogHandle<unknown>>(() => ({
    close(value) {
      if (closed.current || !current.current) return;
      closed.current = true;
      navigator.pop(value);
    },
  }));
  return (
    <DialogContext.Provider value={handle}>
      <div className="app-dialog-route">
        <div
          className="app-dialog-barrier"
          role="presentation"
          onClick={dismissible ? () => handle.close(undefined) : undefined}
        />
        <div className="app-dialog-card" role="dialog" aria-modal="true" aria-label={label}>
          {builder(handle)}
        </div>
      </div>
    </DialogContext.Provider>
  );
}

/** A dialog with `text` as its centred title and one "OK" button. */
export function showMessageDialog(navigator: Navigator, text: string): Promise<void> {
  return showDialog<void>(
    navigator,
    (dialog) => (
      <>
        <h2 className="app-dialog-title centred">{text}</h2>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => dialog.close()}>
            OK
          </IonButton>
        </div>
      </>
    ),
    { label: text },
  ).then(() => undefined);
}
