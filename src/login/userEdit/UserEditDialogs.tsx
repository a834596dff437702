/*
 * Holds the two confirmation dialogs of the profile screen, for removing the picture and for
 * removing the account. Neither does the removal itself: the work is a callback from the owner,
 * and the dialog shows its course and closes itself through `useDialog`. The account dialog moves
 * from a question to a password form and then to a waiting state, from which it either closes or
 * returns to the form with the reason.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useDialog } from '../../ui/dialog';
import { typedInput } from '../../ui/typedInput';
import { TOO_MANY_TRIES } from '../model/authErrorText';
import type { AccountDeletion } from '../bloc/UserEditBloc';

/** "Remover Imagem": "Ok" runs `onRemove`, after which the dialog closes. */
export function PictureRemovalDialog({ onRemove }: { onRemove: () => Promise<void> }) {
  const dialog = useDialog();
  // `finally` closes the dialog whether the removal resolves or rejects; "Cancelar" closes it
  // without calling `onRemove`.
  return (
    <>
      <h2 className="app-dialog-title">Remover Imagem</h2>
      <p className="app-dialog-text">Deseja realmente remover a imagem de usuário?</p>
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={() => dialog.close()}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={() => void onRemove().finally(() => dialog.close())}>
          Ok
        </IonButton>
      </div>
    </>
  );
}

/**
 * Leaving out 'deleted' makes the record complete for the failures: an outcome added to
 * `AccountDeletion` without a text here fails type checking.
 */
const DELETION_ERRORS: Record<Exclude<AccountDeletion, 'deleted'>, string> = {
  wrongPassword: 'Senha incorreta.',
  tooManyTries: TOO_MANY_TRIES,
  notConfirmed: 'Não foi possível confirmar a senha. Verifique sua conexão e tente novamente.',
  dataNotErased:
    'Não foi possível apagar todos os seus dados. Verifique sua conexão e tente novamente.',
  accountNotDeleted:
    'Seus dados foram apagados, mas não foi possível remover a conta. Tente novamente.',
};

/**
 * "Remover Conta de Usuário". "Ok" asks for the password (the identity service removes an
 * account only after a fresh sign-in), then `onDelete` runs; a failure is told in the dialog.
 */
export function AccountDeletionDialog({
  onDelete,
}: {
  /**
   * Refusals are to come back as a resolved outcome, because `remove` leaves the 'deleting' step
   * only after one arrives.
   */
  onDelete: (password: string) => Promise<AccountDeletion>;
}) {
  const dialog = useDialog();
  // 'ask' leads to 'password' and that to 'deleting'; a failure leads back to 'password', never to
  // 'ask'.
  const [step, setStep] = useState<'ask' | 'password' | 'deleting'>('ask');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();

  // This return has to stay below the hooks above, since React needs the same hooks called in the
  // same order on every render.
  if (step === 'ask') {
    return (
      <>
        <h2 className="app-dialog-title">Remover Conta de Usuário</h2>
        <p className="app-dialog-text">
          Deseja realmente remover sua Conta de Usuário? Isso apagará todos seus dados.
        </p>
        <div className="app-dialog-actions">
          <button type="button" className="dialog-raised grey" onClick={() => dialog.close()}>
            Cancelar
          </button>
          <button type="button" className="dialog-raised red" onClick={() => setStep('password')}>
            Ok
          </button>
        </div>
      </>
    );
  }

  const remove = async () => {
    // Set before the await, so the field is disabled and a spinner replaces both buttons while the
    // deletion runs.
    setStep('deleting');
    setError(undefined);
    const outcome = await onDelete(password);
    // This check also narrows `outcome` to the failures, the only keys `DELETION_ERRORS` has.
    if (outcome === 'deleted') {
      dialog.close();
      return;
    }
    setError(DELETION_ERRORS[outcome]);
    // The typed password stays in state, so after a lost connection the user can press "Remover"
    // again without retyping it.
    setStep('password');
  };

  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // A submit that arrives while a deletion is running starts no second one.
        if (step === 'password') void remove();
      }}
    >
      <h2 className="app-dialog-title">Remover Conta de Usuário</h2>
      <p className="app-dialog-text">Por segurança, digite sua senha para remover a conta.</p>
      <IonInput
        className="form-input"
        type="password"
        autocomplete="current-password"
        placeholder="Senha"
        aria-label="Senha"
        value={password}
        disabled={step === 'deleting'}
        onIonInput={typedInput(setPassword)}
        onIonFocus={() => setError(undefined)}
      />
      {error && <p className="form-status form-status-red">{error}</p>}
      <div className="app-dialog-actions dialog-actions-spaced">
        {step === 'deleting' ? (
          <IonSpinner name="circular" aria-label="Removendo" />
        ) : (
          <>
            <button type="button" className="dialog-raised grey" onClick={() => dialog.close()}>
              Cancelar
            </button>
            <button type="submit" className="dialog-raised red">
              Remover
            </button>
          </>
        )}
      </div>
    </form>
  );
}
