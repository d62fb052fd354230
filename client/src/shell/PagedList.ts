// The behaviour every list screen shares: page counter, load with its counts, load more, pull to
// refresh, filter tabs with counts, keyword search, go to top, the confirmed row action and the
// reload after a change. A list screen only says its operations, how its request bodies look,
// its tabs and its row.
import { markRaw } from 'vue';
import type { BodyOf, OperationPath, ReplyOf } from '@wire/operations';
import type { ScreenContext, ServerReply } from './context';
import { operationPath } from './operations';
import { setting } from './setting';

/** The values of the request fields that the tabs set, by field name. */
export type ListFilter<F extends string = string> = Readonly<Record<F, string>>;

/**
 * One fixed filter tab: its word, the count field shown beside it and the request fields it sets
 * (one or more: `{ housestatus: '0' }`, `{ status: '0', active: '-1' }`).
 */
export interface ListTab<F extends string = string> {
  label: string;
  countField: string;
  sets: ListFilter<F>;
  /** When the tab is drawn filled; by default when every field it sets holds its value. */
  filledWhen?: (filter: ListFilter<F>) => boolean;
  /** Names the tab for the layout and `tabSearch`; by default the values it sets, joined by ",". */
  key?: string;
}

/** What a request body is built from at the moment of a load. */
export interface ListQuery<F extends string = string> {
  /** The page counter as text: "1", "2", ... */
  pageindex: string;
  /** The current values of the tab fields. */
  filter: ListFilter<F>;
  /** The applied keyword ("" for none). */
  keywords: string;
}

/** The operations that answer a page of rows. */
export type ListOperation = { [K in OperationPath]: ReplyOf<K> extends readonly unknown[] ? K : never }[OperationPath];
/** The operations that answer the counts beside a list's tabs. */
export type CountOperation = Extract<OperationPath, `${string}Num${string}`>;

/**
 * The list operation and its request's body, with the fields in the order the operation documents, e.g.
 * `(q) => ({ pageindex: q.pageindex, housestatus: q.filter.housestatus, keywords: q.keywords, city })`.
 */
export type ListSource<F extends string = string> = {
  [L in ListOperation]: { listPath: L; listRecord: (q: ListQuery<F>) => BodyOf<L> };
}[ListOperation];

/** The count operation, when the list has one, and its body (none when omitted); it gets the same query as the list request. */
export type CountSource<F extends string = string> =
  | { [C in CountOperation]: { countPath: C; countRecord?: (q: ListQuery<F>) => BodyOf<C> } }[CountOperation]
  | { countPath?: undefined; countRecord?: undefined };

export type PagedListOptions<Row, F extends string = string> = ListSource<F> & CountSource<F> & ListBehaviour<Row, F>;

export interface ListBehaviour<Row, F extends string = string> {
  tabs?: readonly ListTab<F>[];
  /** Whether the list offers the keyword search field. */
  keywordSearch?: boolean;
  /**
   * A route parameter that gives the start value of the tab field of the same name (the value is
   * used as received, also when no tab has it). Without it, or without the parameter, the list
   * starts on its first tab.
   */
  startParam?: F;
  /** Turns one record of a reply into the row the screen shows; rows are the records when omitted. */
  toRow?: (record: Record<string, unknown>) => Row;
}

/** A tab as the layout draws it. */
export interface TabView {
  /** The tab's key, passed back to `tabSearch`. */
  value: string;
  /** The word with its count in parentheses: "全部(12)", "全部()" before the counts arrive. */
  text: string;
  selected: boolean;
}

/** How a confirmed row action ended. */
export type ActionOutcome = 'cancelled' | 'refused' | 'done' | 'failed';

const LOADING_MS = 10000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const rawRow = <Row>(row: Row): Row => (typeof row === 'object' && row !== null ? markRaw(row) : row);

const tabKey = <F extends string>(t: ListTab<F>): string => t.key ?? Object.values<string>(t.sets).join(',');

function isFilled<F extends string>(t: ListTab<F>, filter: ListFilter<F>): boolean {
  if (t.filledWhen) return t.filledWhen(filter);
  return (Object.entries(t.sets) as [F, string][]).every(([field, value]) => filter[field] === value);
}

export class PagedList<Row = Record<string, unknown>, F extends string = string> {
  /** The page that the next load asks for, as text. */
  page = '1';
  /** The current values of the tab fields. */
  filter: ListFilter<F>;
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
  /** A reply (or a failure) to a load of the list has come. */
  private answered = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: PagedListOptions<Row, F>,
  ) {
    const first = options.tabs?.[0]?.sets ?? ({} as ListFilter<F>);
    const param = options.startParam;
    const given = param === undefined ? undefined : ctx.params[param];
    this.filter = given === undefined ? { ...first } : { ...first, [param as F]: given };
    this.searchable = options.keywordSearch ?? false;
  }

  get tabs(): TabView[] {
    return (this.options.tabs ?? []).map((t) => {
      const n = this.counts[t.countField];
      return { value: tabKey(t), text: `${t.label}(${n === undefined || n === null ? '' : String(n)})`, selected: isFilled(t, this.filter) };
    });
  }

  /** The first page has answered (or failed) and holds no rows; before that the list says nothing. */
  get empty(): boolean {
    return this.answered && this.rows.length === 0;
  }

  /** No reply to the list's first load has come yet: neither "no data" nor "load more" is shown. */
  get waiting(): boolean {
    return !this.answered;
  }

  query(): ListQuery<F> {
    return { pageindex: this.page, filter: this.filter, keywords: this.keywords };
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

  /** A tap on the tab of this key (`TabView.value`); an unknown key changes nothing. */
  tabSearch(key: string): Promise<void> {
    const t = this.options.tabs?.find((candidate) => tabKey(candidate) === key);
    if (!t) return Promise.resolve();
    this.ctx.ui.scrollToTop();
    this.filter = { ...this.filter, ...t.sets };
    this.keywords = '';
    this.searchText = '';
    return this.restart();
  }

  /** The magnifier button, and the search key of the keyboard. */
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

  /**
   * A row action that changes data on the service: the pop-up titled with the question, then
   * `body` to `path` under the overlay. The reply's `msg` is shown either way; a refusal (code
   * "0") keeps the list, any other code reloads it from page 1 with its tab and keyword.
   */
  async confirmed<K extends OperationPath>(question: string, path: K, body: BodyOf<K>): Promise<ActionOutcome> {
    const { ui, http, log } = this.ctx;
    if (!(await ui.confirm(question))) return 'cancelled';
    ui.showLoading(LOADING_MS);
    let reply: ServerReply;
    try {
      reply = await http.call(path, body);
    } catch (err) {
      log.error(operationPath(path) + ' failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return 'failed';
    }
    ui.hideLoading();
    if (reply.msg) ui.toast(reply.msg);
    if (String(reply.code) === '0') return 'refused';
    await this.reload();
    return 'done';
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
    const { ui, log } = this.ctx;
    const o = this.options;
    const q = this.query();
    const current = () => generation === this.generation;
    let overlay = true;
    const hide = () => {
      if (overlay) ui.hideLoading();
      overlay = false;
    };
    const failed = (path: string, ofList: boolean) => (err: unknown) => {
      log.error(path + ' failed', err);
      if (!current()) return;
      if (ofList) this.answered = true;
      hide();
    };

    ui.showLoading(LOADING_MS);
    const listReq: Promise<ServerReply> = this.ctx.http.call(o.listPath, o.listRecord(q) as never);
    const countReq: Promise<ServerReply> | undefined = o.countPath ? this.ctx.http.call(o.countPath, (o.countRecord?.(q) ?? {}) as never) : undefined;

    const onList = listReq.then((reply) => {
      if (!current()) return;
      const data = Array.isArray(reply.data) ? reply.data : [];
      const page = parseInt(q.pageindex, 10);
      if (page > 1 && data.length === 0) ui.toast(setting.msgNoData);
      // A row is never changed in place (a change reloads the page), so the rows are kept out of
      // the screen's reactivity: drawing a page then reads plain objects, not a proxy per field.
      const rows = data.map((r) => rawRow(o.toRow ? o.toRow(isRecord(r) ? r : {}) : (r as Row)));
      // a page appended leaves the rows shown (and their drawn rows) as they are
      if (page > 1) this.rows.push(...rows);
      else this.rows = rows;
      this.answered = true;
      hide();
    }, failed(operationPath(o.listPath), true));
    const onCount = countReq?.then((reply) => {
      if (!current()) return;
      if (isRecord(reply.data)) this.counts = reply.data;
      hide();
    }, failed(o.countPath ? operationPath(o.countPath) : '', false));
    await Promise.all([onList, onCount]);
  }
}
