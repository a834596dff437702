import type { CSSProperties, ReactNode } from 'react';

export interface GlyphProps {
  /** Logical pixels; each glyph has the size of its usual place by default. */
  size?: number;
  /** Any CSS colour; the text colour by default. */
  color?: string;
  /** Spoken and shown as a tooltip; without it the glyph is decorative. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

export type Glyph = (props: GlyphProps) => ReactNode;

/** The size of each glyph in its usual place, in logical pixels. */
export const IconsAppSize = Object.freeze({
  wordConsider: 21,
  bible: 35,
  message: 35,
  book: 15,
  bookOpen: 15,
});

function makeGlyph(name: keyof typeof IconsAppSize, body: ReactNode): Glyph {
  function AppGlyph({ size = IconsAppSize[name], color, title, className, style }: GlyphProps) {
    return (
      <svg
        className={className ? `app-glyph ${className}` : 'app-glyph'}
        data-glyph={name}
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill="currentColor"
        style={{ color, flexShrink: 0, ...style }}
        role={title ? 'img' : undefined}
        aria-hidden={title ? undefined : true}
        aria-label={title}
      >
        {title ? <title>{title}</title> : null}
        {body}
      </svg>
    );
  }
  AppGlyph.displayName = `IconsApp.${name}`;
  return AppGlyph;
}

// Letters "ab" over a bracket: the whole word.
const wordConsider = makeGlyph(
  'wordConsider',
  <g
    fill="none"
    stroke="currentColor"
    strokeWidth={1.9}
    strokeLinecap="round"
    strokeLinejoin="round"
  >
    <circle cx={7.4} cy={11.6} r={2.9} />
    <path d="M10.3 8.7v5.8" />
    <path d="M13.7 5v9.5" />
    <circle cx={16.6} cy={11.6} r={2.9} />
    <path d="M3 16.5v3h18v-3" />
  </g>,
);

// A closed book with a cross on its cover.
const bible = makeGlyph(
  'bible',
  <path
    fillRule="evenodd"
    d="M6.5 2h11A2 2 0 0 1 19.5 4v16a2 2 0 0 1-2 2h-11A2 2 0 0 1 4.5 20V4a2 2 0 0 1 2-2zM11.6 5.5v2.7H9v2h2.6v6.3h2v-6.3h2.6v-2h-2.6V5.5zM6.3 3.6v16.8h1V3.6z"
  />,
);

// A speech bubble with lines of text: a preached message.
const message = makeGlyph(
  'message',
  <path
    fillRule="evenodd"
    d="M5 3h14a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3h-8.6L5.5 21v-4H5a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zM6.2 7v1.7h11.6V7zM6.2 10.7v1.7h8.4v-1.7z"
  />,
);

// A closed book seen from the front, its pages showing at the bottom.
const book = makeGlyph(
  'book',
  <path
    fillRule="evenodd"
    d="M7 2h12.5v15.5H7.5a1.25 1.25 0 0 0 0 2.5h12v2H7.5A3.25 3.25 0 0 1 4.25 18.75V4.75A2.75 2.75 0 0 1 7 2zM9.5 5.5v2h7v-2z"
  />,
);

// An open book, two pages either side of the spine.
const bookOpen = makeGlyph(
  'bookOpen',
  <path d="M11.2 6.3C8.9 4.7 5.6 4.2 2 4.7v14c3.6-.5 6.9 0 9.2 1.6zM12.8 6.3c2.3-1.6 5.6-2.1 9.2-1.6v14c-3.6-.5-6.9 0-9.2 1.6z" />,
);

/** The application's own glyphs; none of them follows the text direction. */
export const IconsApp = Object.freeze({ wordConsider, bible, message, book, bookOpen });
