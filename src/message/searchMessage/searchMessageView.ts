// The message search's decisions that need no I/O: which refusal a search meets, what the form
// passes to the results, and what each entry of the result list shows.
import { EmptySearchError } from '../../corpus/search/EmptySearchError';
import { MountSqlQueryMessage } from '../services/MountSqlQueryMessage';
import { BOUND_REFUSALS, isTooLong, TooManyWordsError } from '../../corpus/search/searchBounds';

/** Scope codes. */
export const SCOPE_ALL = 1;
export const SCOPE_SOME = 2;

/** Mode codes. */
export const MODE_ALL_WORDS = 3;
export const MODE_SOME_WORDS = 4;
export const MODE_EXACT_PHRASE = 5;
export const MODE_STARTING_WITH = 6;

export const PAGE_SIZE = 10;

export interface Refusal {
  readonly title: string;
  readonly sentence: string;
}

export const REFUSALS = {
  oneWordOnly: {
    title: 'Digite apenas uma palavra!',
    sentence: "No 'Contendo' ou 'Começando com' é possível pesquisar somente 1 palavra.",
  },
  twoWordsOrMore: {
    title: 'Digite 2 ou mais palavras!',
    sentence: "No 'Frase Exata' é necessário digitar 2 ou mais palavras.",
  },
  noMessage: {
    title: 'Selecione alguma Mensagem!',
    sentence: 'Por gentileza, selecione alguma Mensagem para que a pesquisa seja feita.',
  },
  noWord: {
    title: 'Digita alguma Palavra!',
    sentence: 'Por gentileza, digite alguma palavra para ser pesquisada.',
  },
  oneCharacter: {
    title: 'Digita alguma Palavra!',
    sentence: 'Não é possível fazer pesquisa com apenas um caractere.',
  },
  noSearchableWord: {
    title: 'Digite outra(s) palavra(s)!',
    sentence: 'As palavras digitadas são curtas ou comuns demais para serem pesquisadas.',
  },
  ...BOUND_REFUSALS,
} as const satisfies Record<string, Refusal>;

export interface SearchInputs {
  /** Already without its leading white space. */
  readonly text: string;
  readonly mode: number;
  readonly scope: number;
  readonly codes: readonly number[];
}

/** The first refusal that applies, in the form's order; undefined when the search may run. */
export function searchRefusal({ text, mode, scope, codes }: SearchInputs): Refusal | undefined {
  const parts = text.split(' ');
  if (parts.length > 1 && mode === MODE_STARTING_WITH) return REFUSALS.oneWordOnly;
  if (parts.length < 2 && mode === MODE_EXACT_PHRASE) return REFUSALS.twoWordsOrMore;
  if (scope === SCOPE_SOME && codes.length === 0) return REFUSALS.noMessage;
  if (text === '') return REFUSALS.noWord;
  if ([...text].length === 1) return REFUSALS.oneCharacter;
  if (isTooLong(text)) return REFUSALS.tooLong;
  return builderRefusal(text, mode);
}

/** The refusal of a text from which the mode's builder makes no statement. */
function builderRefusal(text: string, mode: number): Refusal | undefined {
  const builder = new MountSqlQueryMessage();
  const filters = [0, 0, 0, 0, 'Todos', 8, []] as const;
  try {
    if (mode === MODE_ALL_WORDS) builder.sqlAllWordsInParagraph(text, false, ...filters);
    else if (mode === MODE_SOME_WORDS) builder.sqlSomeWords(text, false, ...filters);
    else if (mode === MODE_EXACT_PHRASE) builder.sqlExactPhrase(text, ...filters);
    else builder.sqlStartingWith(text, ...filters);
    return undefined;
  } catch (error) {
    if (error instanceof EmptySearchError) return REFUSALS.noSearchableWord;
    if (error instanceof TooManyWordsError) return REFUSALS.tooManyWords;
    throw error;
  }
}

/**
 * What the code of a ticked message reads like: "dd.mm.yyyy" from its eight digits
 * (yyyymmdd…); a code of fewer than eight digits is shown as it is.
 */
export function tickedCodeText(code: number | undefined): string {
  const digits = code === undefined ? '' : String(code);
  if (digits.length < 8) return digits;
  return `${digits.slice(6, 8)}.${digits.slice(4, 6)}.${digits.slice(0, 4)}`;
}
