/*
 * Lists the user's tags in a bottom sheet and passes what is done with them to `actions`, which
 * also holds the filter text and the loaded tags. Typing calls `filterTags`, and the list is
 * redrawn from what the notifiers then publish. A tap on a row chooses that tag, while the pencil
 * and the bin inside the row edit or delete it. The add button opens the same editor as the
 * pencil, but without a tag.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, checkmark, close, createOutline, trashOutline } from 'ionicons/icons';
import { useListenable, useValueNotifier } from '../../platform/state/hooks';
import { useProvider } from '../../platform/state/providers';
import type { TagModel } from '../../start/model/TagModel';
import { TagProvider } from '../../start/providers/TagProvider';
import { useModalBottomSheet } from '../../ui/showModalBottomSheet';
import type { ReaderActions, ReaderItem } from './ReaderActions';
import { useTagColor } from './tagColors';
import './reader.css';

/** The user's tags with a filter: a tap highlights the selection; each tag can be edited or deleted. */
export function TagSheet<T extends ReaderItem>({ actions }: { actions: ReaderActions<T> }) {
  const sheet = useModalBottomSheet();
  // Redrawn when a tag changed or went, and when the selection's tagged items change.
  useProvider(TagProvider);
  // The return value is not needed, only the redraw: `checkedTagCode` below is read as a plain
  // property, so without this subscription the check mark would go stale.
  useListenable(actions);
  // Undefined means the tags are still loading and shows the spinner. An empty array means there
  // is nothing to list and shows the "Nenhuma etiqueta encontrada." line, so the two must not be
  // merged.
  const tags = useValueNotifier(actions.tags.valueListTags);
  const filter = useValueNotifier(actions.filterText);
  // Gives undefined for a tag with no colour index or one outside the palette; the row then gets
  // no inline background.
  const colorOf = useTagColor();
  // May be undefined, and so may a tag's `codeTag`. The test for undefined in the list keeps a tag
  // without a code from being checked just because both sides are missing.
  const checkedCode = actions.checkedTagCode;

  return (
    <div className="reader-sheet tag-sheet">
      <div className="reader-sheet-top">
        <IonButton fill="clear" color="dark" aria-label="Fechar" onClick={() => sheet.close()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <input
        className="reader-field reader-field-centred"
        placeholder="Fitrar"
        aria-label="Fitrar"
        value={filter}
        onChange={(event) => actions.filterTags(event.target.value)}
      />
      <div className="tag-sheet-list app-sheet-scroll">
        {tags === undefined ? (
          <div className="reader-centred">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : tags.length === 0 ? (
          <p className="reader-line reader-centred-text">Nenhuma etiqueta encontrada.</p>
        ) : (
          <>
            <p className="reader-line">Selecione uma etiqueta</p>
            {tags.map((tag) => (
              <TagEntry
                key={tag.codeTag ?? tag.titleTag}
                tag={tag}
                color={colorOf(tag.codeColorTag)}
                checked={checkedCode !== undefined && checkedCode === tag.codeTag}
                onChoose={() => void actions.chooseTag(tag)}
                onEdit={() => actions.openEditor(tag)}
                onDelete={() => actions.deleteTag(tag)}
              />
            ))}
          </>
        )}
      </div>
      <button
        type="button"
        className="reader-add-button"
        aria-label="Nova etiqueta"
        onClick={() => actions.openEditor()}
      >
        <IonIcon icon={add} />
      </button>
    </div>
  );
}

/**
 * One row of the list. It is a div with the button role, not a real button, because it holds two
 * buttons and HTML does not allow a button inside another. The focus stop and the Enter key
 * therefore have to be added by hand.
 */
function TagEntry({
  tag,
  color,
  checked,
  onChoose,
  onEdit,
  onDelete,
}: {
  tag: TagModel;
  color: string | undefined;
  checked: boolean;
  onChoose: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      className="tag-entry"
      role="button"
      tabIndex={0}
      style={{ background: color }}
      onClick={onChoose}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onChoose();
      }}
    >
      {checked ? (
        <IonIcon className="tag-entry-check" icon={checkmark} aria-label="Marcada" />
      ) : null}
      <span className="tag-entry-title">{tag.titleTag}</span>
      <button
        type="button"
        className="tag-entry-button"
        aria-label={`Editar ${tag.titleTag ?? ''}`}
        onClick={(event) => {
          // Stops the click from bubbling to the row, whose `onClick` would otherwise choose the
          // tag as well as open its editor.
          event.stopPropagation();
          onEdit();
        }}
      >
        <IonIcon icon={createOutline} />
      </button>
      <button
        type="button"
        className="tag-entry-button"
        aria-label={`Excluir ${tag.titleTag ?? ''}`}
        onClick={(event) => {
          // Needed for the same reason as on the edit button: the row's `onChoose` must not run on
          // the tag being deleted.
          event.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={trashOutline} />
      </button>
    </div>
  );
}
