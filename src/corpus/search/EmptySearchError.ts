/**
 * Thrown by the search builders when the search text leaves no word to search for
 * (only one-letter words and short words such as "de", "que"). Search forms refuse such a search.
 */
export class EmptySearchError extends Error {
  constructor(readonly searchText: string) {
    super(`A pesquisa não contém nenhuma palavra: ${JSON.stringify(searchText)}`);
    this.name = 'EmptySearchError';
  }
}
