/*
 * Draws the title filter above the message list and passes what is typed to the list's bloc.
 * Position, search mode and the whole-word state come back from the bloc through notifiers, while
 * the text lives only in the input element. Clearing, typing and the whole-word button all end in
 * setListMessages, which receives the current text.
 */
import { filter } from 'ionicons/icons';
import { useRef } from 'react';
import { useValueNotifier } from '../../platform/state/hooks';
import { filterBarOpacity } from '../../ui/filterBarSlide';
import { IconsApp } from '../../ui/IconsApp';
import { SearchField } from '../../ui/SearchField';
import type { ListMessageBloc } from '../bloc/ListMessageBloc';

export interface FilterBarProps {
  bloc: ListMessageBloc;
}

/** The title filter laid over the top of the list; it slides with the scrolling. */
export function FilterBar({ bloc }: FilterBarProps) {
  // The field gets no value from React, so this ref is the way to read or empty its text from
  // outside its own events.
  const input = useRef<HTMLInputElement>(null);
  const offset = useValueNotifier(bloc.valueTopBarSearch);
  const isSearch = useValueNotifier(bloc.valueIsSearch);
  const wholeWord = useValueNotifier(bloc.valueIsSearchWordFull);

  const leave = () => {
    bloc.setIsSearch(false);
    // Setting the DOM value by hand does not trigger onChange, so the list must be reset
    // separately with an empty text.
    if (input.current) input.current.value = '';
    bloc.setListMessages('');
  };

  return (
    <div
      className="list-filter-bar"
      style={{ transform: `translateY(${offset}px)`, opacity: filterBarOpacity(offset) }}
    >
      <SearchField
        className="list-filter-field"
        icon={filter}
        clearable={isSearch}
        clearLabel="Filtrar títulos"
        onClear={leave}
        inputRef={input}
        type="text"
        enterKeyHint="done"
        placeholder="Filtrar"
        aria-label="Filtrar"
        onFocus={() => bloc.setIsSearch(true)}
        onChange={(event) => bloc.setListMessages(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const field = event.currentTarget;
          // Enter on an empty field leaves search mode; with text in it the filter stays and only
          // the focus goes.
          if (field.value === '') {
            bloc.setIsSearch(false);
            bloc.setListMessages('');
          }
          field.blur();
        }}
      >
        {isSearch ? (
          <button
            type="button"
            className="search-field-icon"
            title="Considerar Palavra Completa"
            aria-label="Considerar Palavra Completa"
            aria-pressed={wholeWord}
            // Keeps the keyboard focus in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              bloc.setIsSearchWordFull(!bloc.isSearchWordFull);
              // The flag is switched first, so this repeated filter call can already use the new
              // mode on the unchanged text.
              bloc.setListMessages(input.current?.value ?? '');
            }}
          >
            <IconsApp.wordConsider
              color={wholeWord ? 'var(--app-body-text1)' : 'var(--app-grey)'}
            />
          </button>
        ) : null}
      </SearchField>
    </div>
  );
}
