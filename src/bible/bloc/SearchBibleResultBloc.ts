import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { BibleModel } from '../model/BibleModel';
import type { BibleSqlQuery } from '../services/MountSqlQueryBible';
import { SqfliteDBible } from '../services/SqfliteDBible';

/** The hits of one Bible search and the rows opened so far. */
export class SearchBibleResultBloc {
  readonly sqfliteDBible = new SqfliteDBible();

  listVersesCheckedInResult: number[] = [];
  readonly valueListVersesCheckedInResult = new ValueNotifier<number[]>([]);
  /** The hits; unset until the first answer. */
  readonly valueSearchInBooksResult = new ValueNotifier<BibleModel[] | undefined>(undefined);
  /** The search failed (or there was no statement to run) and no answer came before. */
  readonly valueSearchFailed = new ValueNotifier(false);

  /** Runs the search (through the word index when the Bible has it) and publishes the hits. */
  async getSearchInBooksResul(query: BibleSqlQuery | undefined): Promise<void> {
    try {
      if (!query) throw new Error('No statement for this search mode');
      const hits = await this.sqfliteDBible.searchInBooks(
        query.statement,
        query.values,
        query.indexed,
      );
      this.valueSearchFailed.value = false;
      this.valueSearchInBooksResult.value = [...hits];
    } catch (error) {
      if (this.valueSearchInBooksResult.value === undefined) this.valueSearchFailed.value = true;
      throw error;
    }
  }

  /** Marks row `index` as opened, once. */
  setListVersesCheckedInResult(index: number): void {
    if (this.listVersesCheckedInResult.includes(index)) return;
    this.listVersesCheckedInResult.push(index);
    this.valueListVersesCheckedInResult.value = [...this.listVersesCheckedInResult];
  }
}
