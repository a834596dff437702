// Where a reader stopped: what it saves for the first item on screen, and whether the user's
// cloud history keeps it too.

export interface ReadingStopInputs {
  /** A search hit is shown: the place is the hit's, not one the user read to. */
  readonly searchHitShown: boolean;
  /** Whether the unit (message, chapter) the position belongs to is on screen yet. */
  readonly unitShown: boolean;
  /** The first item on screen. */
  readonly index: number;
  /** The lowest item a position names: 1 in a message (item 0 is its header), 0 in a chapter. */
  readonly firstItem: number;
  /** The signed-in user, or null. */
  readonly user: { readonly uid: string; readonly emailVerified: boolean } | null;
}

export interface ReadingStop {
  readonly index: number;
  /** The user whose cloud history keeps the stop: only a verified address; else undefined. */
  readonly cloudUid: string | undefined;
}

/** The stop to save, or undefined when the screen shows no place of the user's own reading. */
export function readingStop(inputs: ReadingStopInputs): ReadingStop | undefined {
  if (inputs.searchHitShown || !inputs.unitShown) return undefined;
  const { user } = inputs;
  return {
    index: Math.max(inputs.firstItem, inputs.index),
    cloudUid: user?.emailVerified ? user.uid : undefined,
  };
}
