/*
 * Asks for a paragraph number and hands a checked one to the model. The text and the error live in
 * the model: the dialog subscribes to them and writes back through the setters. Ok and Cancelar
 * both empty them before closing. Until the total is known, a spinner stands in place of the
 * field.
 */
import { IonSpinner } from '@ionic/react';
import type { Navigator } from '../../platform/navigation';
import { useValueNotifier } from '../../platform/state/hooks';
import type { ValueListenable } from '../../platform/state/ValueNotifier';
import { showDialog, useDialog } from '../../ui/dialog';
import { checkJump } from './jump';
import './reader.css';

/** What the jump dialog reads and writes; the field's text and the error outlive the dialog. */
export interface JumpDialogModel {
  /** The number of paragraphs; the dialog is a spinner until it is known. */
  readonly total: ValueListenable<number | undefined>;
  readonly error: ValueListenable<string | undefined>;
  setError(text: string): void;
  readonly text: ValueListenable<string>;
  setText(text: string): void;
  /** Shows paragraph `paragraph` (1 to total). */
  jump(paragraph: number): void;
}

function JumpDialog({ model }: { model: JumpDialogModel }) {
  // All the hooks run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const dialog = useDialog();
  const total = useValueNotifier(model.total);
  const error = useValueNotifier(model.error);
  const text = useValueNotifier(model.text);
  if (total === undefined) {
    return (
      <div className="reader-centred">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  }
  const ok = () => {
    // Reads the model's current text, not the one of the last render, so Enter right after a
    // keystroke checks what was typed.
    const check = checkJump(model.text.value, total);
    // A refused number leaves the dialog open with its text, ready to be corrected.
    if (check.kind === 'error') {
      model.setError(check.text);
      return;
    }
    model.jump(check.paragraph);
    model.setText('');
    model.setError('');
    dialog.close();
  };
  return (
    <>
      <h2 className="app-dialog-title">Ir para o parágrafo</h2>
      <input
        className="reader-field"
        inputMode="numeric"
        aria-label="Número do parágrafo"
        placeholder={`digite de 1 a ${total}`}
        value={text}
        onChange={(event) => {
          model.setText(event.target.value);
          // An edit withdraws the old error; the empty string counts as none, since the error line
          // is drawn only for a non-empty text.
          model.setError('');
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') ok();
        }}
      />
      {error ? <p className="jump-error">{error}</p> : null}
      <div className="app-dialog-actions">
        <button
          type="button"
          className="reader-raised grey"
          onClick={() => {
            model.setText('');
            model.setError('');
            dialog.close();
          }}
        >
          Cancelar
        </button>
        <button type="button" className="reader-raised blue" onClick={ok}>
          Ok
        </button>
      </div>
    </>
  );
}

/** The jump dialog over `navigator`'s screens. */
export function openJumpDialog(navigator: Navigator, model: JumpDialogModel): Promise<void> {
  return showDialog(navigator, () => <JumpDialog model={model} />, {
    label: 'Ir para o parágrafo',
  }).then(() => undefined);
}
