import { IonButton } from '@ionic/react';
import type { Navigator } from '../platform/navigation';
import { showDialog } from './dialog';
import './refusalDialog.css';

/**
 * The search forms' refusal: a title in blue, a sentence and one "OK"; answers once the dialog
 * has closed, however it was closed.
 */
export function showRefusalDialog(
  navigator: Navigator,
  title: string,
  sentence: string,
): Promise<void> {
  return showDialog<void>(
    navigator,
    (dialog) => (
      <>
        <h2 className="app-dialog-title app-refusal-title">{title}</h2>
        <p className="app-dialog-text app-refusal-text">{sentence}</p>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => dialog.close()}>
            OK
          </IonButton>
        </div>
      </>
    ),
    { label: title },
  ).then(() => undefined);
}
