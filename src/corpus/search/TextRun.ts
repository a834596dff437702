/** One styled piece of a rich text, as the search and reading screens draw it. */
export interface TextRun {
  readonly text: string;
  readonly fontSize: number;
  /** 400 normal, 700 bold; absent takes the surrounding style's weight. */
  readonly fontWeight?: 400 | 700;
  readonly color: string;
}

/** The text colours of the current theme's first and second body-text styles. */
export interface ThemeTextColors {
  readonly bodyText1: string;
  readonly bodyText2: string;
}

export const BLACK = '#000000';

/** Marker the search statements put around each hit. */
export const HIT_MARKER = '<regex>';
