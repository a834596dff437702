// The advanced sheet of the Bible search form, on the sheet that cannot be dragged; it reads
// the form's state from the bloc's notifiers.
import { IonToggle } from '@ionic/react';
import { useValueNotifier } from '../../platform/state/hooks';
import { FixedBottomSheet } from '../../ui/FixedBottomSheet';
import type { SearchBibleBloc } from '../bloc/SearchBibleBloc';
import { MODE_EXACT_PHRASE } from '../services/MountSqlQueryBible';

export interface SearchBibleSheetProps {
  readonly bloc: SearchBibleBloc;
  readonly isOpen: boolean;
  readonly onClose: () => void;
}

/** The accents switch and, except for the exact phrase, the plurals switch. */
export function AdvancedSearchSheet({ bloc, isOpen, onClose }: SearchBibleSheetProps) {
  return (
    <FixedBottomSheet isOpen={isOpen} onClose={onClose}>
      <AdvancedSearchContent bloc={bloc} />
    </FixedBottomSheet>
  );
}

function AdvancedSearchContent({ bloc }: { readonly bloc: SearchBibleBloc }) {
  const accents = useValueNotifier(bloc.valueIsAccent);
  const plurals = useValueNotifier(bloc.valueIsPlural);
  const mode = useValueNotifier(bloc.valueConsiderInVerse);
  return (
    <div className="search-bible-sheet search-bible-advanced">
      <h2 className="search-bible-advanced-title">Pesquisa Avançada</h2>
      <IonToggle
        className="search-bible-switch"
        justify="space-between"
        checked={accents}
        onIonChange={(event) => bloc.setIsAccent(event.detail.checked)}
      >
        Considerar Acentos
      </IonToggle>
      {mode !== MODE_EXACT_PHRASE && (
        <IonToggle
          className="search-bible-switch"
          justify="space-between"
          checked={plurals}
          onIonChange={(event) => bloc.setIsPlural(event.detail.checked)}
        >
          Considerar Possíveis Plurais
        </IonToggle>
      )}
    </div>
  );
}
