/*
 * Runs the new-message and update blocs end to end: a corpus is published into a test server's
 * data directory, the blocs fetch it over HTTP, and the results are read back from a fixture
 * message database and from the blocs' notifiers. Server and database are made anew before each
 * test, with messages 1 and 2 installed at version 1. A test publishes its corpus first and then
 * starts a run, since the run sees only what the server holds at that moment. The last group
 * replaces the server with canned answers to produce replies a real one would not give.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { writeCorpus, type GeneratedCorpus } from '../../../tools/corpus/generate';
import { publishCorpus } from '../../../tools/corpus/publish';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import { FetchHttpClient, type HttpClient } from '../../platform/http/index';
import { MessageService } from '../services/MessageService';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';
import { NewMessagesBloc, UpdateMessagesBloc, type MessageServiceBloc } from './MessageServiceBloc';

type Document = GeneratedCorpus['documents'][number];

/**
 * Each paragraph text starts with its number and a tab, as in "1\tUm.", so texts read back from
 * the database are compared with that prefix.
 */
const message = (code: number, title: string, texts: string[]): Document => ({
  title,
  place: 'Recife, PE',
  date: '19550612',
  translation: 'Tradução: Equipe',
  code: String(code),
  paragraphs: texts.map((text, i) => ({ number: String(i + 1), text: `${i + 1}\t${text}` })),
});

const LOCAL = [message(1, 'Alfa', ['Um.', 'Dois.']), message(2, 'Beta', ['Três.'])];
/**
 * Double quotes, an apostrophe and a line break have to pass through JSON and the database
 * unchanged.
 */
const QUOTED = message(5, `O "Título" d'Ele`, ['Ele disse: "Não!"\nE foi.', "d'água"]);
const NEW = [message(3, 'Gama', ['Novo um.', 'Novo dois.', 'Novo três.']), QUOTED];

const db = new SqfliteDBzelvo();
let server: TestServer;
let local: FixtureDatabases;
let requests: string[];

/** Publishes `documents` with their versions as the service's corpus (version 1 of the archive). */
function publish(documents: Document[], versions: Record<string, number>) {
  // Only a scratch copy: it is removed even if publishing throws, and the server reads from its
  // own data directory.
  const dir = mkdtempSync(join(tmpdir(), 'served-corpus-'));
  try {
    writeCorpus(join(dir, 'corpus'), { documents, versions });
    publishCorpus({ corpus: join(dir, 'corpus'), data: server.dataDir, version: 1 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The fetch client, recording each request as "METHOD path". */
function recording(): HttpClient {
  const client = new FetchHttpClient();
  const path = (url: string) => url.slice(server.url.length);
  return {
    // The comma expression logs the request before sending it, so a request that fails is recorded
    // too.
    get: (url, options) => (requests.push(`GET ${path(url)}`), client.get(url, options)),
    post: (url, body, options) => (
      requests.push(`POST ${path(url)} ${JSON.stringify(body)}`),
      client.post(url, body, options)
    ),
  };
}

/**
 * Both blocs share one service and one database. The server's address is read at the call, so this
 * has to run after beforeEach has started the server.
 */
function blocs(http: HttpClient = recording()) {
  const service = new MessageService({ baseUrl: `${server.url}/zelvo`, http });
  return {
    newRun: new NewMessagesBloc({ service, db }),
    updateRun: new UpdateMessagesBloc({ service, db }),
  };
}

function progressOf(bloc: MessageServiceBloc): string[] {
  // The returned array is live: it keeps growing as the bloc reports paragraphs, so call this
  // before starting the run.
  const lines: string[] = [];
  bloc.outValueCurrentSetDataMessage.listen((line) => lines.push(line));
  return lines;
}

/**
 * Lets queued promise callbacks finish, so that progress lines still being delivered reach the
 * listener before they are checked.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const texts = async (code: number) => (await db.paragraphs(code)).map((p) => p.text);

beforeEach(async () => {
  requests = [];
  server = await startTestServer();
  local = makeFixtureDatabases({
    corpus: { documents: LOCAL, versions: { '1': 1, '2': 1 } },
    bible: { books: [] },
    installBible: false,
  });
  local.configure();
});

afterEach(async () => {
  // Some tests close the server themselves, so closing it has to tolerate a second call.
  await server?.close();
  local?.cleanup();
});

describe('new-message run', () => {
  it('writes each new message with version 1 and its progress lines, then lists the codes', async () => {
    // Message 5 is published at version 2, yet the rows below expect 1: the new-message run stores
    // version 1 whatever the service holds.
    publish([...LOCAL, ...NEW], { '1': 1, '2': 1, '3': 1, '5': 2 });
    const { newRun } = blocs();
    const lines = progressOf(newRun);
    await newRun.getListCodesNewMessages(1);
    await flush();

    expect(newRun.valueListCodes.value).toEqual(['3', '5']);
    expect(newRun.valueRunProblem.value).toBeUndefined();
    expect(lines.slice(0, 3)).toEqual([1, 2, 3].map((n) => `Gama - Parágrafo: ${n}`));
    expect(await texts(5)).toEqual(['1\tEle disse: "Não!"\nE foi.', "2\td'água"]);
    expect((await db.codesAndVersions()).map((r) => [r.code, r.version])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [5, 1],
    ]);
    // Index 1, because the run probes the service before it asks for codes. The body lists the
    // codes already installed.
    expect(requests[1]).toBe(
      'POST /zelvo/json_v1/getCodeNewMessage.php {"codes":[{"number":1},{"number":2}]}',
    );

    // Passed as 5, 3 but published by title, so "Gama" comes first.
    await newRun.getListNewMessages(['5', '3']);
    expect(newRun.valueListTitles.value).toEqual(['Gama', `O "Título" d'Ele`]);
  });

  it('asks version 1 for a database of version 0, where the update run asks 0', async () => {
    publish(LOCAL, { '1': 1, '2': 1 });
    const { newRun, updateRun } = blocs();
    await newRun.getListCodesNewMessages(0);
    await updateRun.getListCodeUpdateMessage(0);
    // Log entries read "POST path body", so the second piece is the path. It shows the version
    // asked for: 0 is raised to 1 for new messages only.
    expect(requests.filter((r) => r.startsWith('POST')).map((r) => r.split(' ')[1])).toEqual([
      '/zelvo/json_v1/getCodeNewMessage.php',
      '/zelvo/json_v0/getCodeUpdateMessage.php',
    ]);
    expect(newRun.valueListCodes.value).toEqual([]);
    // Version 0 is not published: its reply is no codes array, and the run says so.
    expect(updateRun.valueListCodes.value).toBeUndefined();
    expect(updateRun.valueRunProblem.value?.stop).toBe('bad-reply');
  });

  it('ends with the problem, not the codes, when the service cannot be reached', async () => {
    const { newRun } = blocs();
    await server.close();
    await newRun.getListCodesNewMessages(1);
    expect(newRun.valueListCodes.value).toBeUndefined();
    expect(newRun.valueRunProblem.value).toEqual({
      stop: 'no-connection',
      failed: [],
      written: [],
    });
  });

  it('lets one run at a time write to the message database', async () => {
    publish([...LOCAL, ...NEW], { '1': 1, '2': 1, '3': 1, '5': 1 });
    const first = blocs().newRun;
    const second = blocs().updateRun;
    // Left running on purpose: the in-progress flag is set before the run's first await, so the
    // second bloc already finds it raised. The flag belongs to the module, so it holds across
    // instances and both kinds of run.
    const running = first.getListCodesNewMessages(1);
    await second.getListCodeUpdateMessage(1);
    await running;
    expect(second.valueRunProblem.value?.stop).toBe('busy');
    expect(first.valueListCodes.value).toEqual(['3', '5']);
    // The first run lowered the flag when it ended, so this one proceeds; it finds nothing changed
    // and publishes an empty list, not undefined.
    await second.getListCodeUpdateMessage(1);
    expect(second.valueListCodes.value).toEqual([]);
  });
});

describe('update run', () => {
  it('replaces each changed message with its new version, and keeps one that is not served', async () => {
    const changed = message(1, 'Alfa revista', ['Um, revisto.']);
    publish([changed, message(2, 'Beta revista', ['x'])], { '1': 3, '2': 2 });
    // Message 2 is listed as changed, but its document answers 404.
    const client = new FetchHttpClient();
    const { updateRun } = blocs({
      post: (url, body, options) => client.post(url, body, options),
      // Only the document request of message 2 is redirected to a missing one; the list of changed
      // codes still names it.
      get: (url, options) => client.get(url.replace(/\/2\.json$/u, '/404.json'), options),
    });
    await updateRun.getListCodeUpdateMessage(1);

    expect(updateRun.valueListCodes.value).toEqual(['1']);
    // There is no `stop` here: a message that cannot be fetched is noted and skipped, and the run
    // continues to its normal end.
    expect(updateRun.valueRunProblem.value).toEqual({
      failed: [{ code: '2', failure: 'not-served' }],
      written: ['1'],
    });
    // The stored message had two paragraphs and the new one has one, so this also proves the old
    // paragraphs were removed, not just overwritten.
    expect(await texts(1)).toEqual(['1\tUm, revisto.']);
    expect(await texts(2)).toEqual(['1\tTrês.']);
    const rows = await db.codesAndVersions();
    expect(rows.map((r) => [r.code, r.version])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    // An update stores no version on the paragraphs, only on the message, so reading it back gives
    // undefined.
    expect((await db.paragraph(1, 1)).version).toBeUndefined();
  });

  it('leaves the next message whole when the service goes away in the middle of the run', async () => {
    publish([message(1, 'Alfa 2', ['Novo.']), message(2, 'Beta 2', ['Novo.'])], { '1': 2, '2': 2 });
    const client = new FetchHttpClient();
    let documents = 0;
    const http: HttpClient = {
      post: (url, body, options) => client.post(url, body, options),
      async get(url, options) {
        // Counts document requests only, since the check on ".json" comes first. Message 1 is
        // request 1 and gets written; at request 2 the server closes before the document of
        // message 2 is fetched.
        if (url.endsWith('.json') && ++documents === 2) await server.close();
        return client.get(url, options);
      },
    };
    const { updateRun } = blocs(http);
    await updateRun.getListCodeUpdateMessage(1);

    expect(updateRun.valueRunProblem.value).toEqual({
      stop: 'no-connection',
      failed: [],
      written: ['1'],
    });
    expect(await texts(1)).toEqual(['1\tNovo.']);
    // Each message is written in its own transaction after its document has arrived, so message 2
    // keeps its old text and title while message 1 stays updated.
    expect(await texts(2)).toEqual(['1\tTrês.']);
    expect(await db.titlesByCode(['2'])).toEqual(['Beta']);
  });
});

describe('replies that are not what the exchange promises', () => {
  /** A service answering from a table of paths. */
  function fake(answers: Record<string, [number, string | Uint8Array]>): HttpClient {
    // GET and POST share this table, looked up by path alone; a path that isn't listed answers
    // 404.
    const answer = (url: string) => {
      const [status, served] = answers[new URL(url).pathname] ?? [404, '{}'];
      const bytes = typeof served === 'string' ? new TextEncoder().encode(served) : served;
      const body = new TextDecoder().decode(bytes);
      return Promise.resolve({
        status,
        ok: status === 200,
        header: () => null,
        bytes: async () => bytes,
        text: async () => body,
        // Unlike text(), which replaces malformed bytes, this rejects on them, and that is how a
        // reply that isn't UTF-8 can be noticed.
        strictText: async () => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
      });
    };
    return { get: answer, post: answer };
  }

  it('writes only decimal codes whose document names them, and reports the others', async () => {
    // The code inside the document can be set apart from the path it is served under: doc('9')
    // served as 7.json is the mismatch reported as "other-code".
    const doc = (code: string) => JSON.stringify({ ...message(Number(code), 'T', ['x']), code });
    const { newRun } = blocs(
      fake({
        '/zelvo/': [404, ''],
        '/zelvo/json_v1/getCodeNewMessage.php': [
          500,
          JSON.stringify({
            codes: [{ number: '../1' }, { number: 7 }, { number: '8' }, {}, { number: 6 }],
          }),
        ],
        '/zelvo/json_v1/7.json': [200, doc('9')],
        // "é" in Latin-1: not UTF-8.
        '/zelvo/json_v1/6.json': [
          200,
          new Uint8Array([...new TextEncoder().encode(doc('6')), 0xe9]),
        ],
        '/zelvo/json_v1/8.json': [200, doc('8')],
      }),
    );
    await newRun.getListCodesNewMessages(1);
    expect(newRun.valueListCodes.value).toEqual(['8']);
    // Codes are all checked before any document is fetched, so both invalid ones come first, the
    // empty item as the text "undefined". Then follow 7 and 6 in the order listed, while 8 between
    // them is written.
    expect(newRun.valueRunProblem.value?.failed).toEqual([
      { code: '../1', failure: 'invalid-code' },
      { code: 'undefined', failure: 'invalid-code' },
      { code: '7', failure: 'other-code' },
      { code: '6', failure: 'unreadable' },
    ]);
    expect(await db.codes()).toEqual(['1', '2', '8']);
  });

  it.each([
    ['not JSON', '<html>'],
    ['no codes array', '{"codigos": []}'],
  ])('stops on a reply that is %s', async (_name, body) => {
    const { newRun } = blocs(
      fake({ '/zelvo/': [200, ''], '/zelvo/json_v1/getCodeNewMessage.php': [200, body] }),
    );
    await newRun.getListCodesNewMessages(1);
    // An unusable code list ends the whole run, unlike a single bad document, so no codes are
    // published at all.
    expect(newRun.valueRunProblem.value?.stop).toBe('bad-reply');
    expect(newRun.valueListCodes.value).toBeUndefined();
  });
});
