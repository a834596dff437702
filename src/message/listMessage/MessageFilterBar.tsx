/*
 * Fits the message list's bloc to the shared filter bar by wrapping it in the model that bar
 * expects and adding a whole-word button. Typed text goes through the model's filter to
 * setListMessages, and the button repeats that call with the field's text.
 */
import { useMemo } from 'react';
import { useValueNotifier } from '../../platform/state/hooks';
import { FilterBar as EntryFilterBar, type FilterBarModel } from '../../ui/FilterBar';
import { IconsApp } from '../../ui/IconsApp';
import type { ListMessageBloc } from '../bloc/ListMessageBloc';

export interface MessageFilterBarProps {
  bloc: ListMessageBloc;
}

/** The title filter of the message list, with its whole-word switch. */
export function MessageFilterBar({ bloc }: MessageFilterBarProps) {
  // Memoised because a new function on each render would be a new component type to React, which
  // would unmount and rebuild the button.
  const WholeWordButton = useMemo(() => wholeWordButton(bloc), [bloc]);
  const model = useMemo<FilterBarModel>(
    () => ({
      valueTopBarSearch: bloc.valueTopBarSearch,
      valueIsSearch: bloc.valueIsSearch,
      // Arrow wrappers keep `this` bound to the bloc when the bar calls them.
      setIsSearch: (value) => bloc.setIsSearch(value),
      filter: (text) => bloc.setListMessages(text),
    }),
    [bloc],
  );

  return <EntryFilterBar model={model} placeholder="Filtrar" Trailing={WholeWordButton} />;
}

/** "Considerar Palavra Completa": switches whole-word matching and filters the field again. */
function wholeWordButton(bloc: ListMessageBloc) {
  return function WholeWordButton({ fieldText }: { fieldText: () => string }) {
    // The subscription sits inside the button, so switching the mode does not redraw the whole bar
    // through this hook.
    const wholeWord = useValueNotifier(bloc.valueIsSearchWordFull);
    return (
      <button
        type="button"
        className="search-field-icon"
        title="Considerar Palavra Completa"
        aria-label="Considerar Palavra Completa"
        aria-pressed={wholeWord}
        // Keeps the keyboard focus in the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          // Read from the bloc and not from the rendered value, so the toggle starts from the
          // current state.
          bloc.setIsSearchWordFull(!bloc.isSearchWordFull);
          bloc.setListMessages(fieldText());
        }}
      >
        <IconsApp.wordConsider color={wholeWord ? 'var(--app-body-text1)' : 'var(--app-grey)'} />
      </button>
    );
  };
}
