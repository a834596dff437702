// The pages of a message search result: the first at once, the next ones while the end of the
// list is in view; one request at a time, so rows arrive in order.
import type { SearchMessageResultArgs } from '../../start/screens';
import type { SearchMessageResultBloc } from '../bloc/SearchMessageResultBloc';

export type ResultPagesBloc = Pick<
  SearchMessageResultBloc,
  'isRunning' | 'listSearchMessageResult' | 'total' | 'valueError' | 'getSearchMessageResult'
>;

export class ResultPages {
  /**
   * The last row the list drew. The end is in view while it reaches the rows held now: a page
   * that came in pushes the end past it until the list draws the new rows, so a flag kept from
   * before the page (or a range reported against fewer rows) never asks for pages by itself.
   */
  private lastDrawn = -1;

  constructor(
    private readonly bloc: ResultPagesBloc,
    private readonly args: SearchMessageResultArgs,
  ) {}

  start(): void {
    this.fetch(0);
  }

  /** The list drew its rows up to `endIndex`; the row after the hits is the "more" row. */
  drawnTo(endIndex: number): void {
    this.lastDrawn = endIndex;
    if (!this.bloc.isRunning) this.fetchIfEndInView();
  }

  private fetchIfEndInView(): void {
    const rows = this.bloc.listSearchMessageResult.length;
    const more = !this.bloc.valueError.value && rows < this.bloc.total;
    if (more && this.lastDrawn >= rows) this.fetch(rows);
  }

  private fetch(offset: number): void {
    void this.bloc.getSearchMessageResult(this.args, offset).then((ran) => {
      if (ran) this.fetchIfEndInView();
    });
  }
}
