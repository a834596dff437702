// The glyphs of the selection bar's note and tag buttons.
import type { ReactNode } from 'react';

/**
 * Builds a component that draws `body` in one outlined frame; the 24 by 24 drawing scales to
 * `size` and takes its colour from the surrounding text. It is hidden from assistive technology,
 * so the button around it must carry the label.
 */
function glyph(name: string, body: ReactNode) {
  function ActionGlyph({ size = 26 }: { size?: number }) {
    return (
      <svg
        data-glyph={name}
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {body}
      </svg>
    );
  }
  // The inner function has the same name for each glyph; this tells them apart in React's
  // developer tools.
  ActionGlyph.displayName = `ActionGlyph.${name}`;
  return ActionGlyph;
}

/**
 * Made once and shared by an add and a remove glyph.
 */
const page = <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5" />;
const tag = (
  <>
    <path d="M3 4.5V11l9.5 9.5 8-8L11 3H4.5A1.5 1.5 0 0 0 3 4.5z" />
    <circle cx={7.5} cy={7.5} r={1.3} />
  </>
);

export const NoteAddGlyph = glyph(
  'noteAdd',
  <>
    {page}
    <path d="M12 11v6M9 14h6" />
  </>,
);

export const NoteRemoveGlyph = glyph(
  'noteRemove',
  <>
    {page}
    <path d="M9 14h6" />
  </>,
);

export const TagAddGlyph = glyph(
  'tagAdd',
  <>
    {tag}
    <path d="M13 10.5v5M10.5 13h5" />
  </>,
);

export const TagRemoveGlyph = glyph(
  'tagRemove',
  <>
    {tag}
    <path d="M10.5 13h5" />
  </>,
);
