/*
 * Checks the decisions behind the Start screen with tables of inputs: which content applies,
 * whether a download lies ahead, how a stored string list becomes a reading screen, and which
 * screens' code to fetch early. The tables for the first, second and last of these spread a row's
 * few changes over a complete set of inputs, so a row names just what differs from a settled
 * installation. No store, cloud or clock takes part, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFirstScreen,
  downloadAhead,
  lastReadingScreen,
  likelyFirstScreens,
  type FirstScreenInputs,
} from './firstScreen';
import { LastReadingTask } from '../LastReadingTask';

/**
 * A settled installation: version 5 both published and installed, the database in place, the
 * policy accepted and a user signed in. Unchanged it gives the Bible as last reading. Since 5 > 5
 * is false, a row reaches the download or the update only by raising `publishedVersion` or
 * lowering `versionDB`.
 */
const base: FirstScreenInputs = {
  publishedVersion: 5,
  politicOfPrivacy: true,
  lastReading: LastReadingTask.bible,
  versionDB: 5,
  isDownloadDBZipFinish: 0,
  isFileDBExist: 1,
  hasCurrentUser: true,
};

describe('chooseFirstScreen', () => {
  // Several rows meet more than one rule at once, which pins the order of the rules: loading,
  // policy, newer version, waiting archive, login, last reading. Moving a rule in
  // `chooseFirstScreen` makes such a row fail.
  it.each([
    ['version loading', { publishedVersion: undefined }, { kind: 'loading' }],
    ['flag loading', { politicOfPrivacy: undefined }, { kind: 'loading' }],
    ['kind loading', { lastReading: undefined }, { kind: 'loading' }],
    // Nothing stored at all, version 5 published: the policy comes first.
    [
      'fresh installation',
      { politicOfPrivacy: false, versionDB: 0, isFileDBExist: 0, hasCurrentUser: false },
      { kind: 'privacy' },
    ],
    [
      'accepted, nothing installed',
      { versionDB: 0, isFileDBExist: 0, hasCurrentUser: false },
      { kind: 'download', version: 5 },
    ],
    ['installed, newer published', { publishedVersion: 6 }, { kind: 'update', version: 6 }],
    [
      'archive waits, no database',
      { isDownloadDBZipFinish: 1, isFileDBExist: 0 },
      { kind: 'unzip', version: 5 },
    ],
    // A newer version published while an archive waits: the newer one is downloaded.
    [
      'archive waits but newer published',
      { publishedVersion: 7, isDownloadDBZipFinish: 1, isFileDBExist: 0 },
      { kind: 'download', version: 7 },
    ],
    // Start-up clears the flag of an installed archive, so the flag means "not yet installed":
    // an update cut during its unpacking is unpacked by the next start.
    [
      'archive waits, an older database in place',
      { isDownloadDBZipFinish: 1, isFileDBExist: 1, hasCurrentUser: false },
      { kind: 'unzip', version: 5 },
    ],
    ['nobody signed in', { hasCurrentUser: false }, { kind: 'login' }],
    [
      'signed in, message last',
      { lastReading: LastReadingTask.message },
      { kind: 'lastReading', lastReading: LastReadingTask.message },
    ],
    ['signed in, bible last', {}, { kind: 'lastReading', lastReading: LastReadingTask.bible }],
    // No published document reads as 0: never a download nor an update.
    [
      'nothing published, nothing installed',
      { publishedVersion: 0, versionDB: 0, isFileDBExist: 0 },
      { kind: 'lastReading', lastReading: LastReadingTask.bible },
    ],
    [
      'nothing published, nobody signed in',
      { publishedVersion: 0, versionDB: 0, isFileDBExist: 0, hasCurrentUser: false },
      { kind: 'login' },
    ],
    // After a failed update download "versionDB" is 0 with the old database in place.
    ['failed update download', { versionDB: 0, isFileDBExist: 1 }, { kind: 'update', version: 5 }],
    [
      'installed version newer than published',
      { publishedVersion: 3 },
      { kind: 'lastReading', lastReading: LastReadingTask.bible },
    ],
  ] as const)('%s', (_label, changes, expected) => {
    // The changes are spread last, so that an explicit undefined in a row replaces the value from
    // `base`. The whole object is compared: a right kind with a wrong version fails too.
    expect(chooseFirstScreen({ ...base, ...changes })).toEqual(expected);
  });

  // Both conditions hold here, the missing version and the policy not accepted, and the missing
  // version wins because it is tested first.
  it('waits for the version before showing the policy', () => {
    expect(
      chooseFirstScreen({ ...base, publishedVersion: undefined, politicOfPrivacy: false }),
    ).toEqual({ kind: 'loading' });
  });
});

// The function asks `chooseFirstScreen` again with a known policy flag replaced by true. With the
// policy not accepted and 6 published over 5, the answer is therefore the update, hence true; a
// flag still undefined stays undefined and gives loading, hence false.
describe('downloadAhead', () => {
  // With version 5 published, 5 > 0 and no database give the download. That nobody is signed in
  // changes nothing, as the login rule comes after it.
  const fresh = { versionDB: 0, isFileDBExist: 0, hasCurrentUser: false };
  it.each([
    ['the policy before the first download', { ...fresh, politicOfPrivacy: false }, true],
    ['the first download', fresh, true],
    ['the policy before an update', { politicOfPrivacy: false, publishedVersion: 6 }, true],
    ['an update on offer', { publishedVersion: 6 }, true],
    ['the policy with nothing newer', { politicOfPrivacy: false }, false],
    ['the policy still loading', { ...fresh, politicOfPrivacy: undefined }, false],
    ['a waiting archive', { isDownloadDBZipFinish: 1, isFileDBExist: 0 }, false],
    ['nothing published', { ...fresh, publishedVersion: 0 }, false],
  ] as const)('%s', (_label, changes, expected) => {
    expect(downloadAhead({ ...base, ...changes })).toBe(expected);
  });
});

// The stored lists are read by position, so the two samples below fix the order of their elements;
// a change of that order would misread lists already stored.
describe('lastReadingScreen', () => {
  // Search flag, code, title, place, date, translation, paragraph: seven elements, of which the
  // second and the last must be decimal.
  const message = ['false', '31', 'A Palavra', 'Brenvale', '12 de Maio de 1963', 'Tradutor', '12'];
  // Search flag, book, chapter, verse index: four elements, of which the last two must be decimal.
  const bible = ['true', 'Gênesis', '3', '0'];

  it('opens the stored message as the last reading', () => {
    expect(lastReadingScreen(LastReadingTask.message, message)).toEqual({
      screen: 'ReadingMessage',
      args: {
        openedFromHighlightList: false,
        openedFromNoteList: false,
        openedAsLastReading: true,
        openedFromSearch: false,
        code: 31,
        title: 'A Palavra',
        place: 'Brenvale',
        date: '12 de Maio de 1963',
        translation: 'Tradutor',
        paragraph: 12,
      },
    });
  });

  // The verse index '0' is a valid position. The code compares the parsed number with undefined; a
  // plain truth test would take 0 for unreadable and open the message list.
  it('opens the stored Bible chapter in plain text at the saved verse', () => {
    expect(lastReadingScreen(LastReadingTask.bible, bible)).toEqual({
      screen: 'ReadingBible',
      args: {
        openedFromHighlightList: false,
        openedFromNoteList: false,
        openedFromSearch: true,
        plainText: true,
        jumpToSavedVerse: true,
        book: 'Gênesis',
        chapter: 3,
        verseIndex: 0,
      },
    });
  });

  it('reads the search flag only as the exact text "true"', () => {
    // Replaces the first element and keeps the other six, so the list still passes the length
    // check of seven.
    const flagged = (flag: string) =>
      lastReadingScreen(LastReadingTask.message, [flag, ...message.slice(1)]);
    expect(flagged('true')).toMatchObject({ args: { openedFromSearch: true } });
    expect(flagged('TRUE')).toMatchObject({ args: { openedFromSearch: false } });
  });

  // The rows fail at different guards: no list, too few elements, or a number that is not plain
  // digits. The empty paragraph needs the digit pattern, since Number('') would be 0. Twenty nines
  // pass the pattern but exceed the largest safe integer, 2^53 - 1, and are refused by the second
  // check.
  it.each([
    ['message loading', LastReadingTask.message, undefined],
    ['no message stored', LastReadingTask.message, null],
    ['message list too short', LastReadingTask.message, message.slice(0, 6)],
    ['message code not a number', LastReadingTask.message, ['false', 'x', ...message.slice(2)]],
    ['paragraph not decimal', LastReadingTask.message, [...message.slice(0, 6), '1.5']],
    ['paragraph empty', LastReadingTask.message, [...message.slice(0, 6), '']],
    ['bible loading', LastReadingTask.bible, undefined],
    // No "lastReading" reads as bible; with no Bible reading stored, the message list.
    ['no bible stored', LastReadingTask.bible, null],
    ['bible list too short', LastReadingTask.bible, bible.slice(0, 3)],
    ['chapter not a number', LastReadingTask.bible, ['false', 'Gênesis', 'três', '0']],
    ['verse index negative', LastReadingTask.bible, ['false', 'Gênesis', '3', '-1']],
    [
      'chapter beyond the safe integers',
      LastReadingTask.bible,
      ['false', 'Gênesis', '9'.repeat(20), '0'],
    ],
  ] as const)('%s gives the message list', (_label, kind, stored) => {
    expect(lastReadingScreen(kind, stored)).toEqual({ screen: 'ListMessage' });
  });

  // The length check is a minimum: five elements satisfy the four a chapter needs, and the fifth
  // is ignored.
  it('takes a longer list by its first elements', () => {
    expect(lastReadingScreen(LastReadingTask.bible, [...bible, 'extra'])).toMatchObject({
      screen: 'ReadingBible',
      args: { book: 'Gênesis', chapter: 3, verseIndex: 0 },
    });
  });
});

// The published version is not known yet, so the function supplies one. With neither database nor
// archive it takes the installed version plus one: 0 + 1 > 0 leads to the download. Otherwise it
// takes the installed version itself, so no update is predicted.
describe('likelyFirstScreens', () => {
  const message = ['false', '31', 'A Palavra', 'Brenvale', '12 de Maio de 1963', 'Tradutor', '12'];
  const known = {
    politicOfPrivacy: true,
    lastReading: LastReadingTask.message,
    versionDB: 5,
    isDownloadDBZipFinish: 0,
    isFileDBExist: 1,
    hasCurrentUser: true,
    lastReadingMessage: undefined,
    lastReadingBible: undefined,
  };
  // The waiting archive keeps version 5 as the supposed published one: 5 > 5 is false, the
  // download rule is passed over and the unzip rule applies.
  it.each([
    [
      'a first visit',
      { politicOfPrivacy: false, versionDB: 0, isFileDBExist: 0 },
      ['PoliticOfPrivacy'],
    ],
    ['nothing installed', { versionDB: 0, isFileDBExist: 0 }, ['DownloadDB']],
    ['an archive waiting', { isDownloadDBZipFinish: 1, isFileDBExist: 0 }, ['UnzipDB']],
    ['nobody signed in', { hasCurrentUser: false }, ['Login']],
    ['no stored reading', {}, ['ListMessage']],
    ['a stored message', { lastReadingMessage: message }, ['ReadingMessage', 'ListMessage']],
    [
      'a stored chapter',
      { lastReading: LastReadingTask.bible, lastReadingBible: ['false', 'Gênesis', '3', '0'] },
      ['ReadingBible', 'ListMessage'],
    ],
  ] as const)('for %s: %o', (_label, changes, expected) => {
    // Arrays are compared in order, so a reading screen has to come before the message list.
    expect(likelyFirstScreens({ ...known, ...changes })).toEqual(expected);
  });
});
