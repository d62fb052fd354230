// The behaviour every list screen shares: page counter, load with its counts, load more, pull to
// refresh, filter tabs with counts, keyword search, go to top and the reload after a change.
// A list screen only says its operations, how its request bodies look, its tabs and its row.
import type { RequestRecord, ScreenContext } from './context';
import { setting } from './setting';

/** One fixed filter tab: its word, the value it sets and the count field shown beside the word. */
export interface ListTab {
  label: string;
  value: string;
  countField: string;
}

/** What a request body is built from at the moment of a load. */
export interface ListQuery {
  /** The page counter as text: "1", "2", ... */
  pageindex: string;
  /** The selected tab's value ("" when the list has no tabs). */
  tab: string;
  /** The applied keyword ("" for none). */
  keywords: string;
}

export interface PagedListOptions<Row> {
  listPath: string;
  /** Most list operations are POST; default 'post'. */
  listMethod?: 'post' | 'get';
  /** The count operation, when the list has one. */
  countPath?: string;
  countMethod?: 'post' | 'get';
  /**
   * The list request's body, with the fields in the order the operation documents, e.g.
   * `(q) => ({ pageindex: q.pageindex, housestatus: q.tab, keywords: q.keywords, city })`.
   */
  listRecord: (q: ListQuery) => RequestRecord;
  /** The count request's body; none when omitted. Gets the same query as the list request. */
  countRecord?: (q: ListQuery) => RequestRecord;
  tabs?: readonly ListTab[];
  /** Whether the list offers the keyword search field. */
  keywordSearch?: boolean;
  /** The value of the tab selected on entry (a route parameter on some screens). */
  startTab?: string;
  /** Turns one record of a reply into the row the screen shows; rows are the records when omitted. */
  toRow?: (record: Record<string, unknown>) => Row;
}

/** A tab as the layout draws it. */
export interface TabView {
  value: string;
  /** The word with its count in parentheses: "全部(12)", "全部()" before the counts arrive. */
  text: string;
  selected: boolean;
}

const LOADING_MS = 10000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PagedList<Row = Record<string, unknown>> {
  /** The page that the next load asks for, as text. */
  page = '1';
  tab: string;
  /** What is typed in the search field, not applied yet. */
  searchText = '';
  /** The keyword sent as `keywords`; changes only on a keyword or tab search. */
  keywords = '';
  rows: Row[] = [];
  counts: Record<string, unknown> = {};
  /** Bound to the pull-to-refresh indicator. */
  refreshing = false;
  /** The list has a search field. */
  readonly searchable: boolean;
  /**
   * Bumped by every load that starts the list afresh (entry, tab and keyword search, refresh,
   * reload). A reply to an older load is dropped, so quick taps can never leave the rows of one
   * tab under another tab. Load more keeps the number: its pages append in arrival order.
   */
  private generation = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: PagedListOptions<Row>,
  ) {
    this.tab = options.startTab ?? options.tabs?.[0]?.value ?? '';
    this.searchable = options.keywordSearch ?? false;
  }

  get tabs(): TabView[] {
    return (this.options.tabs ?? []).map((t) => {
      const n = this.counts[t.countField];
      return { value: t.value, text: `${t.label}(${n === undefined || n === null ? '' : String(n)})`, selected: t.value === this.tab };
    });
  }

  get empty(): boolean {
    return this.rows.length === 0;
  }

  query(): ListQuery {
    return { pageindex: this.page, tab: this.tab, keywords: this.keywords };
  }

  /** First load of the screen: page 1 of the start tab. */
  enter(): Promise<void> {
    return this.restart();
  }

  /** Pull to refresh: the indicator ends at once, the reply is not waited for. */
  refresh(): Promise<void> {
    this.refreshing = false;
    return this.restart();
  }

  /** After a row action changed data on the service: page 1 again, tab and keyword kept. */
  reload(): Promise<void> {
    return this.restart();
  }

  /** The next page, appended under the rows shown. After the end the counter keeps rising. */
  loadMore(): Promise<void> {
    this.page = String(this.pageNumber() + 1);
    return this.load(this.generation);
  }

  tabSearch(value: string): Promise<void> {
    this.ctx.ui.scrollToTop();
    this.tab = value;
    this.keywords = '';
    this.searchText = '';
    return this.restart();
  }

  keywordSearch(): Promise<void> {
    this.ctx.ui.scrollToTop();
    this.keywords = this.searchText;
    return this.restart();
  }

  /** The pull-to-refresh indicator reports its own state while it is pulled. */
  setRefreshing(value: boolean): void {
    this.refreshing = value;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  goTop(): void {
    this.ctx.ui.scrollToTop();
  }

  private pageNumber(): number {
    const n = parseInt(this.page, 10);
    return Number.isFinite(n) ? n : 1;
  }

  private restart(): Promise<void> {
    this.page = '1';
    this.generation++;
    return this.load(this.generation);
  }

  private async load(generation: number): Promise<void> {
    const { http, ui, log } = this.ctx;
    const o = this.options;
    const q = this.query();
    const current = () => generation === this.generation;
    let overlay = true;
    const hide = () => {
      if (overlay) ui.hideLoading();
      overlay = false;
    };

    ui.showLoading(LOADING_MS);
    const listReq = (o.listMethod ?? 'post') === 'get' ? http.get(o.listPath, o.listRecord(q)) : http.post(o.listPath, o.listRecord(q));
    const countReq = o.countPath
      ? (o.countMethod ?? 'post') === 'get'
        ? http.get(o.countPath, o.countRecord?.(q) ?? {})
        : http.post(o.countPath, o.countRecord?.(q) ?? {})
      : undefined;

    const onList = listReq.then(
      (reply) => {
        if (!current()) return;
        const data = Array.isArray(reply.data) ? reply.data : [];
        const page = parseInt(q.pageindex, 10);
        if (page > 1 && data.length === 0) ui.toast(setting.msgNoData);
        const rows = data.map((r) => (o.toRow ? o.toRow(isRecord(r) ? r : {}) : (r as Row)));
        this.rows = page > 1 ? [...this.rows, ...rows] : rows;
        hide();
      },
      (err: unknown) => {
        log.error(o.listPath + ' failed', err);
        if (current()) hide();
      },
    );
    const onCount = countReq?.then(
      (reply) => {
        if (!current()) return;
        if (isRecord(reply.data)) this.counts = reply.data;
        hide();
      },
      (err: unknown) => {
        log.error(o.countPath + ' failed', err);
        if (current()) hide();
      },
    );
    await Promise.all([onList, onCount]);
  }
}
