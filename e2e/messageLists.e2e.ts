// The message highlight list and the PDF exports in the built application, with a signed-in
// user: the reader exports its message; the one-message highlight list opens in the order of
// marking, an order chosen lists every highlight, the export writes what is shown and the list
// comes back whole, a card opens the reader at its paragraph and the list then holds every
// highlight; the reading history reopens a message.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCloud, memoryStorage } from '../src/platform/cloud/local/index';
import { serverTimestamp } from '../src/platform/cloud/port';
import { FirestoreDB } from '../src/start/services/FirestoreDB';
import type { MessageDocument } from '../tools/corpus/corpusFolder';
import { readPdf } from '../tools/pdfTesting';
import { screenshotsDir } from './harness';
import { documentFile, fontSizeButtonLook, menu, waitForOpenedAt } from './readerPages';
import { seedTag, startReaderApp, type ReaderApp } from './readerApp';

const CODE = 9003;
const TITLE = 'A Porta Aberta';
const PLACE = 'Brenvale, PR';
const DATE = '7 de Agosto de 1961';

const OTHER_CODE = 9004;

function message(code = CODE, title = TITLE): MessageDocument {
  const paragraphs = Array.from({ length: 60 }, (_, i) => ({
    number: String(i + 1),
    text: `${i + 1}\tParágrafo ${i + 1} ${'com palavras para ler e pensar '.repeat(4)}`,
  }));
  return {
    title,
    place: PLACE,
    date: '19610807',
    translation: 'T',
    code: String(code),
    paragraphs,
  };
}

const opened = {
  lastReading: { type: 'text', value: 'message' } as const,
  lastReadingMessage: {
    type: 'textList',
    value: ['false', String(CODE), TITLE, PLACE, DATE, 'T', '1'],
  } as const,
  // An order stored by an earlier visit: the list opens in the order of marking all the same.
  readingMessage_orderByHighlight: { type: 'text', value: 'codeColorTag' } as const,
};

async function removeDocument(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents').catch(() => undefined);
    await documents?.removeEntry(file).catch(() => undefined);
  }, name);
}

describe('message lists and PDF exports', () => {
  let app: ReaderApp;

  beforeAll(async () => {
    app = await startReaderApp({ messages: [message(), message(OTHER_CODE, 'O Vale')] });
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${app.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword('leitor@example.com', 'secret-password');
    const db = new FirestoreDB(cloud.documents);
    // Marked in this order, each after the one before; "Paz" in another message.
    const marks: [number, number, string, number][] = [
      [CODE, 4, 'Esperança', 6],
      [CODE, 9, 'Fé', 0],
      [CODE, 30, 'Graça', 3],
      [OTHER_CODE, 2, 'Paz', 1],
    ];
    for (const [codeMessage, paragraph, titleTag, codeColorTag] of marks) {
      // A highlight is written only for a tag that is there.
      await seedTag(cloud.documents, app.uid, codeColorTag, titleTag);
      await db.addHighlightMessage({
        codeColorTag,
        codeMessage,
        codeTag: codeColorTag,
        dateMessage: 19610807,
        paragraphNumbers: [paragraph],
        titleMessage: codeMessage === CODE ? TITLE : 'O Vale',
        titleTag,
        uid: app.uid,
      });
    }
    await db.setIndexReadingStopMessage(app.uid, CODE, TITLE, 12, PLACE, DATE, 'T');
  }, 120_000);

  afterEach(async () => {
    for (const open of app.context.pages()) await open.close();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('exports the message and its highlight list, and opens the reader at a card', async () => {
    const pngs = join(screenshotsDir, 'message-lists-pdf');
    mkdirSync(pngs, { recursive: true });
    const page = await app.open(opened);
    await page.locator('[data-item="3"]').waitFor({ timeout: 30_000 });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    await menu(page, 'Gerar PDF');
    const whole = readPdf(await documentFile(page, `${CODE}.pdf`), pngs);
    // Laid out away from the page.
    expect(workers.some((url) => /\/pdf\.worker-[\w-]+\.js$/.test(url))).toBe(true);
    try {
      expect(whole.metadata).toEqual({});
      expect(whole.pageCount).toBeGreaterThan(1);
      expect(whole.pages[0]).toContain(TITLE);
      expect(whole.pages[0]).toContain('Tavrel Osquin Dellomar');
      expect(whole.pages.at(-1)).toMatch(
        new RegExp(`Página ${whole.pageCount} de ${whole.pageCount}`),
      );
    } finally {
      whole.cleanup();
    }

    await menu(page, 'Marcações nesta Mensagem');
    const cards = page.getByTestId('highlight-card');
    const tags = () =>
      cards
        .allTextContents()
        .then((texts) => texts.map((t) => /(Fé|Graça|Esperança|Paz)$/.exec(t)?.[1]));
    // This message's highlights, newest first; the order of marking is stored.
    await expect.poll(tags, { timeout: 20_000 }).toEqual(['Graça', 'Fé', 'Esperança']);
    await expect.poll(() => cards.first().textContent()).toContain('1 / 3');
    expect(await app.setting(page, 'readingMessage_orderByHighlight')).toEqual({
      type: 'text',
      value: 'timeStamp',
    });
    await app.screenshot(page, 'message-highlight-list');

    await menu(page, 'Tamanho da Fonte');
    await page.locator('.font-size-sheet').waitFor();
    expect(await fontSizeButtonLook(page, 'Aumentar')).toEqual({
      background: 'rgb(33, 150, 243)',
      glyph: 'rgb(255, 255, 255)',
      corners: '7px',
    });
    await app.screenshot(page, 'message-highlight-font-size');
    await page.mouse.click(20, 300);
    await expect.poll(() => page.locator('.font-size-sheet').count()).toBe(0);

    // An order chosen lists every highlight of the user, of every message.
    await menu(page, 'Ordernar');
    await page.getByRole('radio', { name: 'Cor das Etiquetas' }).click();
    await expect.poll(tags).toEqual(['Fé', 'Paz', 'Graça', 'Esperança']);
    await app.screenshot(page, 'message-highlight-order');
    // The back action closes the sheet.
    await page.goBack();
    await expect
      .poll(() => page.locator('ion-modal.fixed-sheet:visible').count(), { timeout: 10_000 })
      .toBe(0);

    const filter = page.getByPlaceholder('Filtrar marcações pelo título das etiquetas');
    await filter.fill('graca');
    await expect.poll(() => cards.count()).toBe(1);
    await removeDocument(page, 'marcacoes.pdf');
    await menu(page, 'Exportar para PDF');
    const list = readPdf(await documentFile(page, 'marcacoes.pdf'), pngs);
    try {
      expect(list.metadata).toEqual({});
      expect(list.pageCount).toBe(1);
      expect(list.pages[0]).toContain('MARCAÇÕES');
      expect(list.pages[0]).toContain('Graça');
      expect(list.pages[0]).not.toContain('Esperança');
      expect(list.pages[0]).toMatch(/App Sarvento +Página 1 de 1/);
    } finally {
      list.cleanup();
    }
    // After the PDF: this message's highlights again, all of them, though the filter still holds
    // its text.
    await expect.poll(tags).toEqual(['Graça', 'Fé', 'Esperança']);
    expect(await filter.inputValue()).toBe('graca');

    await cards.first().click();
    await waitForOpenedAt(page, 'Parágrafos', 30);
    await app.screenshot(page, 'message-highlight-reader');
    // Back from the reader: every highlight of the user, newest first.
    await page.goBack();
    await expect.poll(tags, { timeout: 20_000 }).toEqual(['Paz', 'Graça', 'Fé', 'Esperança']);
    expect(app.errors).toEqual([]);
  });

  it('lists the reading history and reopens a message at its saved paragraph', async () => {
    const page = await app.open(opened);
    await page.locator('[data-item="3"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await menu(page, 'Histórico de Leitura', 'Mais opções');
    const row = page.getByRole('listitem').filter({ hasText: TITLE });
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    await app.screenshot(page, 'message-history');
    const saved = Number(await row.locator('.history-row-paragraph').textContent());
    expect(saved).toBeGreaterThan(0);
    await row.locator('.history-title').click();
    await waitForOpenedAt(page, 'Parágrafos', saved);
    expect(app.errors).toEqual([]);
  });

  it('lists the other highlights and shows apart, removable, one of a message this device lacks', async () => {
    // A highlight made on another device, in a message not downloaded here.
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${app.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword('leitor@example.com', 'secret-password');
    await cloud.documents.set(`users/${app.uid}/highlightsMessage/99999_1`, {
      codeMessage: 99999,
      titleMessage: 'Ainda não baixada',
      titleMessageFilter: 'ainda nao baixada',
      dateMessage: 19640101,
      paragraph: 1,
      titleTag: 'Fé',
      titleTagFilter: 'fe',
      codeTag: 0,
      codeColorTag: 0,
      timeStamp: serverTimestamp(),
    });
    // The reader of a message held here still opens.
    const page = await app.open(opened);
    await page.locator('[data-item="3"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await menu(page, 'Marcações', 'Mais opções');
    const apart = page.getByRole('region', {
      name: 'Marcações em parágrafos que não estão neste aparelho:',
    });
    await apart.getByText('Ainda não baixada, parágrafo 1').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('highlight-card').count()).toBe(4);
    expect(await page.getByText('Não foi possível carregar a lista.').count()).toBe(0);
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    await app.screenshot(page, 'message-highlight-list-apart');

    await apart.getByRole('button', { name: 'Remover Ainda não baixada, parágrafo 1' }).click();
    await expect.poll(() => apart.count()).toBe(0);
    expect(app.cloudDocument('highlightsMessage/99999_1')).toBeUndefined();
    expect(await page.getByTestId('highlight-card').count()).toBe(4);
    expect(app.errors).toEqual([]);
  });
});
