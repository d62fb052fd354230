// The base of every list screen's Ctrl: its paged list, its entry and its back chevron.
// A list Ctrl adds only its requests, its tabs, its rows and its row actions.
import type { RouteParams, ScreenContext } from './context';
import { goFresh } from './jumps';
import { PagedList, type PagedListOptions } from './PagedList';
import type { ScreenName } from './RouteTable';

export type ListScreenSetup<Row, F extends string = string> = PagedListOptions<Row, F> & {
  /** The screen that the back chevron opens with a fresh `time`; the previous screen when omitted. */
  backTo?: ScreenName;
};

export class ListCtrl<Row, F extends string = string> {
  readonly list: PagedList<Row, F>;
  private readonly backTo: ScreenName | undefined;

  constructor(
    protected readonly ctx: ScreenContext,
    setup: ListScreenSetup<Row, F>,
  ) {
    this.list = new PagedList<Row, F>(ctx, setup);
    this.backTo = setup.backTo;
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
