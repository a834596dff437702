/*
 * Lets a signed-in user change the name and picture of the profile or delete the account. What is
 * shown comes from the profile held by DataUserProvider, so each change follows the same path:
 * write to the database or storage, read the profile again, and let the new profile redraw the
 * screen. The bloc handles the name and the deletion, while picture changes go straight to
 * StorageDB and FirestoreDB. Without a user or a profile, the message list is shown instead.
 */
import { IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { close, personCircle, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getCloud } from '../platform/cloud';
import type { CloudUser } from '../platform/cloud/port';
import { dismissKeyboard } from '../platform/focus';
import { NavBackButton, useNavigator } from '../platform/navigation';
import { useValueNotifier } from '../platform/state/hooks';
import { useProvider } from '../platform/state/providers';
import { MainDrawerPage } from '../start/MainDrawer';
import { screen } from '../start/screens';
import { FirestoreDB } from '../start/services/FirestoreDB';
import { StorageDB } from '../start/services/StorageDB';
import { graphemeCount } from '../platform/text/graphemes';
import { showDialog } from '../ui/dialog';
import { showModalBottomSheet } from '../ui/showModalBottomSheet';
import { typedInput } from '../ui/typedInput';
import { UserEditBloc } from './bloc/UserEditBloc';
import { PictureSourceSheet } from './userEdit/PictureSourceSheet';
import { DataUserProvider } from './providers/DataUserProvider';
import { profileUploadLine } from './userEdit/uploadStatus';
import { AccountDeletionDialog, PictureRemovalDialog } from './userEdit/UserEditDialogs';
import { validateProfileName } from './validators';
import './login.css';

/**
 * A failing lookup counts as nobody signed in, so the screen falls back to the message list rather
 * than breaking the render.
 */
function currentUser(): CloudUser | null {
  try {
    return getCloud().identity.currentUser();
  } catch {
    return null;
  }
}

/** Characters of a name, as a person sees them. */
const NAME_MAX = 35;

/** "Dados da Conta": the picture, the name and the deletion of the account. */
export function UserEdit() {
  const [bloc] = useState(() => new UserEditBloc());
  const [storage] = useState(() => new StorageDB());
  const [firestoreDB] = useState(() => new FirestoreDB());
  const navigator = useNavigator();
  const provider = useProvider(DataUserProvider);
  const profile = provider.dataUser;
  const user = currentUser();
  const uploadState = useValueNotifier(storage.uploadState);

  // What was typed, for the profile read when typing; every new read of the profile puts the
  // stored name back in the field.
  const [typed, setTyped] = useState<{ of: typeof profile; text: string }>();
  // The typed text counts only while the profile is the same object it was typed over. With "Ana"
  // stored and "Anna" typed, the field shows "Anna"; when a new read delivers another profile
  // object, the comparison fails and that object's name is shown. An empty typed text is kept as
  // it is.
  const name = typed && typed.of === profile ? typed.text : (profile?.name ?? '');
  const [nameError, setNameError] = useState<string | undefined>();
  useEffect(() => () => storage.setStorageImageTaskState(undefined), [storage]);

  // This exit must stay below the hooks, since React needs the same hooks in the same order at
  // each render. Past it, user and profile are certain to exist.
  if (user === null || profile === undefined) return screen('ListMessage', {});
  const uid = user.uid;
  const url = profile.urlImageUser;
  // A failed read resolves to undefined, so the steps that await it, such as closing the sheet or
  // returning a deletion's outcome, still run.
  const reread = () => provider.getDataUser().catch(() => undefined);

  const chooseImage = () => {
    dismissKeyboard();
    void showModalBottomSheet(navigator, (sheet) => (
      <PictureSourceSheet
        gap={30}
        onChoose={(source) => {
          // No address (a cancel or a failed upload): the sheet stays open.
          void storage
            .pickImage(source)
            .then((file) => storage.uploadImage(uid, file))
            .then(async (address) => {
              // A cancelled pick passes through uploadImage and ends here without touching the
              // stored address.
              if (address === undefined) return;
              // The address must be stored before the profile is read again, or the read would
              // bring back the old picture. The sheet closes last, so a failing write also leaves
              // it open.
              await firestoreDB.setUrlImageUser(uid, address);
              await reread();
              sheet.close();
            })
            .catch(() => undefined);
        }}
      />
    ));
  };

  const removeImage = () =>
    void showDialog(navigator, () => (
      <PictureRemovalDialog
        onRemove={async () => {
          // Skipped when the profile has no picture address. The file's deletion is not awaited;
          // the address in the profile is cleared next, and the new read then removes the picture
          // from the screen.
          if (url) storage.delImageUser(uid);
          await firestoreDB.delUrlImageUser(uid);
          await reread();
        }}
      />
    ));

  const deleteAccount = () =>
    void showDialog(
      navigator,
      () => (
        <AccountDeletionDialog
          onDelete={async (password) => {
            // The profile is read again whatever the outcome, because even 'dataNotErased' can
            // mean that the documents are gone and only the picture remained. The dialog receives
            // the outcome after that read.
            const outcome = await bloc.deleteAccount(password, storage);
            await reread();
            return outcome;
          }}
        />
      ),
      { dismissible: false },
    );

  const saveName = async () => {
    const error = validateProfileName(name);
    // Set even when the name is valid, since undefined is what removes the error of an earlier
    // try.
    setNameError(error);
    if (error) return;
    await bloc.setNameUser(uid, name);
    await reread();
  };

  const line = profileUploadLine(uploadState);

  return (
    <MainDrawerPage>
      <IonHeader>
        <IonToolbar className="app-toolbar">
          <NavBackButton />
          <IonTitle className="ion-text-center">Dados da Conta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="user-edit"
          noValidate
          onSubmit={(event) => {
            // Saving has no button: the form's single text field lets the Enter or "done" key
            // submit it. The browser's own submit is stopped so that the page does not reload.
            event.preventDefault();
            void saveName();
          }}
        >
          <div className="user-edit-picture">
            {url ? (
              <>
                <button type="button" className="user-edit-avatar" onClick={chooseImage}>
                  <img src={url} alt="Imagem de usuário" />
                </button>
                <button
                  type="button"
                  className="user-edit-remove"
                  aria-label="Remover imagem"
                  onClick={removeImage}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </>
            ) : (
              <button
                type="button"
                className="user-edit-no-picture"
                aria-label="Escolher imagem"
                onClick={chooseImage}
              >
                <IonIcon icon={personCircle} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="form-field">
            <IonInput
              className="form-input user-edit-name"
              placeholder="Nome"
              aria-label="Nome"
              enterkeyhint="done"
              value={name}
              onIonInput={typedInput((text) => setTyped({ of: profile, text }), NAME_MAX)}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <div className="form-counter">{`${graphemeCount(name)} / ${NAME_MAX}`}</div>
            {nameError && <p className="form-error">{nameError}</p>}
          </div>
          {line && <p className={`form-status form-status-${line.colour}`}>{line.text}</p>}
          <button type="button" className="user-edit-delete" onClick={deleteAccount}>
            Deletar Conta
          </button>
        </form>
      </IonContent>
    </MainDrawerPage>
  );
}
