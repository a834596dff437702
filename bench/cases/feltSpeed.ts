// Speed a user feels, in headless Chromium against the built application: the bytes of the first
// screen over the wire in fresh profiles, every way into the message reader beside a plain open
// of the same message from the list, and the long tasks of a 2,000-paragraph PDF export beside
// the PDF library's own time for the same document in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { distDir, launchDiskProfile } from '../../e2e/harness';
import { startReaderApp, type ReaderApp } from '../../e2e/readerApp';
import { menu } from '../../e2e/readerPages';
import { PdfApiMessage } from '../../src/message/services/PdfApiMessage';
import { ParagraphMessageModel } from '../../src/message/model/ParagraphMessageModel';
import { createLocalCloud, memoryStorage } from '../../src/platform/cloud/local/index';
import { renderPdf } from '../../src/platform/pdf';
import { FirestoreDB } from '../../src/start/services/FirestoreDB';
import { installPdfTestPlatform, resetPdfTestPlatform } from '../../tools/pdfTesting';
import { startTestServer } from '../../server/testing';
import type { MessageDocument } from '../../tools/corpus/corpusFolder';
import { generateCorpus, publishCorpus } from '../../tools/corpus';
import { ensureBuilt, formatTable, type Harness } from '../harness';

export const name = 'felt speed';

const PROFILES = 3;
const OPENS = 5;
const PDF_RUNS = 3;
/**
 * 307,200 bytes; kb() divides by 1024 too, so a figure right at the goal prints as 300 KB.
 */
const WIRE_GOAL_BYTES = 300 * 1024;

const LONG_CODE = 9100;
const LONG_TITLE = 'A Longa Jornada';
const SHORT_CODE = 9101;
const SHORT_TITLE = 'Breve Palavra';
const PLACE = 'Brenvale, PR';
const DATE = '7 de Agosto de 1961';
const PARAGRAPHS = 2000;
/**
 * SAVED, CARD and HIT are the paragraph numbers that the ways into the reader land on. Keep them
 * between 1 and PARAGRAPHS: timeOpen waits for the item without a limit of its own, so a number
 * past the end would hang the run.
 */
const SAVED = 1000;
const CARD = 1500;
const HIT = 1800;
/**
 * Must stay out of WORDS, so that the search finds one paragraph of the long message and none of
 * the short one.
 */
const HIT_WORD = 'zimbório';

const WORDS =
  'com palavras para ler e pensar na graça e na fé que vence o mundo pela esperança'.split(' ');

/**
 * Builds the same text at each call, with paragraphs of 40 to 79 words. Paragraph 1800 has i =
 * 1799, so it takes 40 + 39 = 79 words starting at WORDS[14], and the search word is then inserted
 * as the eighth, making 80.
 */
function longMessage(): MessageDocument {
  const paragraphs = Array.from({ length: PARAGRAPHS }, (_, i) => {
    const n = i + 1;
    const words = Array.from({ length: 40 + (i % 40) }, (_, j) => WORDS[(i + j) % WORDS.length]);
    if (n === HIT) words.splice(7, 0, HIT_WORD);
    return { number: String(n), text: `${n}\t${words.join(' ')}.` };
  });
  return {
    title: LONG_TITLE,
    place: PLACE,
    date: '19610807',
    translation: 'T',
    code: String(LONG_CODE),
    paragraphs,
  };
}

/**
 * The overrides come after the spread, or the long message's title, code and paragraphs would win.
 * Place, date and translation stay shared, so the title and the code are what tell the two apart.
 */
function shortMessage(): MessageDocument {
  return {
    ...longMessage(),
    title: SHORT_TITLE,
    code: String(SHORT_CODE),
    paragraphs: longMessage().paragraphs.slice(0, 5),
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Callers pass comparisons of unrounded values, so a row may print the same number as its goal and
 * still be missed.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

// ---- The first screen over the wire ------------------------------------------------------------

interface WireRun {
  /** Bytes Chromium received (encodedDataLength of every response, the workers' too). */
  cdpBytes: number;
  /** Bytes the server wrote to the page's connections. */
  serverBytes: number;
  /**
   * From just before the navigation until the "ACEITAR" text is visible, by Node's clock; the wait
   * for quiet that follows is not in it.
   */
  drawnMs: number;
  /**
   * Path and received bytes of up to five requests, the heaviest first.
   */
  largest: [string, number][];
}

/** Follows the network of the page and of every worker it starts (CDP, nested sessions). */
async function followNetwork(
  cdp: CDPSession,
): Promise<Map<string, { url: string; bytes: number }>> {
  const requests = new Map<string, { url: string; bytes: number }>();
  const onEvent = (session: string, method: string, params: Record<string, unknown>) => {
    // Request ids are told apart by session, as two targets could use the same one. The page
    // itself has the empty session, so its request 12 is ":12", while a worker's is the session id
    // followed by ":12".
    const id = `${session}:${String(params.requestId)}`;
    if (method === 'Network.requestWillBeSent') {
      const request = params.request as { url: string };
      // Entered with 0 bytes, which stays if the request never finishes. The map's size therefore
      // counts requests begun, and firstScreenOnce watches it to see whether the page is still
      // loading.
      requests.set(id, { url: request.url, bytes: 0 });
    } else if (method === 'Network.loadingFinished') {
      const entry = requests.get(id);
      if (entry) entry.bytes = Number(params.encodedDataLength);
    }
  };
  cdp.on('Network.requestWillBeSent', (params) => onEvent('', 'Network.requestWillBeSent', params));
  cdp.on('Network.loadingFinished', (params) => onEvent('', 'Network.loadingFinished', params));
  let nextId = 1;
  // A new worker is held at its start. Its network events are switched on first and then it is let
  // go; the other way round, its earliest requests could go uncounted. A failed send is dropped,
  // since the target may be gone already.
  cdp.on('Target.attachedToTarget', (event) => {
    for (const method of ['Network.enable', 'Runtime.runIfWaitingForDebugger']) {
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: nextId++, method }),
        })
        .catch(() => undefined);
    }
  });
  // With `flatten: false` a worker's events arrive wrapped as JSON text in this one event. Replies
  // to the two commands above carry an id but no method, and so are passed over.
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as {
      method?: string;
      params?: Record<string, unknown>;
    };
    if (message.method && message.params) onEvent(event.sessionId, message.method, message.params);
  });
  await cdp.send('Network.enable');
  // Sent after the handlers are in place, so no attachment is missed. `waitForDebuggerOnStart` is
  // what holds the workers, and each one stays held until the handler above sends
  // Runtime.runIfWaitingForDebugger.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return requests;
}

/** A server data folder publishing a small corpus, so the privacy screen starts the download worker ahead. */
function publishedData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sarvento-bench-published-'));
  const corpus = generateCorpus({ out: join(dir, 'corpus'), messages: 3, paragraphs: 4 });
  publishCorpus({ corpus: corpus.dir, data: join(dir, 'server'), version: 1 });
  // The folder holds both the corpus and the published `server` data that firstScreenOnce serves.
  // The caller owns it and removes it after the last profile.
  return dir;
}

async function firstScreenOnce(published: string): Promise<WireRun> {
  const server = await startTestServer({
    dataDir: join(published, 'server'),
    env: { STATIC_DIR: distDir },
  });
  let written = 0;
  // A socket's bytes are added when it closes, so `written` is complete only once the connections
  // have ended.
  server.app.server.on('connection', (socket) => {
    socket.on('close', () => (written += socket.bytesWritten));
  });
  const profile = mkdtempSync(join(tmpdir(), 'sarvento-bench-wire-'));
  const context = await launchDiskProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const requests = await followNetwork(cdp);
    const start = Date.now();
    await page.goto(`${server.url}/`);
    await page.getByText('ACEITAR', { exact: true }).waitFor({ timeout: 60_000 });
    const drawnMs = Date.now() - start;
    // What the screen starts beside itself (the download worker) counts too: wait for quiet.
    for (let seen = -1; seen !== requests.size;) {
      // Ends when 1.5 seconds pass without a new request. If 12 requests are seen, then 14, then
      // 14 again, the loop stops after the second wait; at least one wait takes place.
      seen = requests.size;
      await page.waitForTimeout(1500);
    }
    // The browser and the server are closed before `written` is read, as keep-alive connections
    // still open would be missing from the sum.
    await context.close();
    await server.close();
    const entries = [...requests.values()];
    const cdpBytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    const largest = entries
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map((entry): [string, number] => [new URL(entry.url).pathname, entry.bytes]);
    return { cdpBytes, serverBytes: written, drawnMs, largest };
  } finally {
    // On the normal path the context is closed already. An error from closing it here is dropped
    // so that the steps after it still run.
    await context.close().catch(() => undefined);
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- Ways into the reader ---------------------------------------------------------------------

/** Defines `window.timeOpen(selector, text, item)`: taps, then waits for the item on screen. */
const TIME_OPEN = `
  window.timeOpen = (selector, text, item) => {
    const target = [...document.querySelectorAll(selector)].find(
      (element) => element.offsetParent !== null && element.textContent.includes(text));
    if (!target) return Promise.reject(new Error('nothing to tap: ' + selector + ' ' + text));
    const start = performance.now();
    target.click();
    return new Promise((resolve) => {
      const check = () => {
        const row = document.querySelector('.reading-message [data-item="' + item + '"]');
        const box = row && row.getBoundingClientRect();
        if (box && box.height > 0 && box.top >= 0 && box.top < innerHeight / 2) {
          resolve(performance.now() - start);
        } else requestAnimationFrame(check);
      };
      check();
    });
  };
`;

type Way = 'plain' | 'saved' | 'history' | 'card' | 'search';

/**
 * `item` is the paragraph that must show in the upper half of the window for the open to count as
 * done. The history entry and the saved position share SAVED, because both resume the position
 * openOnce writes.
 */
const WAYS: { way: Way; label: string; item: number }[] = [
  { way: 'plain', label: 'plain open from the list', item: 1 },
  { way: 'saved', label: 'saved position, from the list', item: SAVED },
  { way: 'history', label: 'history entry', item: SAVED },
  { way: 'card', label: 'highlight list card', item: CARD },
  { way: 'search', label: 'search hit', item: HIT },
];

/**
 * Stored settings that make the app start in the short message, with the privacy consent given.
 * The long message is then opened by the timed tap and not by the start of the app.
 */
const OPENED_SHORT = {
  PoliticOfPrivacy: { type: 'bool', value: true },
  lastReading: { type: 'text', value: 'message' },
  lastReadingMessage: {
    type: 'textList',
    value: ['false', String(SHORT_CODE), SHORT_TITLE, PLACE, DATE, 'T', '1'],
  },
} as const;

async function openOnce(app: ReaderApp, db: FirestoreDB, way: Way, item: number): Promise<number> {
  // Each open sets up the reading position it needs, so it does not depend on the way that ran
  // before. A plain open must begin at paragraph 1, hence the removal, whose failure is ignored;
  // the other ways get a position at SAVED.
  if (way === 'plain') {
    await db.delHistoryReadingMessage(app.uid, LONG_CODE).catch(() => undefined);
  } else {
    await db.setIndexReadingStopMessage(app.uid, LONG_CODE, LONG_TITLE, SAVED, PLACE, DATE, 'T');
  }
  const page: Page = await app.open(OPENED_SHORT as never);
  try {
    // The last reading (the short message) opens first; its back arrow leads to the list.
    await page.locator('.reading-message [data-item="1"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Voltar' }).click();
    const row = page.locator('.list-message', { hasText: LONG_TITLE });
    await row.waitFor({ timeout: 30_000 });
    // Put into the page after it has loaded, since a function on `window` does not outlive its
    // document.
    await page.evaluate(TIME_OPEN);
    let tap: [string, string];
    // Each branch leads up to the screen that holds the element to tap and waits until that
    // element is there. The menus, the typing and the search itself thus stay outside the time
    // measured.
    switch (way) {
      case 'plain':
      case 'saved':
        tap = ['.list-message', LONG_TITLE];
        break;
      case 'history':
        await menu(page, 'Histórico de Leitura', 'Mais opções');
        await page.locator('.history-title', { hasText: LONG_TITLE }).waitFor({ timeout: 30_000 });
        tap = ['.history-title', LONG_TITLE];
        break;
      case 'card':
        await menu(page, 'Marcações', 'Mais opções');
        await page.getByTestId('highlight-card').first().waitFor({ timeout: 30_000 });
        tap = ['[data-testid="highlight-card"]', LONG_TITLE];
        break;
      case 'search': {
        await page.getByRole('button', { name: 'Pesquisar nas Mensagens' }).click();
        const field = page.getByPlaceholder('Digite alguma(s) palavra(s)');
        await field.fill(HIT_WORD);
        await field.press('Enter');
        await page.locator('.result-row').first().waitFor({ timeout: 30_000 });
        // The row is matched by a prefix, 'zimb'; timeOpen asks for text that contains it, in the
        // same letter case.
        tap = ['.result-row', HIT_WORD.slice(0, 4)];
        break;
      }
    }
    // The tap and the waiting both run in the page, so the time holds no round trips between Node
    // and the browser. The `await` keeps the page open until the result is in, as `finally` closes
    // it.
    return await page.evaluate(
      ([selector, text, target]) =>
        (
          window as unknown as {
            timeOpen(s: string, t: string, i: number): Promise<number>;
          }
        ).timeOpen(selector, text, target),
      [tap[0], tap[1], item] as const,
    );
  } finally {
    await page.close();
  }
}

// ---- PDF export -------------------------------------------------------------------------------

const OBSERVE_LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface PdfRun {
  exportMs: number;
  /**
   * 0 when no task of 50 ms or more overlapped the export.
   */
  longestTask: number;
}

async function pdfExportOnce(app: ReaderApp): Promise<PdfRun> {
  // Starts the app right in the long message by replacing the last reading, so the export can be
  // asked for without going through the list.
  const page = await app.open({
    ...OPENED_SHORT,
    lastReadingMessage: {
      type: 'textList',
      value: ['false', String(LONG_CODE), LONG_TITLE, PLACE, DATE, 'T', '1'],
    },
  } as never);
  try {
    await page.locator('.reading-message [data-item="1"]').waitFor({ timeout: 60_000 });
    await page.evaluate(OBSERVE_LONG_TASKS);
    // Removes the file an earlier export may have left in the origin's private storage. The
    // polling below would otherwise find it and end at once. A folder or file that does not exist
    // is fine.
    await page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents').catch(() => undefined);
      await documents?.removeEntry(file).catch(() => undefined);
    }, `${LONG_CODE}.pdf`);
    const started = await page.evaluate(() => performance.now());
    await menu(page, 'Gerar PDF');
    const ended = await page.evaluate(async (file) => {
      // The export counts as finished when the file exists and is not empty. Looking every 20 ms
      // can add about that much to the time. The loop has no limit of its own, so an export that
      // never writes its file would keep it waiting.
      for (;;) {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents').catch(() => undefined);
        const handle = await documents?.getFileHandle(file).catch(() => undefined);
        if (handle && (await handle.getFile()).size > 0) return performance.now();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }, `${LONG_CODE}.pdf`);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: [number, number][] }).longTasks,
    );
    // A task already running at the press, or still running when the file is found, counts with
    // its full duration.
    const during = tasks.filter(
      ([start, duration]) => start + duration >= started && start <= ended,
    );
    return {
      exportMs: ended - started,
      longestTask: Math.max(0, ...during.map(([, duration]) => duration)),
    };
  } finally {
    await page.close();
  }
}

/** The PDF library's own time for the same document, in Node (after one warm-up). */
async function pdfInNode(runs: number): Promise<number[]> {
  installPdfTestPlatform();
  const original = PdfApiMessage.saveDocument.bind(PdfApiMessage);
  const times: number[] = [];
  // Stands in for the saving step, so that generateMessage builds the same document as in the app
  // while just the renderPdf call is timed. It writes no file and returns a path for the caller.
  PdfApiMessage.saveDocument = async (fileName, document) => {
    const start = performance.now();
    await renderPdf(document.definition, 'OpenSans', document.fontBytes);
    times.push(performance.now() - start);
    return { path: `/documents/${fileName}` };
  };
  try {
    const paragraphs = longMessage().paragraphs.map(
      (p) => new ParagraphMessageModel({ paragraph: Number(p.number), text: p.text }),
    );
    const information = `\n${LONG_TITLE}\n${DATE}\n${PLACE}\n\n`;
    // Runs one more time than asked: with runs = 3 there are four times, and slice(1) drops the
    // first as the warm-up.
    for (let i = 0; i <= runs; i++) {
      await PdfApiMessage.generateMessage(String(LONG_CODE), LONG_TITLE, information, paragraphs);
    }
    return times.slice(1);
  } finally {
    // saveDocument is replaced on the shared PdfApiMessage, so it is put back even after a
    // failure; later exports in this process would otherwise go on being timed and not saved.
    PdfApiMessage.saveDocument = original;
    resetPdfTestPlatform();
  }
}

// ---- The case ---------------------------------------------------------------------------------

export async function run(h: Harness): Promise<void> {
  ensureBuilt();

  const wire: WireRun[] = [];
  const published = publishedData();
  try {
    for (let i = 1; i <= PROFILES; i++) {
      console.log(`bench: first screen ${i} of ${PROFILES} in a fresh profile…`);
      wire.push(await firstScreenOnce(published));
    }
  } finally {
    rmSync(published, { recursive: true, force: true });
  }

  console.log(`bench: a ${PARAGRAPHS}-paragraph message installed in a fresh profile…`);
  const app = await startReaderApp({ messages: [longMessage(), shortMessage()] });
  const opens = new Map<Way, number[]>(WAYS.map(({ way }) => [way, []]));
  const pdfRuns: PdfRun[] = [];
  try {
    // A second client of the same cloud, in Node and with its session in memory. Through it the
    // case writes tags, highlights and reading positions without going through the app's screens.
    const storage = memoryStorage();
    const cloud = createLocalCloud({ baseUrl: `${app.url}/cloud`, storage });
    await cloud.identity.signInWithEmailAndPassword('leitor@example.com', 'secret-password');
    const db = new FirestoreDB(cloud.documents);
    // A highlight is written only for a tag that is there.
    await cloud.documents.set(`users/${app.uid}/tags/3`, {
      codeTag: 3,
      titleTag: 'Graça',
      codeColorTag: 3,
    });
    await db.addHighlightMessage({
      codeColorTag: 3,
      codeMessage: LONG_CODE,
      codeTag: 3,
      dateMessage: 19610807,
      paragraphNumbers: [CARD],
      titleMessage: LONG_TITLE,
      titleTag: 'Graça',
      uid: app.uid,
    });
    // One untimed round warms the server and the browser; then the ways side by side.
    for (let round = 0; round <= OPENS; round++) {
      // Taking the ways in turn within each round spreads any slow drift of the machine over all
      // of them, which keeps their ratios to the plain open fair.
      for (const { way, item } of WAYS) {
        const time = await openOnce(app, db, way, item);
        // Round 0 is thrown away, so six rounds leave five times for each way.
        if (round > 0) opens.get(way)!.push(time);
      }
      if (round > 0) console.log(`bench:   reader opens, round ${round} of ${OPENS}`);
    }
    for (let i = 1; i <= PDF_RUNS; i++) {
      console.log(`bench: PDF export ${i} of ${PDF_RUNS}…`);
      pdfRuns.push(await pdfExportOnce(app));
    }
    // Page errors are reported but do not stop the case, so the timings still reach the table.
    if (app.errors.length > 0) console.log(`bench: page errors: ${app.errors.join(' | ')}`);
  } finally {
    await app.close();
  }
  console.log('bench: the same PDF laid out in Node…');
  const node = h.record(
    `PDF of ${PARAGRAPHS} paragraphs, pdfmake in Node`,
    await pdfInNode(PDF_RUNS),
  );

  // Recorded in KB, then multiplied back into bytes, because WIRE_GOAL_BYTES and kb() both work in
  // bytes.
  const wireBytes =
    h.record(
      'first screen bytes over the wire (KB, CDP)',
      wire.map((r) => r.cdpBytes / 1024),
    ) * 1024;
  const serverBytes =
    h.record(
      'first screen bytes written by the server (KB)',
      wire.map((r) => r.serverBytes / 1024),
    ) * 1024;
  const drawn = h.record(
    'first screen drawn (ms, loopback)',
    wire.map((r) => r.drawnMs),
  );
  const plain = h.record('reader: plain open from the list', opens.get('plain')!);
  const exportMs = h.record(
    `PDF of ${PARAGRAPHS} paragraphs, export in the app`,
    pdfRuns.map((r) => r.exportMs),
  );
  // The worst export counts here, unlike the export time above, which comes from h.record.
  const longest = Math.max(...pdfRuns.map((r) => r.longestTask));

  // The goal is held against the larger of the two counts. If CDP gives 280 KB and the server 290
  // KB, the row shows 290 KB and is met.
  const rows: string[][] = [
    [
      'first screen over the wire',
      kb(Math.max(wireBytes, serverBytes)),
      `CDP ${kb(wireBytes)}, server ${kb(serverBytes)}; drawn ${ms(drawn)}`,
      '-',
      '≤ 300 KB',
      verdict(Math.max(wireBytes, serverBytes) <= WIRE_GOAL_BYTES),
    ],
  ];
  for (const { way, label } of WAYS) {
    // The plain open is the reference for the others and has no row of its own. At a plain open of
    // 200 ms, the others may take up to 260 ms.
    if (way === 'plain') continue;
    const time = h.record(`reader: ${label}`, opens.get(way)!);
    rows.push([
      `reader: ${label}`,
      ms(time),
      `plain open ${ms(plain)}`,
      `${(time / plain).toFixed(2)}×`,
      '≤ 1.3×',
      verdict(time <= 1.3 * plain),
    ]);
  }
  // The export in the app may take half as long again as the library alone: with 2000 ms in Node,
  // the bound is 3000 ms.
  rows.push(
    [
      `PDF of ${PARAGRAPHS} paragraphs`,
      ms(exportMs),
      `pdfmake in Node ${ms(node)}`,
      `${(exportMs / node).toFixed(2)}×`,
      '≤ 1.5×',
      verdict(exportMs <= 1.5 * node),
    ],
    [
      'longest main-thread task during the export',
      longest === 0 ? '< 50 ms' : ms(longest),
      '-',
      '-',
      '≤ 100 ms',
      verdict(longest <= 100),
    ],
  );
  console.log(
    `\nbench: felt speed; medians of ${PROFILES} fresh profiles (first screen), ${OPENS} opens per way, ${PDF_RUNS} exports (longest task: the worst)\n`,
  );
  console.log(formatTable(['measure', 'app', 'reference', 'ratio', 'goal', 'verdict'], rows, 1));
  // Taken from the first profile alone, as a hint to what weighs most; the other profiles' lists
  // are not printed.
  const heaviest = wire[0].largest.map(([path, bytes]) => `${path} ${kb(bytes)}`).join(', ');
  console.log(`\nbench: the first screen's largest downloads: ${heaviest}`);
}
