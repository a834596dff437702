// Where a user's documents live: the profile document and its subcollections.

const USERS = 'users';

/**
 * `Profile.erase` walks this list, so a subcollection left out of it would keep its documents
 * after an erasure.
 */
export const SUBCOLLECTIONS = [
  'notesBible',
  'notesMessage',
  'highlightsBible',
  'highlightsMessage',
  'tags',
  'historyReadingBible',
  'historyReadingMessage',
] as const;
export type Subcollection = (typeof SUBCOLLECTIONS)[number];

export const userPath = (uid: string) => `${USERS}/${uid}`;
export const collectionPath = (uid: string, name: Subcollection) => `${userPath(uid)}/${name}`;
/**
 * For user `u1`, `tags` and key `3` this gives `users/u1/tags/3`.
 */
export const docPath = (uid: string, name: Subcollection, key: string) =>
  `${collectionPath(uid, name)}/${key}`;
