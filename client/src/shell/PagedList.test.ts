/*
 * Drives PagedList against fake HTTP and UI ports and checks what it sends, shows and keeps. Loads
 * are started without awaiting them, then the test answers or fails the open requests by path,
 * which lets it choose the order in which replies arrive. `screen` gives a list whose first load
 * is still open, `shown` one whose pages have been answered and whose UI record is empty again.
 * The later groups cover stale replies, tabs that set several fields, and the confirmed row action
 * with its reload.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PagedList, type ListTab } from './PagedList';
import { fakeContext, flush } from './testing';

/**
 * The options and `confirmed` take the operation name without a slash; the HTTP fake records its
 * calls under the path with one.
 */
const LIST_OP = 'House/GetHouseList';
const COUNT_OP = 'House/GetHouseNum';
const LIST = '/' + LIST_OP;
const COUNT = '/' + COUNT_OP;
const tabs: ListTab<'housestatus'>[] = [
  { label: '全部', countField: 'allnum', sets: { housestatus: '-1' } },
  { label: '闲置', countField: 'nullnum', sets: { housestatus: '0' } },
  { label: '已租', countField: 'hirenum', sets: { housestatus: '1' } },
];
const rows = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (list: { rows: { id: string }[] }) => list.rows.map((r) => r.id);

function screen(startTab = '-1') {
  const ctx = fakeContext({ params: { housestatus: startTab } });
  // Wrapped as a screen would hold it: methods run with the proxy as `this`, so the fields a late
  // reply writes are written through it too.
  const list = reactive(
    new PagedList<{ id: string }, 'housestatus'>(ctx, {
      listPath: LIST_OP,
      countPath: COUNT_OP,
      // `city` comes from the screen and not from the query, so it stays the same whatever tab or
      // keyword is applied.
      listRecord: (q) => ({ pageindex: q.pageindex, housestatus: q.filter.housestatus, keywords: q.keywords, city: '全国' }),
      countRecord: () => ({ city: '全国' }),
      tabs,
      startParam: 'housestatus',
    }),
  );
  // Not awaited: the promise settles only after both the list and the count request have ended,
  // and the test has yet to answer them.
  void list.enter();
  return { ctx, list, http: ctx.http, ui: ctx.ui };
}

/** A screen showing pages 1 to `pages` (two rows each) with its counts answered. */
async function shown(pages: number) {
  const s = screen();
  await s.http.reply(LIST, { data: rows('a1', 'a2') });
  await s.http.reply(COUNT, { data: { allnum: 12 } });
  // Every further page sends its own count request, so both are answered here; otherwise the
  // checks for no open request would fail.
  for (let p = 2; p <= pages; p++) {
    void s.list.loadMore();
    await s.http.reply(LIST, { data: rows(`p${p}a`, `p${p}b`) });
    await s.http.reply(COUNT, { data: { allnum: 12 } });
  }
  // Emptied in place, so later expectations list just what the test itself causes.
  s.ui.events.length = 0;
  s.ui.toasts.length = 0;
  return s;
}

describe('PagedList load', () => {
  it('sends the list and count requests side by side with the body fields in order', async () => {
    const { http, ui } = screen('0');
    expect(ui.events).toEqual(['loading']);
    expect(ui.lastLoadingMs).toBe(10000);
    expect(http.calls.map((c) => [c.method, c.path])).toEqual([
      ['post', LIST],
      ['get', COUNT],
    ]);
    // Compared as entries because `toEqual` on two objects ignores the order of their fields,
    // which is part of what is checked here.
    expect(Object.entries(http.sent(LIST)[0]!)).toEqual([
      ['pageindex', '1'],
      ['housestatus', '0'],
      ['keywords', ''],
      ['city', '全国'],
    ]);
  });

  // Either reply may come first. The load hides its overlay once and remembers that, so the second
  // reply adds no further "hide" and cannot end the overlay of another load.
  it.each([
    ['list first', LIST, COUNT],
    ['counts first', COUNT, LIST],
  ])('hides the overlay on the first of the two replies (%s)', async (_name, first, second) => {
    const { http, ui } = screen();
    await http.reply(first, { data: first === LIST ? rows('a') : { allnum: 1 } });
    expect(ui.events).toEqual(['loading', 'hide']);
    await http.reply(second, { data: second === LIST ? rows('a') : { allnum: 1 } });
    expect(ui.events).toEqual(['loading', 'hide']);
  });

  it('page 1 empty: no rows and no toast; nothing is called empty before the reply', async () => {
    const { http, ui, list } = screen();
    // `empty` needs an answered load as well as zero rows, so a list still waiting is not reported
    // as having no data.
    expect([list.empty, list.waiting]).toEqual([false, true]);
    await http.reply(LIST, { data: [] });
    expect([list.empty, list.waiting]).toEqual([true, false]);
    expect(ui.toasts).toEqual([]);
  });

  it('tab labels show their counts, empty parentheses before the counts arrive', async () => {
    const { http, list } = screen('0');
    expect(list.tabs).toEqual([
      { value: '-1', text: '全部()', selected: false },
      { value: '0', text: '闲置()', selected: true },
      { value: '1', text: '已租()', selected: false },
    ]);
    // A count may be a number or a text. "0" must show as (0), since only a missing or null count
    // leaves the parentheses empty.
    await http.reply(COUNT, { data: { allnum: 12, nullnum: '0', hirenum: 5 } });
    expect(list.tabs.map((t) => t.text)).toEqual(['全部(12)', '闲置(0)', '已租(5)']);
  });

  it('a reply whose data is not a list is an empty page', async () => {
    const s = await shown(1);
    void s.list.loadMore();
    // Data that is no array is read as zero rows; on page 2 that means the end-of-list toast, with
    // the rows of page 1 untouched.
    await s.http.reply(LIST, { code: '0', msg: 'x', data: { nope: 1 } });
    expect(s.ui.toasts).toEqual(['已经到达列表最底端']);
    expect(ids(s.list)).toEqual(['a1', 'a2']);
  });
});

describe('PagedList load more', () => {
  it('appends the next page and reloads the counts', async () => {
    const s = await shown(1);
    void s.list.loadMore();
    expect(s.http.sent(LIST)[1]).toMatchObject({ pageindex: '2' });
    expect(s.http.sent(COUNT)).toHaveLength(2);
    await s.http.reply(LIST, { data: rows('b1') });
    expect(ids(s.list)).toEqual(['a1', 'a2', 'b1']);
  });

  it('past the end: the toast each time, the rows stay, the counter keeps rising', async () => {
    const s = await shown(1);
    void s.list.loadMore();
    await s.http.reply(LIST, { data: [] });
    expect(s.ui.toasts).toEqual(['已经到达列表最底端']);
    expect(ids(s.list)).toEqual(['a1', 'a2']);
    // The counter is raised before the request goes out and is not taken back, so the next tap
    // asks for page 3 although page 2 was empty.
    expect(s.list.page).toBe('2');
    void s.list.loadMore();
    expect(s.http.sent(LIST).at(-1)).toMatchObject({ pageindex: '3' });
    await s.http.reply(LIST, { data: [] });
    expect(s.ui.toasts).toEqual(['已经到达列表最底端', '已经到达列表最底端']);
  });

  it('a failed page keeps the rows and still hides the overlay; the next tap asks for the page after it', async () => {
    const s = await shown(1);
    void s.list.loadMore();
    // The list failure hides the overlay and the count failure finds it hidden already, hence a
    // single "hide". Neither path toasts or clears what was loaded before.
    await s.http.fail(LIST);
    await s.http.fail(COUNT);
    expect(ids(s.list)).toEqual(['a1', 'a2']);
    expect(s.list.counts).toEqual({ allnum: 12 });
    expect(s.ui.events).toEqual(['loading', 'hide']);
    expect(s.ui.toasts).toEqual([]);
    void s.list.loadMore();
    expect(s.http.sent(LIST).at(-1)).toMatchObject({ pageindex: '3' });
  });

  it('a failed first load ends the wait: the list then says it has no data', async () => {
    const { http, list } = screen();
    // A failed count request hides the overlay but leaves `answered` false; only the list's own
    // reply or failure ends the wait.
    await http.fail(COUNT);
    expect(list.waiting).toBe(true);
    await http.fail(LIST);
    expect([list.empty, list.waiting]).toEqual([true, false]);
  });

  // Load more keeps the generation, so both requests, for pages 2 and 3, count as current and
  // neither reply is dropped.
  it('two quick load-more taps both append, in the order their replies arrive', async () => {
    const s = await shown(1);
    void s.list.loadMore();
    void s.list.loadMore();
    await s.http.reply(LIST, { data: rows('p2') });
    await s.http.reply(LIST, { data: rows('p3') });
    expect(ids(s.list)).toEqual(['a1', 'a2', 'p2', 'p3']);
  });
});

describe('PagedList searches and refresh', () => {
  it('a keyword search scrolls up, applies the typed text and keeps the tab', async () => {
    const s = screen('0');
    await s.http.reply(LIST, { data: rows('a') });
    s.list.setSearchText('A-101');
    // The two calls are the list and count requests of the entry: typing alone sends nothing.
    expect(s.http.calls).toHaveLength(2);
    void s.list.keywordSearch();
    expect(s.ui.events).toContain('top');
    expect(s.http.sent(LIST).at(-1)).toEqual({ pageindex: '1', housestatus: '0', keywords: 'A-101', city: '全国' });
    expect(s.list.tabs.find((t) => t.selected)?.value).toBe('0');
  });

  it('a tab search empties the applied keyword and the search field and starts at page 1', async () => {
    const s = await shown(2);
    s.list.setSearchText('x');
    void s.list.keywordSearch();
    // Leaves the field and the applied keyword different ("x" is applied), so the test shows that
    // the tab search clears both.
    s.list.setSearchText('typed, not applied');
    void s.list.tabSearch('1');
    expect(s.ui.events.filter((e) => e === 'top')).toHaveLength(2);
    expect(s.http.sent(LIST).at(-1)).toEqual({ pageindex: '1', housestatus: '1', keywords: '', city: '全国' });
    expect(s.list.searchText).toBe('');
    expect(s.list.keywords).toBe('');
  });

  it('a refresh on page 3 ends the indicator at once and shows page 1 only', async () => {
    const s = await shown(3);
    expect(s.list.rows).toHaveLength(6);
    s.list.refreshing = true;
    void s.list.refresh();
    // Read before any reply is given: `refresh` clears the flag before it starts the load.
    expect(s.list.refreshing).toBe(false);
    expect(s.http.sent(LIST).at(-1)).toMatchObject({ pageindex: '1' });
    // A page 1 reply replaces the array instead of appending, so the six rows of three pages
    // become these two.
    await s.http.reply(LIST, { data: rows('n1', 'n2') });
    expect(ids(s.list)).toEqual(['n1', 'n2']);
    expect(s.list.page).toBe('1');
  });

  it('go to top only scrolls', async () => {
    const s = await shown(1);
    s.list.goTop();
    expect(s.ui.events).toEqual(['top']);
    expect(s.http.open).toHaveLength(0);
  });
});

/**
 * These methods mention neither the row type nor the filter type, so one table of restarts fits a
 * list of any kind.
 */
type Restart = Pick<PagedList, 'keywordSearch' | 'refresh' | 'reload'>;

describe('PagedList stale replies', () => {
  it('replies to a load replaced by a newer tab search change neither rows nor counts', async () => {
    const s = screen();
    // The entry load has generation 1 and this search raises it to 2, so both replies of the entry
    // are out of date from here on.
    void s.list.tabSearch('1');
    // the newer load answers first, then the first load's replies arrive late
    s.http.open.reverse();
    await s.http.reply(COUNT, { data: { allnum: 9, hirenum: 4 } });
    await s.http.reply(LIST, { data: rows('let') });
    await s.http.reply(LIST, { data: rows('all1', 'all2') });
    await s.http.reply(COUNT, { data: { allnum: 1, hirenum: 1 } });
    expect(ids(s.list)).toEqual(['let']);
    expect(s.list.counts).toEqual({ allnum: 9, hirenum: 4 });
    expect(s.list.tabs.find((t) => t.selected)?.value).toBe('1');
  });

  it.each([
    ['keyword search', (l: Restart) => l.keywordSearch()],
    ['refresh', (l: Restart) => l.refresh()],
    ['reload', (l: Restart) => l.reload()],
  ])('a late page-2 reply after a %s does not append to the fresh page 1', async (_name, restart) => {
    const s = await shown(1);
    // This request belongs to generation 1 and asks for page 2. Without the generation check its
    // late reply would be appended under the fresh rows, because a reply is placed by the page it
    // was asked for.
    void s.list.loadMore();
    void restart(s.list);
    s.http.open.reverse();
    await s.http.reply(LIST, { data: rows('fresh') });
    await s.http.reply(LIST, { data: rows('late') });
    expect(ids(s.list)).toEqual(['fresh']);
    expect(s.ui.toasts).toEqual([]);
  });
});

describe('PagedList tabs of several fields', () => {
  const USERS_OP = 'User/GetUserList';
  const USERS = '/' + USERS_OP;
  type UserFilter = 'status' | 'active';
  // No tab has a `key`, so each is named by its values in the order written here, status before
  // active: "-1,-1", "0,-1" and "1,1".
  const userTabs: ListTab<UserFilter>[] = [
    { label: '全部', countField: 'allnum', sets: { status: '-1', active: '-1' } },
    { label: '禁用', countField: 'ngnum', sets: { status: '0', active: '-1' }, filledWhen: (f) => f.status === '0' },
    { label: '激活', countField: 'activenum', sets: { status: '1', active: '1' } },
  ];
  function users() {
    const ctx = fakeContext();
    const list = reactive(
      new PagedList<{ id: string }, UserFilter>(ctx, {
        listPath: USERS_OP,
        // Puts `active` before `status`, the reverse of the tabs, so the entries checked below
        // show that the body's order comes from this function.
        listRecord: (q) => ({ pageindex: q.pageindex, active: q.filter.active, status: q.filter.status, keywords: q.keywords }),
        tabs: userTabs,
        keywordSearch: true,
      }),
    );
    void list.enter();
    return { ctx, list };
  }
  const filled = (list: { tabs: { text: string; selected: boolean }[] }) => list.tabs.filter((t) => t.selected).map((t) => t.text);

  it('a tab sets all its fields at once, in the order of the body', async () => {
    const { ctx, list } = users();
    // There is no count operation here, so the parentheses stay empty throughout.
    expect(filled(list)).toEqual(['全部()']);
    void list.tabSearch('1,1');
    expect(Object.entries(ctx.http.sent(USERS).at(-1)!)).toEqual([
      ['pageindex', '1'],
      ['active', '1'],
      ['status', '1'],
      ['keywords', ''],
    ]);
    expect(filled(list)).toEqual(['激活()']);
    // Both fields change together; if `active` kept its "1" from the tab before, the body below
    // would differ.
    void list.tabSearch('0,-1');
    list.setSearchText('王');
    void list.keywordSearch();
    expect(ctx.http.sent(USERS).at(-1)).toEqual({ pageindex: '1', active: '-1', status: '0', keywords: '王' });
  });

  it('"禁用" is drawn filled whenever status is "0", whatever the other field holds', () => {
    const { list } = users();
    // A pair that no tab sets. The default rule would compare `active` too and fill nothing;
    // `filledWhen` looks at `status` alone.
    list.filter = { status: '0', active: '1' };
    expect(filled(list)).toEqual(['禁用()']);
    list.filter = { status: '1', active: '-1' };
    expect(filled(list)).toEqual([]);
  });

  // "7" matches no tab, yet it is sent unchanged and no tab is drawn filled. Without the parameter
  // the first tab's "-1" applies.
  it('starts on the tab named by a route parameter, or on the value as received', () => {
    for (const [given, sent, shown] of [
      ['0', '0', ['闲置()']],
      ['7', '7', []],
      [undefined, '-1', ['全部()']],
    ] as const) {
      const ctx = fakeContext({ params: given === undefined ? {} : { housestatus: given } });
      const list = new PagedList<{ id: string }, 'housestatus'>(ctx, {
        listPath: LIST_OP,
        listRecord: (q) => ({ housestatus: q.filter.housestatus }),
        tabs,
        startParam: 'housestatus',
      });
      void list.enter();
      expect(ctx.http.sent(LIST)[0]).toEqual({ housestatus: sent });
      expect(filled(list)).toEqual(shown);
    }
  });
});

describe('PagedList confirmed row action', () => {
  const ACT_OP = 'House/GoDeleteHouse';
  const ACT = '/' + ACT_OP;
  const body = { houseid: 'a2', userid: 'u7' };

  it('"取消" sends nothing and keeps the list', async () => {
    const s = await shown(1);
    // Queues the answer "no". The tests below queue none and go on to send the request.
    s.ui.confirmAnswers.push(false);
    expect(await s.list.confirmed('是否删除？', ACT_OP, body)).toBe('cancelled');
    expect(s.ui.events).toEqual(['confirm:是否删除？']);
    expect(s.http.open).toHaveLength(0);
  });

  // The columns after the reply are the outcome, the events that follow "hide", and how many list
  // requests the action adds. The numeric code 1 is there because codes are compared as text.
  it.each([
    ['a refusal shows msg and keeps the list', { code: '0', msg: '不能删除' }, 'refused', ['toast:不能删除'], 0],
    ['success shows msg and reloads page 1', { code: '1', msg: '操作成功' }, 'done', ['toast:操作成功', 'loading'], 1],
    ['success without msg shows nothing and reloads', { code: 1 }, 'done', ['loading'], 1],
  ])('%s', async (_name, reply, outcome, after, reloads) => {
    const s = await shown(3);
    // Kept and awaited at the end: on success it settles only once the reload has been answered.
    const done = s.list.confirmed('是否删除？', ACT_OP, body);
    // Lets the awaited pop-up answer come through; the request is sent only after it.
    await flush();
    expect(Object.entries(s.http.sent(ACT)[0]!)).toEqual(Object.entries(body));
    // Taken after the three page loads, so the difference counts only what the action's reply sets
    // off.
    const before = s.http.sent(LIST).length;
    await s.http.reply(ACT, reply);
    expect(s.ui.events).toEqual(['confirm:是否删除？', 'loading', 'hide', ...after]);
    expect(s.http.sent(LIST).length - before).toBe(reloads);
    if (reloads) {
      expect(s.http.sent(LIST).at(-1)).toMatchObject({ pageindex: '1', housestatus: '-1' });
      // Both requests of the reload need an answer, or `done` would stay pending and the last line
      // would not finish.
      await s.http.reply(LIST, { data: rows('f1') });
      await s.http.reply(COUNT, { data: { allnum: 11 } });
      expect(ids(s.list)).toEqual(['f1']);
      expect(s.list.tabs[0]!.text).toBe('全部(11)');
    } else {
      expect(s.list.rows).toHaveLength(6);
    }
    expect(await done).toBe(outcome);
  });

  it('a transport failure hides the overlay and shows the network message', async () => {
    const s = await shown(1);
    const done = s.list.confirmed('是否删除？', ACT_OP, body);
    await flush();
    await s.http.fail(ACT);
    expect(await done).toBe('failed');
    // The overlay goes before the toast, and no second "loading" follows, because a failure
    // returns before the reload.
    expect(s.ui.events).toEqual(['confirm:是否删除？', 'loading', 'hide', 'toast:网络异常，请稍后再试！']);
    expect(s.http.open).toHaveLength(0);
  });

  it('the keyword applied before the action is kept by the reload', async () => {
    const s = await shown(1);
    s.list.setSearchText('A-1');
    void s.list.keywordSearch();
    // Answers the search first, so the last list request checked below can only be the reload's.
    await s.http.reply(LIST, { data: rows('k') });
    await s.http.reply(COUNT, { data: {} });
    void s.list.confirmed('是否删除？', ACT_OP, body);
    await flush();
    await s.http.reply(ACT, { code: '1' });
    expect(s.http.sent(LIST).at(-1)).toEqual({ pageindex: '1', housestatus: '-1', keywords: 'A-1', city: '全国' });
  });
});
