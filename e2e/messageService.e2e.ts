// New and updated messages in the built application: the service publishes two new messages and
// a corrected one; the reader fetches them from the drawer and finds them in the message list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { generateMessages, writeCorpus } from '../tools/corpus/generate';
import { publishCorpus } from '../tools/corpus/publish';
import { startReaderApp, type ReaderApp } from './readerApp';
import { openDrawer } from './harness';

/**
 * The test compares these strings exactly, so the double quotes and the apostrophe must come
 * through publishing, fetching and display unchanged. Their order counts too: the first goes to
 * code 9001 and the second to 9002, which is also their date order.
 */
const NEW_TITLES = ['A Aurora "Nova"', "O Vale d'Ouro"];
const CORRECTED_TITLE = 'Título Corrigido';

/**
 * The last two digits of the code become the day in January 1940: 9001 gives 19400101 and 9002
 * gives 19400102. Codes ending in 01 to 31 yield a calendar day; other endings would not.
 */
const newMessage = (code: number, title: string): MessageDocument => ({
  title,
  place: 'Recife, PE',
  // Before every generated date, so the new messages head the list in date order.
  date: `194001${String(code % 100).padStart(2, '0')}`,
  translation: 'Tradução: Equipe',
  code: String(code),
  paragraphs: [1, 2, 3].map((n) => ({
    number: String(n),
    text: `${n}\tParágrafo ${n}: "aspas" e d'água.\nSegunda linha.`,
  })),
});

/** Publishes the reader's corpus again with two new messages and one corrected message. */
function publishChanges(app: ReaderApp): void {
  // Eight generated messages match the count the list shows before the change, and the two pushed
  // below make the ten awaited after it.
  const corpus = generateMessages({ messages: 8, paragraphs: 20, seed: 5 });
  const corrected = corpus.documents[3];
  corrected.title = CORRECTED_TITLE;
  // Versions are keyed by message code. The corrected message moves one above its old number
  // together with its title, while the two new codes enter at 1.
  corpus.versions[corrected.code] += 1;
  corpus.documents.push(newMessage(9001, NEW_TITLES[0]), newMessage(9002, NEW_TITLES[1]));
  corpus.versions['9001'] = 1;
  corpus.versions['9002'] = 1;
  const dir = mkdtempSync(join(tmpdir(), 'sarvento-served-'));
  // The temporary folder holds just the source corpus. The published result goes into the running
  // server's data directory, so the open application can fetch it without a restart, and the
  // folder is removed even when writing or publishing throws.
  try {
    writeCorpus(join(dir, 'corpus'), corpus);
    publishCorpus({ corpus: join(dir, 'corpus'), data: app.server.dataDir, version: 1 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The titles the message list shows, once it counts `count` messages. */
async function listTitles(page: Page, count: number): Promise<string[]> {
  // The count is awaited first so that titles are not read from a list that still shows the old
  // total. The visibility filter passes over matching text in hidden parts of the page.
  await page
    .getByText(`${count} Mensagens`)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  const shown = () =>
    page.locator('.list-message-title').filter({ visible: true }).allTextContents();
  // Reading all text contents does not wait for a match, so an early read could return an empty
  // array. Each poll runs the locator again until at least one title is there.
  await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
  return shown();
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  // The exact match keeps an entry from also matching longer texts that contain its words.
  await page.getByText(entry, { exact: true }).click();
}

describe('new and updated messages', () => {
  let app: ReaderApp;
  let page: Page;

  // Both tests use this one page, and the second carries on from the state the first leaves
  // behind.
  beforeAll(async () => {
    app = await startReaderApp();
    page = await app.open();
  }, 120_000);

  afterAll(async () => {
    // If the start failed, the variable is still unset; the optional call then keeps this hook
    // from adding a second error.
    await app?.close();
  });

  it('says there is nothing to do while the service has nothing new', async () => {
    // Taken before the fetch, so the last line can show that an empty answer left titles and order
    // as they were.
    const before = await listTitles(page, 8);
    await fromDrawer(page, 'Baixar Novas Mensagens');
    await page.getByText('Não há novas mensagens!').waitFor({ timeout: 30_000 });
    await app.screenshot(page, 'new-messages-none');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await listTitles(page, 8)).toEqual(before);
  });

  it('fetches the new messages, then the corrected one, and lists them', async () => {
    await listTitles(page, 8);
    // This has to come after the test above, which needs a service with nothing new to offer.
    publishChanges(app);

    await fromDrawer(page, 'Baixar Novas Mensagens');
    await page.getByText('Mensagens novas adicionadas:').waitFor({ timeout: 30_000 });
    for (const title of NEW_TITLES) await page.getByText(title, { exact: true }).waitFor();
    await app.screenshot(page, 'new-messages-added');
    await page.getByRole('button', { name: 'OK' }).click();
    // In date order the new messages, dated before all others, come first.
    await expect.poll(async () => (await listTitles(page, 10)).slice(0, 2)).toEqual(NEW_TITLES);

    await fromDrawer(page, 'Atualizar Mensagens');
    await page.getByText('Foram Atualizadas as mensagens:').waitFor({ timeout: 30_000 });
    await page.getByText(CORRECTED_TITLE, { exact: true }).waitFor();
    await app.screenshot(page, 'update-messages-done');
    await page.getByRole('button', { name: 'OK' }).click();
    await listTitles(page, 10);
    await page.getByRole('textbox', { name: 'Filtrar' }).first().fill('Corrigido');
    // The total in the heading stays at ten while the filter narrows the titles to one, which is
    // why ten is still the count passed here.
    await expect.poll(() => listTitles(page, 10)).toEqual([CORRECTED_TITLE]);
    await app.screenshot(page, 'update-messages-in-list');

    // A second request right after the update must find nothing, which shows that the new version
    // of the corrected message was recorded.
    await fromDrawer(page, 'Atualizar Mensagens');
    await page
      .getByText('Não há atualizações no texto das mensagens!')
      .waitFor({ timeout: 30_000 });
    await app.screenshot(page, 'update-messages-none');
    expect(app.errors).toEqual([]);
  });
});
