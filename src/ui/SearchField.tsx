import { IonIcon } from '@ionic/react';
import { close, filter } from 'ionicons/icons';
import { useRef, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import './SearchField.css';

export interface SearchFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'className' | 'children'
> {
  /** The icon before the text while there is nothing to clear. */
  readonly icon: string;
  /** Puts the clear button in the icon's place. */
  readonly clearable: boolean;
  readonly clearLabel: string;
  /** The clear button's tooltip, if it has one. */
  readonly clearTooltip?: string;
  /** Runs on the clear button; the field loses the focus right after. */
  readonly onClear: () => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  /** A class added to the field's frame. */
  readonly className?: string;
  /** Buttons drawn after the text. */
  readonly children?: ReactNode;
}

/** A one-line text field with a leading icon that turns into a clear button, as the search forms, their checklists and the lists' filters draw it. */
export function SearchField({
  icon,
  clearable,
  clearLabel,
  clearTooltip,
  onClear,
  inputRef,
  className,
  children,
  ...input
}: SearchFieldProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  return (
    <div className={className ? `search-field ${className}` : 'search-field'}>
      {clearable ? (
        <button
          type="button"
          className="search-field-icon"
          aria-label={clearLabel}
          title={clearTooltip}
          // Keeps the focus (and this button) until the click has run.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onClear();
            ref.current?.blur();
          }}
        >
          <IonIcon icon={close} />
        </button>
      ) : (
        <span className="search-field-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
      )}
      <input ref={ref} className="search-field-input" autoComplete="off" {...input} />
      {children}
    </div>
  );
}

/**
 * The filter field of a list: the filter icon, and the close button "Filtrar títulos" (its name
 * and tooltip) while filtering.
 */
export function FilterField(
  props: Omit<SearchFieldProps, 'icon' | 'clearLabel' | 'clearTooltip' | 'type' | 'enterKeyHint'>,
) {
  return (
    <SearchField
      icon={filter}
      clearLabel="Filtrar títulos"
      clearTooltip="Filtrar títulos"
      type="text"
      enterKeyHint="done"
      {...props}
    />
  );
}
