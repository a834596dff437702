import { useCallback, useEffect, useRef, type ComponentType } from 'react';
import type { ValueListenable } from '../platform/state/ValueNotifier';
import { useValueNotifier } from '../platform/state/hooks';
import { filterBarOpacity, scrollDirection, type UserScrollDirection } from './filterBarSlide';
import { FilterField } from './SearchField';
import './FilterBar.css';

/** What the filter bar of an entry list (messages, Bible books) reads and calls. */
export interface FilterBarModel {
  readonly valueTopBarSearch: ValueListenable<number>;
  readonly valueIsSearch: ValueListenable<boolean>;
  setIsSearch(value: boolean): void;
  /** The field's text changed (also to "" when the bar closes the filter). */
  filter(text: string): void;
}

export interface FilterBarProps {
  model: FilterBarModel;
  placeholder: string;
  /** Drawn after the field in filter mode; `fieldText` reads the field. */
  Trailing?: ComponentType<{ fieldText: () => string }>;
}

/** The filter laid over the top of an entry list; it slides with the scrolling. */
export function FilterBar({ model, placeholder, Trailing }: FilterBarProps) {
  const input = useRef<HTMLInputElement>(null);
  const offset = useValueNotifier(model.valueTopBarSearch);
  const isSearch = useValueNotifier(model.valueIsSearch);
  const fieldText = useCallback(() => input.current?.value ?? '', []);

  // The clear button also takes the focus away.
  const leave = () => {
    model.setIsSearch(false);
    if (input.current) input.current.value = '';
    model.filter('');
  };

  return (
    <div
      className="list-filter-bar"
      style={{ transform: `translateY(${offset}px)`, opacity: filterBarOpacity(offset) }}
    >
      <FilterField
        className="list-filter-field"
        clearable={isSearch}
        onClear={leave}
        inputRef={input}
        placeholder={placeholder}
        aria-label={placeholder.trim()}
        onFocus={() => model.setIsSearch(true)}
        onChange={(event) => model.filter(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const field = event.currentTarget;
          if (field.value === '') {
            model.setIsSearch(false);
            model.filter('');
          }
          field.blur();
        }}
      >
        {isSearch && Trailing ? <Trailing fieldText={fieldText} /> : null}
      </FilterField>
    </div>
  );
}

/**
 * A ref callback for a list's scrolling element that reports each new scroll position with the
 * user's direction (for the filter bar); the latest `onScroll` is used.
 */
export function useScrollReport(
  onScroll: (pixels: number, direction: UserScrollDirection) => void,
): (element: HTMLElement | Window | null) => void {
  const scroller = useRef<HTMLElement | null>(null);
  const lastPixels = useRef(0);
  const latest = useRef(onScroll);
  useEffect(() => {
    latest.current = onScroll;
  });

  const report = useCallback(() => {
    const pixels = scroller.current?.scrollTop ?? 0;
    latest.current(pixels, scrollDirection(lastPixels.current, pixels));
    lastPixels.current = pixels;
  }, []);
  return useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', report);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', report, { passive: true });
    },
    [report],
  );
}
