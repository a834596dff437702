// Corpus tools: npm run corpus -- <generate|build|bible|publish> [options]
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { CorpusError } from './corpus/atomic';
import { buildBibleDatabase } from './corpus/bible';
import { buildMessageDatabase } from './corpus/build';
import {
  DEFAULT_MESSAGES,
  DEFAULT_PARAGRAPHS,
  DEFAULT_SEED,
  generateCorpus,
} from './corpus/generate';
import { publishCorpus } from './corpus/publish';

export { CorpusError } from './corpus/atomic';
export {
  BIBLE_DATABASE,
  BIBLE_STRUCTURE,
  buildBibleDatabase,
  parseBibleText,
  readBibleText,
  sampleBibleText,
  writeBibleDatabase,
  type BibleText,
} from './corpus/bible';
export {
  archiveName,
  buildMessageDatabase,
  MESSAGE_DATABASE,
  writeMessageDatabase,
  type BuildResult,
} from './corpus/build';
export {
  MESSAGES_FOLDER,
  parseMessageDocument,
  readCorpus,
  VERSIONS_FILE,
  type CorpusMessage,
  type MessageDocument,
} from './corpus/corpusFolder';
export {
  generateCorpus,
  generateMessages,
  writeCorpus,
  type GenerateOptions,
} from './corpus/generate';
export { hasPublishedVersion, publishCorpus, type PublishResult } from './corpus/publish';

/**
 * The defaults are filled in from the generator's constants, so the help follows them when they
 * change. The text is also appended to errors about a missing option or an unknown command.
 */
const USAGE = `Usage: npm run corpus -- <command> [options]

  generate --out DIR [--messages N] [--paragraphs M] [--seed S]
      Writes a synthetic corpus folder (defaults: ${DEFAULT_MESSAGES} messages, about ${DEFAULT_PARAGRAPHS} paragraphs each, seed ${DEFAULT_SEED}).
  build --corpus DIR --out DIR [--version V]
      Builds DIR/dzelvo.db and DIR/dzelvo<V>.zip from a corpus folder (default version 1).
  bible --out FILE [--input FILE]
      Builds the Bible database from a JSON Bible text, or a sample Bible without --input.
  publish --corpus DIR --data DATA_DIR --version V
      Publishes version V: DATA_DIR/db/dzelvo<V>.zip, DATA_DIR/corpus (what the message service
      answers from) and the version in the local cloud (collection "database" of DATA_DIR/cloud.db).`;

/**
 * Turns an option's text into a number. An absent option stays undefined, so that the called
 * function applies its own default. Only digits pass: "007" gives 7, while "-1", "1.5", "1e3" and
 * an empty string are refused. Zero passes too; whether it makes sense is left to the called
 * function, as with `--messages 0`, which the generator rejects.
 */
function integer(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value))
    throw new CorpusError(`--${name} must be a whole number, not "${value}"`);
  return Number(value);
}

/**
 * An empty string counts as missing, because a path resolved from it would mean the current
 * folder.
 */
function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '')
    throw new CorpusError(`--${name} is required\n\n${USAGE}`);
  return value;
}

/**
 * Runs one command and returns its summary line instead of printing it, so that tests can call it
 * directly. Failures are thrown, and the script block at the end turns them into output and an
 * exit code.
 */
export function runCorpusCommand(argv: readonly string[]): string {
  const [command, ...rest] = argv;
  // Parsing comes before the command is looked at, so a wrong option is reported even with an
  // unknown command. Strict mode throws on unknown options, missing values and stray arguments.
  const { values } = parseArgs({
    args: rest,
    strict: true,
    options: {
      out: { type: 'string' },
      messages: { type: 'string' },
      paragraphs: { type: 'string' },
      seed: { type: 'string' },
      corpus: { type: 'string' },
      version: { type: 'string' },
      input: { type: 'string' },
      data: { type: 'string' },
    },
  });
  switch (command) {
    case 'generate': {
      const corpus = generateCorpus({
        out: required('out', values.out),
        messages: integer('messages', values.messages),
        paragraphs: integer('paragraphs', values.paragraphs),
        seed: integer('seed', values.seed),
      });
      // The number of paragraphs asked for is approximate per message, so the total is counted
      // from what was generated.
      const paragraphs = corpus.documents.reduce((sum, d) => sum + d.paragraphs.length, 0);
      return `Wrote ${corpus.documents.length} messages (${paragraphs} paragraphs) to ${corpus.dir}`;
    }
    case 'build': {
      const result = buildMessageDatabase({
        corpus: required('corpus', values.corpus),
        out: required('out', values.out),
        version: integer('version', values.version),
      });
      return `Wrote ${result.databasePath} (${result.messages} messages, ${result.paragraphs} paragraphs) and ${result.archivePath}`;
    }
    case 'bible': {
      const result = buildBibleDatabase({ out: required('out', values.out), input: values.input });
      return `Wrote ${result.path} (${result.verses} verses)`;
    }
    case 'publish': {
      // Publishing has no default version. The inner `required` throws when it is absent, so
      // `integer` cannot return undefined here, and the cast relies on that.
      const result = publishCorpus({
        corpus: required('corpus', values.corpus),
        data: required('data', values.data),
        version: integer('version', required('version', values.version)) as number,
      });
      return `Published version ${result.version}: ${result.archivePath} (${result.messages} messages, ${result.paragraphs} paragraphs), corpus in ${result.corpusDir}`;
    }
    default:
      throw new CorpusError(command ? `Unknown command "${command}"\n\n${USAGE}` : USAGE);
  }
}

// Tests import this module, so the command runs only when the module is the started script. The
// script path is converted to a file URL first, since `import.meta.url` has that form.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(runCorpusCommand(process.argv.slice(2)));
  } catch (error) {
    // Errors caused by the user's input or options print just their message; anything else is
    // printed whole, with its stack.
    const known =
      error instanceof CorpusError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(known ? (error as Error).message : error);
    // Setting the code instead of calling `process.exit` lets pending output be written first.
    process.exitCode = 1;
  }
}
