// The base of every list screen's Ctrl: its paged list, its entry and its back chevron.
// A list Ctrl adds only its requests, its tabs, its rows and its row actions.
import type { RouteParams, ScreenContext } from './context';
import { goFresh } from './jumps';
import { PagedList, type PagedListOptions } from './PagedList';
import type { ScreenName } from './RouteTable';
import { SwipeHint } from './swipeHint';

export type ListScreenSetup<Row, F extends string = string> = PagedListOptions<Row, F> & {
  /** The screen that the back chevron opens with a fresh `time`; the previous screen when omitted. */
  backTo?: ScreenName;
  /** On the lists whose rows hide actions behind a left swipe: whether a row has any (the one-time hint). */
  swipeActions?: (row: Row) => boolean;
};

export class ListCtrl<Row, F extends string = string> {
  readonly list: PagedList<Row, F>;
  /** The one-time hint on the left swipe; null on a list whose rows do not swipe. */
  readonly swipeHint: SwipeHint<Row> | null;
  private readonly backTo: ScreenName | undefined;

  constructor(
    protected readonly ctx: ScreenContext,
    setup: ListScreenSetup<Row, F>,
  ) {
    this.list = new PagedList<Row, F>(ctx, setup);
    this.backTo = setup.backTo;
    this.swipeHint = setup.swipeActions ? new SwipeHint(ctx.store, setup.swipeActions) : null;
  }

  enter(): Promise<void> {
    return this.list.enter();
  }

  /** Back chevron of the header; without a history to go back in, the administrator's home. */
  back(): void {
    if (this.backTo !== undefined) goFresh(this.ctx, this.backTo);
    else if (!this.ctx.nav.back()) goFresh(this.ctx, 'admin');
  }

  /** Opens a screen with a fresh `time`. */
  protected go(state: ScreenName, params: RouteParams = {}): void {
    goFresh(this.ctx, state, params);
  }
}
