// A deterministic synthetic message corpus, written as a corpus folder.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { CorpusError, temporaryPathFor, writeFileAtomic } from './atomic';
import { MESSAGES_FOLDER, VERSIONS_FILE, type MessageDocument } from './corpusFolder';
import { Random } from './random';
import {
  ADJECTIVES,
  CONNECTORS,
  NAMES,
  NOUNS,
  PLACES,
  SHORT_WORDS,
  TITLE_HEADS,
  TITLE_TAILS,
  TRANSLATIONS,
  VERBS,
} from './words';

export interface GenerateOptions {
  /** Number of messages (default 60). */
  messages?: number;
  /** Average number of paragraphs per message (default 40); each message has M/2 to 3M/2. */
  paragraphs?: number;
  seed?: number;
}

export interface GeneratedCorpus {
  documents: MessageDocument[];
  /** Current version of each message, by code. */
  versions: Record<string, number>;
}

export const DEFAULT_MESSAGES = 60;
export const DEFAULT_PARAGRAPHS = 40;
export const DEFAULT_SEED = 1;

/**
 * Only undefined (or null) takes the fallback; an explicit 0 is refused, not replaced by the
 * default.
 */
function positiveInteger(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen < 1) {
    throw new CorpusError(`${name} must be a positive integer, not ${String(value)}`);
  }
  return chosen;
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function noun(random: Random): string {
  const [singular, plural] = random.pick(NOUNS);
  return random.chance(0.4) ? plural : singular;
}

function adjective(random: Random): string {
  const [singular, plural] = random.pick(ADJECTIVES);
  return random.chance(0.35) ? plural : singular;
}

/**
 * Each call draws from the shared generator, so adding, removing or reordering a draw changes all
 * text that follows for the same seed.
 */
function sentence(random: Random): string {
  const words: string[] = [];
  if (random.chance(0.3)) words.push(random.pick(CONNECTORS) + (random.chance(0.5) ? ',' : ''));
  const length = random.int(5, 14);
  // An opening connector already counts towards the length, so the loop ends with exactly the
  // drawn number of words.
  while (words.length < length) {
    const roll = random.next();
    // The limits are cumulative: nouns take 30% of the rolls, adjectives the next 12%, verbs 16%,
    // and so on. A roll of 0.5 gives a verb.
    if (roll < 0.3) words.push(noun(random));
    else if (roll < 0.42) words.push(adjective(random));
    else if (roll < 0.58) words.push(random.pick(VERBS));
    else if (roll < 0.85) words.push(random.pick(SHORT_WORDS));
    else if (roll < 0.92) words.push(random.pick(CONNECTORS));
    else words.push(random.pick(NAMES));
    if (random.chance(0.06)) words[words.length - 1] += random.pick([',', ';', ':']);
  }
  // The lowest index is 1, so the dash never opens the sentence.
  if (random.chance(0.05)) words.splice(random.int(1, words.length - 1), 0, '—');
  if (random.chance(0.05)) words.push('(' + noun(random) + ')');
  let text = capitalise(words.join(' '));
  if (random.chance(0.12)) {
    const quoted = capitalise(`${random.pick(SHORT_WORDS)} ${noun(random)} ${random.pick(VERBS)}`);
    text += random.chance(0.5) ? `: “${quoted}”` : `: "${quoted}"`;
  }
  if (random.chance(0.04)) text += `, d'Ele`;
  // Both openings can apply to one sentence. The second then lowers the first's capital, giving "É
  // ó Senhor, …".
  if (random.chance(0.03))
    text = `Ó ${random.pick(['Senhor', 'Deus'])}, ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
  if (random.chance(0.03)) text = `É ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
  // The full stop is listed four times among seven entries to make it the commonest ending.
  return text + random.pick(['.', '.', '.', '.', '!', '?', '…']);
}

function paragraphText(random: Random): string {
  const sentences = Array.from({ length: random.int(1, 4) }, () => sentence(random));
  return sentences.join(' ');
}

function date(random: Random): string {
  const year = random.int(1947, 1965);
  const month = random.int(1, 12);
  // Stopping at 28 keeps the day valid in every month, February included.
  const day = random.int(1, 28);
  // Padding keeps the eight digits the document schema demands: 7 March 1953 becomes "19530307".
  return `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
}

/** The corpus for the options, in ascending code order; the same options give the same corpus. */
export function generateMessages(options: GenerateOptions = {}): GeneratedCorpus {
  // Both counts are checked before anything is drawn.
  const count = positiveInteger('messages', options.messages, DEFAULT_MESSAGES);
  const average = positiveInteger('paragraphs', options.paragraphs, DEFAULT_PARAGRAPHS);
  const random = new Random(options.seed ?? DEFAULT_SEED);
  const documents: MessageDocument[] = [];
  const versions: Record<string, number> = {};
  let code = 0;
  for (let i = 0; i < count; i++) {
    // The step is at least 1, so codes are unique and ascending but have gaps: steps of 4 and 9
    // give codes 4 and 13.
    code += random.int(1, 12);
    // Drawn once per message, so either all of its paragraphs repeat their number in the text,
    // before a tab, or none does.
    const numbered = random.chance(0.85);
    // Rounding goes inwards: an average of 5 gives bounds 3 and 7, and an average of 1 gives 1 and
    // 1.
    const total = Math.max(1, random.int(Math.ceil(average / 2), Math.floor((average * 3) / 2)));
    const paragraphs = Array.from({ length: total }, (_, index) => {
      const number = String(index + 1);
      const text = paragraphText(random);
      return { number, text: numbered ? `${number}\t${text}` : text };
    });
    // The title is drawn after the paragraphs, then place, date and translation in the order of
    // the literal below. Moving these properties would change the corpus for a given seed.
    const title = `${random.pick(TITLE_HEADS)} ${random.pick(TITLE_TAILS)}`;
    documents.push({
      title,
      place: random.pick(PLACES),
      date: date(random),
      translation: random.pick(TRANSLATIONS),
      code: String(code),
      paragraphs,
    });
    const roll = random.next();
    // A roll of 0.9 gives version 2. The key is the same string as the document's code, which lets
    // readCorpus match the two.
    versions[String(code)] = roll < 0.85 ? 1 : roll < 0.95 ? 2 : 3;
  }
  return { documents, versions };
}

/** Writes a corpus folder; `out` must not exist yet (or be empty). Returns its absolute path. */
export function writeCorpus(out: string, corpus: GeneratedCorpus): string {
  // The corpus is built in a temporary folder and renamed into place when complete, so a failure
  // while writing files leaves the target as it was.
  const target = resolve(out);
  if (existsSync(target) && readdirSync(target).length > 0) {
    throw new CorpusError(`Output folder ${target} already exists and is not empty`);
  }
  mkdirSync(dirname(target), { recursive: true });
  const temporary = temporaryPathFor(target);
  try {
    for (const document of corpus.documents) {
      writeFileAtomic(
        join(temporary, MESSAGES_FOLDER, `${document.code}.json`),
        JSON.stringify(document, null, 1) + '\n',
      );
    }
    // A corpus without documents writes no message file, yet readCorpus demands this folder.
    mkdirSync(join(temporary, MESSAGES_FOLDER), { recursive: true });
    writeFileAtomic(
      join(temporary, VERSIONS_FILE),
      JSON.stringify({ versions: corpus.versions }, null, 1) + '\n',
    );
    // The target is absent or was found empty above; an empty folder is removed to make way for
    // the rename, and force accepts an absent one.
    rmSync(target, { recursive: true, force: true });
    renameSync(temporary, target);
  } catch (error) {
    // The partial copy is removed before the error goes on to the caller.
    rmSync(temporary, { recursive: true, force: true });
    throw error;
  }
  return target;
}

export function generateCorpus(options: GenerateOptions & { out: string }): GeneratedCorpus & {
  dir: string;
} {
  const corpus = generateMessages(options);
  return { ...corpus, dir: writeCorpus(options.out, corpus) };
}
