/*
 * Drives ReaderActions through selecting, tagging, noting and sharing, with a real StartBloc over
 * a fake store and with a fake corpus and UI. The fakes write to one shared log, so a test can
 * check the order of writes, reloads, messages and closings across them. Each setUp call builds
 * its own items, log and layers. Tag creation waits at a gate until the test calls release, and a
 * tag deletion waits until the test calls confirm.
 */
import { describe, expect, it } from 'vitest';
import { StartBloc } from '../../start/bloc/StartBloc';
import { TagModel } from '../../start/model/TagModel';
import type { FirestoreDB } from '../../start/services/FirestoreDB';
import { TagTask } from '../../start/TagTask';
import {
  NOTE_FAILED,
  ReaderActions,
  TAG_ADD_FAILED,
  TAG_ALREADY_EXISTS,
  TAG_EMPTY_TITLE,
  type OpenLayer,
  type ReaderCorpus,
  type ReaderItem,
  type ReaderUi,
} from './ReaderActions';
import { messageShareText } from './shareText';

interface Item extends ReaderItem {
  n: number;
}

/** A layer that records its closing. */
function fakeLayer(log: string[], name: string): OpenLayer & { open: boolean } {
  // The promise's executor runs at once, so resolve is set before the layer is returned; the
  // exclamation mark tells the type checker so.
  let resolve!: () => void;
  const closed = new Promise<void>((r) => (resolve = r));
  const layer = {
    open: true,
    closed,
    close() {
      // A repeated close leaves no second log entry and does not settle the promise again, so the
      // expected logs hold one line per layer.
      if (!layer.open) return;
      layer.open = false;
      log.push(`close ${name}`);
      resolve();
    },
  };
  return layer;
}

/**
 * Builds the actions with their fakes; an option left out gives the successful answer. The
 * returned functions let a test steer the steps that wait.
 */
function setUp(
  options: {
    items?: Item[];
    addTag?: readonly [number | undefined, TagTask];
    updateTag?: TagTask;
    deleteTag?: TagTask;
    noteStatus?: string;
    highlightStatus?: string;
    uid?: string | undefined;
  } = {},
) {
  // One plain item, one with tag and note, one with a tag only. Item 2's tag code is 0, so code
  // that took a falsy code for no tag would fail the bar and tick tests.
  const items: Item[] = options.items ?? [
    { n: 1, text: 'Um' },
    { n: 2, text: 'Dois', codeTag: 0, titleTag: 'Fé', codeColorTag: 2, note: 'nota' },
    { n: 3, text: 'Três', codeTag: 1, titleTag: 'Paz', codeColorTag: 4 },
  ];
  const log: string[] = [];
  const layers: Record<string, OpenLayer & { open: boolean }> = {};
  let releaseWrite: (() => void) | undefined;
  // Each call replaces releaseWrite, so release frees only the latest waiting write.
  const gate = () => new Promise<void>((r) => (releaseWrite = r));
  const firestore = {
    async addTag(color: number, title: string) {
      log.push(`addTag ${color} ${title}`);
      // Logged before waiting, so the log shows how many creations were started even while none
      // has been answered.
      await gate();
      return options.addTag ?? [7, TagTask.addSuccess];
    },
    async getListTags() {
      return [new TagModel(undefined, 0, 'Fé', 2)];
    },
    async updateTag(color: number, code: number, title: string) {
      log.push(`updateTag ${code} ${title} ${color}`);
      return options.updateTag ?? TagTask.updateSuccess;
    },
    async deleteTag(code: number) {
      log.push(`deleteTag ${code}`);
      return options.deleteTag ?? TagTask.deleteSuccess;
    },
  };
  // The cast is needed because the fake has only the four tag methods; a call to another store
  // method would fail at run time.
  const startBloc = new StartBloc({ firestoreDB: firestore as unknown as FirestoreDB });
  const corpus: ReaderCorpus<Item> = {
    numberOf: (item) => item.n,
    // Numbers count from 1 and list positions from 0: number 3 is items[2]. check and uncheck take
    // positions instead.
    itemAt: (n) => items[n - 1],
    check: (i) => (items[i].checked = true),
    uncheck: (i) => (items[i].checked = false),
    markAgain: (selection) => log.push(`markAgain ${[...selection.keys()]}`),
    setSelectionMode: (on) => {
      log.push(`mode ${on}`);
      // Leaving the mode unticks the items here, as the corpus is the one holding their checked
      // flags.
      if (!on) for (const item of items) item.checked = false;
    },
    async addHighlight(tag, numbers) {
      log.push(`addHighlight ${tag.codeTag} ${tag.titleTag} ${tag.codeColorTag} [${numbers}]`);
      return options.highlightStatus ?? 'addSuccess';
    },
    async deleteHighlight(tagged) {
      log.push(`deleteHighlight [${tagged.map((t) => t.n)}]`);
      return 'deleteSuccess';
    },
    async addNote(item) {
      log.push(`addNote ${item.n} ${item.note}`);
      return options.noteStatus ?? 'addSuccess';
    },
    async deleteNote(item) {
      log.push(`deleteNote ${item.n}`);
      return 'deleteSuccess';
    },
    async reload() {
      log.push('reload');
    },
    highlightChanged: (s) => log.push(`highlightChanged ${s}`),
    noteChanged: (s) => log.push(`noteChanged ${s}`),
    // An empty selection gives undefined, which stands for nothing to share.
    shareText: (selection) =>
      selection.size === 0
        ? undefined
        : messageShareText({ title: 'T', date: 'D', place: 'P' }, selection),
    noteHeading: 'Parágrafo ',
    infoTitle: 'Informações do Parágrafo',
  };
  const ui: ReaderUi<Item> = {
    openTagSheet: () => (layers.tags = fakeLayer(log, 'tags')),
    openTagEditor: () => (layers.editor = fakeLayer(log, 'editor')),
    openNoteSheet: (_, heading, hasNote) => {
      log.push(`note sheet ${heading} ${hasNote}`);
      return (layers.note = fakeLayer(log, 'note'));
    },
    confirmTagDeletion: (onDelete) => {
      const dialog = (layers.confirm = fakeLayer(log, 'confirm'));
      // Plays the press on the question's delete button: the question closes only when onDelete
      // answers true, so a failed deletion leaves it open.
      confirm = async () => {
        if (await onDelete()) dialog.close();
      };
      return dialog;
    },
    showMessage: (text) => log.push(`message ${text}`),
    showInfo: (info) => log.push(`info ${info.titleTag} ${info.note} ${info.codeColorTag}`),
    share: (text) => log.push(`share ${JSON.stringify(text)}`),
  };
  // Does nothing until confirmTagDeletion replaces it. Declaring it after ui works because that
  // callback runs only once setUp has got past this line.
  let confirm: () => Promise<void> = async () => {};
  const actions = new ReaderActions<Item>(
    {
      corpus,
      tags: startBloc,
      // Tests for the key, not the value: { uid: undefined } means nobody is signed in, while
      // leaving uid out gives 'u1'. A ?? fallback would merge the two cases.
      uid: () => ('uid' in options ? options.uid : 'u1'),
      tagChanged: (task) => log.push(`tagChanged ${task}`),
    },
    ui,
  );
  // A zero timer fires after the pending promise continuations, and those they queue in turn, have
  // run, so closings that follow a resolved promise are in the log.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    actions,
    items,
    log,
    layers,
    startBloc,
    // Works only once addTag has been reached; before that releaseWrite is unset, the call does
    // nothing and the creation would wait for good. The tests call it right after submitEditor,
    // which relies on that call reaching addTag without a pause.
    release: () => releaseWrite?.(),
    // Looks the variable up at call time, so a test that took confirm out of the result early
    // still runs the handler set later.
    confirm: () => confirm(),
    settle,
  };
}

describe('selection', () => {
  it('starts with a long press, toggles with taps, and ends when a tap empties it', () => {
    const { actions, items, log } = setUp();
    actions.longPress(items[0]);
    actions.tap(items[2]);
    expect([...actions.selection]).toEqual([
      ['1', 'Um'],
      ['3', 'Três'],
    ]);
    // Item 1 is selected too but carries no tag, so only item 3 is listed.
    expect(actions.selectedTagged).toEqual([items[2]]);
    // A long press on a selected item takes it out again; item 1 remains, so the selection goes
    // on.
    actions.longPress(items[2]);
    expect(actions.isSelecting).toBe(true);
    expect(actions.selectedTagged).toEqual([]);
    actions.tap(items[0]);
    expect(actions.isSelecting).toBe(false);
    // The mode is switched on twice before it goes off, so a corpus has to accept being told again
    // that it is on.
    expect(log.filter((l) => l.startsWith('mode'))).toEqual([
      'mode true',
      'mode true',
      'mode false',
    ]);
  });

  it('shows the tag and note of an item on a tap outside the selection', () => {
    const { actions, items, log } = setUp();
    actions.tap(items[0]);
    actions.tap(items[1]);
    // The first tap shows nothing, as item 1 has neither tag nor note. This item has a colour but
    // no tag, and its colour is left out of the info.
    actions.tap({ n: 4, text: 'x', note: 'só nota', codeColorTag: 3 });
    expect(log).toEqual(['info Fé nota 2', 'info undefined só nota undefined']);
  });

  // Notes need a single item: [1, 3] loses both note buttons but keeps highlight removal, because
  // 3 carries a tag. Note removal also needs a stored note, which 2 has and 1 lacks.
  it.each([
    // selected numbers, [share, note, noteRemove, tag, highlightRemove] active; note enabled
    [[], [false, false, false, false, false], false],
    [[1], [true, true, false, true, false], true],
    [[2], [true, true, true, true, true], true],
    [[1, 3], [true, false, false, true, true], false],
  ])('bar for %j', (numbers, active, noteEnabled) => {
    const { actions, items } = setUp();
    actions.longPress(items[0]);
    // The second press undoes the first, so the empty row checks the bar after a selection has
    // ended, not just before one begins.
    actions.longPress(items[0]);
    for (const n of numbers) actions.longPress(items[n - 1]);
    const bar = actions.barState;
    expect(
      [bar.share, bar.note, bar.noteRemove, bar.tag, bar.highlightRemove].map((b) => b.active),
    ).toEqual(active);
    expect(bar.note.enabled).toBe(noteEnabled);
  });

  it('ticks a tag only when exactly one selected item carries it', () => {
    const { actions, items } = setUp();
    actions.longPress(items[0]);
    actions.tap(items[2]);
    expect(actions.checkedTagCode).toBe(1);
    // Item 2 brings tag 0 beside item 3's tag 1; with two tags in the selection none is ticked.
    actions.tap(items[1]);
    expect(actions.checkedTagCode).toBeUndefined();
  });

  it('shares the selection in number order; an empty one only when the corpus gives a text', () => {
    const { actions, items, log } = setUp();
    actions.longPress(items[2]);
    // Item 3 was selected first, yet the shared text lists 1 before 3; insertion order would give
    // the reverse.
    actions.tap(items[0]);
    actions.share();
    expect(log.at(-1)).toBe(
      `share ${JSON.stringify('T\nD\nP\n1 Um\n3 Três\nRev. Tavrel O. Dellomar\nApp Sarvento')}`,
    );
    actions.clear();
    expect(actions.selection.size).toBe(0);
    // Remembers the log's length so that the share made above is not counted below.
    const before = log.length;
    actions.share(); // the corpus gives no text for an empty selection
    expect(log.slice(before).filter((entry) => entry.startsWith('share'))).toEqual([]);
  });
});

describe('tags', () => {
  it('creates a tag once on a double press, highlights with it and closes editor and sheet', async () => {
    const { actions, items, log, layers, release, settle } = setUp();
    actions.longPress(items[2]);
    actions.tap(items[0]);
    actions.openTags();
    actions.openEditor();
    actions.setTagTitle('Graça');
    actions.tags.setCodeColorTag(5);
    const first = actions.submitEditor();
    // Sent while the first creation still waits at the gate; the single addTag in the log shows
    // that it was ignored.
    const second = actions.submitEditor();
    release();
    await Promise.all([first, second]);
    await settle();
    // Code 7 comes from the store's answer, and [3,1] is the order of selection, not of number.
    // The highlight is written before the editor closes, and the sheet closes last.
    expect(log.filter((l) => !l.startsWith('mode'))).toEqual([
      'addTag 5 Graça',
      'addHighlight 7 Graça 5 [3,1]',
      'highlightChanged addSuccess',
      'close editor',
      'close tags',
    ]);
    expect(actions.isSelecting).toBe(false);
    expect(layers.tags.open).toBe(false);
  });

  it.each([
    ['tagMissing', [`message ${TAG_ADD_FAILED}`]],
    ['error', []],
  ])('a highlight answered %s closes the sheet and then says %j', async (status, said) => {
    // Runs both ways to a highlight, creating a tag and choosing an existing one, with a fresh
    // setUp each time because the first run ends its selection.
    for (const create of [false, true]) {
      const { actions, items, log, layers, release, settle } = setUp({ highlightStatus: status });
      actions.longPress(items[0]);
      actions.openTags();
      let done: Promise<void>;
      if (create) {
        actions.openEditor();
        actions.setTagTitle('Nova');
        done = actions.submitEditor();
        release();
      } else {
        // Choosing creates no tag, so there is no gate to release on this path.
        done = actions.chooseTag(new TagModel(undefined, 0, 'Online', 1));
      }
      await done;
      await settle();
      expect(log.filter((l) => l.startsWith('message'))).toEqual(said);
      expect([layers.tags.open, actions.isSelecting]).toEqual([false, false]);
    }
  });

  // The last row pairs a code with an error: the status decides, and the code does not make the
  // creation a success.
  it.each([
    [[undefined, TagTask.titleIsEmpty], TAG_EMPTY_TITLE],
    [[undefined, TagTask.alreadyExists], TAG_ALREADY_EXISTS],
    [[undefined, TagTask.error], TAG_ADD_FAILED],
    [[3, TagTask.error], TAG_ADD_FAILED],
  ] as const)('answers a creation %j with its text and keeps the editor', async (answer, text) => {
    const { actions, items, log, layers, release } = setUp({ addTag: answer });
    actions.longPress(items[0]);
    actions.openTags();
    actions.openEditor();
    const done = actions.submitEditor();
    release();
    await done;
    expect(log.at(-1)).toBe(`message ${text}`);
    expect(layers.editor.open).toBe(true);
    // The selection stays as well, so a corrected title can still be applied to the same items.
    expect(actions.isSelecting).toBe(true);
  });

  it('changes a tag: keeps the selection, reloads, closes only the editor', async () => {
    const { actions, items, log, layers, settle } = setUp();
    actions.longPress(items[2]);
    actions.openTags();
    // Opening the editor with a tag makes submitEditor change it instead of creating one. Its code
    // 1 and colour 4 come back in the log although only the title is typed.
    actions.openEditor(new TagModel(undefined, 1, 'Paz', 4));
    actions.setTagTitle('Paz eterna');
    await actions.submitEditor();
    await settle();
    // The selection is marked again twice, before the reload and after the editor has closed. No
    // highlight is written: a change only edits the tag.
    expect(log.filter((l) => !l.startsWith('mode'))).toEqual([
      'updateTag 1 Paz eterna 4',
      'markAgain 3',
      'tagChanged updateSuccess',
      'reload',
      'close editor',
      'markAgain 3',
    ]);
    // Item 3 is still selected but no longer counts among the tagged ones after the change.
    expect([layers.tags.open, actions.isSelecting, actions.selectedTagged]).toEqual([
      true,
      true,
      [],
    ]);
  });

  // The status none gives no message; the last entry is then the selection being marked again.
  it.each([
    [TagTask.error, `message ${TAG_ADD_FAILED}`],
    [TagTask.none, 'markAgain 1'],
  ])('answers a change %s with %s and keeps the editor', async (status, last) => {
    const { actions, items, log, layers } = setUp({ updateTag: status });
    actions.longPress(items[0]);
    actions.openTags();
    actions.openEditor(new TagModel(undefined, 1, 'Paz', 4));
    actions.setTagTitle(status === TagTask.none ? '' : 'Nova');
    await actions.submitEditor();
    expect(log.at(-1)).toBe(last);
    expect(layers.editor.open).toBe(true);
  });

  it('deletes a tag after the question; a failure says so and keeps the question', async () => {
    const failing = setUp({ deleteTag: TagTask.error });
    failing.actions.longPress(failing.items[0]);
    // Only opens the question; the store is asked when confirm runs.
    failing.actions.deleteTag(new TagModel(undefined, 1, 'Paz', 4));
    await failing.confirm();
    expect(failing.log.at(-1)).toBe(`message ${TAG_ADD_FAILED}`);
    expect(failing.layers.confirm.open).toBe(true);

    const { actions, items, log, layers, confirm } = setUp();
    actions.longPress(items[0]);
    actions.deleteTag(new TagModel(undefined, 1, 'Paz', 4));
    await confirm();
    expect(log).toContain('tagChanged deleteSuccess');
    expect(layers.confirm.open).toBe(false);
  });
});

describe('notes and highlight removal', () => {
  // An emptied text is saved through addNote with an empty note, not through deleteNote, even for
  // item 2, which had one. The trailing space in the expected entry is that empty text.
  it.each([
    // item, typed text, writes expected
    [1, 'Nova nota', ['addNote 1 Nova nota', 'noteChanged addSuccess', 'close note']],
    [2, '', ['addNote 2 ', 'noteChanged addSuccess', 'close note']],
    [1, '', ['addNote 1 ', 'noteChanged addSuccess', 'close note']],
  ])('saves the note of item %d typed as %j', async (n, typed, writes) => {
    const { actions, items, log } = setUp();
    actions.longPress(items[n - 1]);
    actions.openNote();
    actions.setNoteText(typed);
    await actions.saveNote();
    expect(log.filter((l) => !l.startsWith('mode') && !l.startsWith('note sheet'))).toEqual(writes);
  });

  it('opens the note sheet with the stored note, and says when the write failed', async () => {
    const { actions, items, log } = setUp({ noteStatus: 'error' });
    actions.longPress(items[1]);
    actions.openNote();
    expect(actions.noteText.value).toBe('nota');
    expect(log).toContain('note sheet Parágrafo 2 true');
    await actions.saveNote();
    // The sheet closes even though the write failed, and the message comes after it; the typed
    // text is cleared too.
    expect(log.slice(-2)).toEqual(['close note', `message ${NOTE_FAILED}`]);
    expect(actions.noteText.value).toBe('');
  });

  it('removes only the highlights of the selected tagged items and ends the selection', async () => {
    const { actions, items, log } = setUp();
    actions.longPress(items[0]);
    actions.tap(items[2]);
    // Items 1 and 3 are selected, but only 3 has a highlight to remove.
    await actions.removeHighlights();
    expect(log.filter((l) => !l.startsWith('mode'))).toEqual([
      'deleteHighlight [3]',
      'highlightChanged deleteSuccess',
    ]);
    expect(actions.isSelecting).toBe(false);
  });

  it('does nothing without a signed-in user', async () => {
    const { actions, items, log } = setUp({ uid: undefined });
    // Item 2 has both a tag and a note, so each call below would have something to do; the empty
    // log is due to the missing user alone.
    actions.longPress(items[1]);
    actions.openTags();
    actions.openNote();
    await actions.removeHighlights();
    await actions.removeNote();
    expect(log.filter((l) => !l.startsWith('mode'))).toEqual([]);
  });
});
