/*
 * Runs the start-up and the back-button rules against fakes of the store, HTTP, clock and
 * navigation, and checks which requests leave and which screen opens. The two halves meet in the
 * stored exit_second: start-up sets it to -1, and the exit rule reads it to decide between a toast
 * and closing. Requests stay open until a test replies to them or fails them, so what is asserted
 * before a reply is what happens while the role check is in flight. The clock moves when a test
 * advances it, which makes the exit countdown exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext, fakeDevice, FakeNav, flush, MemoryStore } from '../shell/testing';
import { startup } from './startup';
import { EXIT_TOAST, onBackButton } from './backPolicy';

/**
 * Neither `later` nor `preload` is passed, so the activity notice goes out at once and nothing is
 * loaded ahead. Tests of those two hooks call startup themselves.
 */
function boot(store: MemoryStore, platform: 'web' | 'android' | 'ios' = 'web') {
  const device = fakeDevice(platform);
  const ctx = fakeContext({ store, device });
  const installed: (() => void)[] = [];
  // The handler closes over ctx, which must therefore exist before startup is called. Handlers are
  // collected in an array so that a test can count the installations.
  startup(ctx, { installBackButton: (h) => installed.push(h), onBack: () => onBackButton(ctx) });
  return { ctx, device, installed };
}

describe('start-up', () => {
  it('without a stored user opens login, sends no activity notice and writes the region once', () => {
    // A 2 stands for a countdown cut short in an earlier run. The exit rule closes on any value of
    // 0 or more, so without the reset to -1 the first back press would close the application.
    const store = new MemoryStore({ exit_second: '2' });
    const { ctx, installed } = boot(store);
    expect(store.get('exit_second')).toBe('-1');
    expect(installed).toHaveLength(1);
    expect(store.get('provinceKey')).toBe('全国');
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
  });

  it('keeps a stored region', () => {
    const store = new MemoryStore({ provinceKey: '上海' });
    boot(store);
    expect(store.get('provinceKey')).toBe('上海');
  });

  // The empty provinceKey covers the second form of a missing region: start-up replaces both
  // undefined and an empty string with the default.
  it.each([
    ['1', 'admin'],
    ['0', 'myContract'],
  ])('with a stored user sends the activity notice and routes adminflag %s to %s', async (flag, screen) => {
    const store = new MemoryStore({ accountKey: 'u42', provinceKey: '' });
    const { ctx } = boot(store);
    expect(ctx.http.sent('/User/UpdateLogin')).toEqual([{ userid: 'u42' }]);
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u42' }]);
    expect(store.get('provinceKey')).toBe('全国');
    // The notice fails before the role check is answered, which shows that its error ends in the
    // log and does not keep the home screen from opening.
    await ctx.http.fail('/User/UpdateLogin');
    expect(ctx.log.errors.length).toBeGreaterThan(0);
    await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag: flag } });
    expect(ctx.nav.last()?.state).toBe(screen);
    expect(ctx.nav.last()?.params.time).toMatch(/^\d{14}$/);
  });

  it('sends the activity notice only once the first screen has loaded, when a later step is given', async () => {
    const store = new MemoryStore({ accountKey: 'u42' });
    const ctx = fakeContext({ store, device: fakeDevice('web') });
    const later: (() => void)[] = [];
    startup(ctx, { installBackButton: () => undefined, onBack: () => undefined, later: (task) => later.push(task) });
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u42' }]);
    expect(ctx.http.sent('/User/UpdateLogin')).toEqual([]);
    expect(later).toHaveLength(1);
    // Running the collected task by hand plays the part of the first screen having loaded. Until
    // then the role check is the request that has gone out, so it does not compete with the
    // notice.
    later[0]!();
    expect(ctx.http.sent('/User/UpdateLogin')).toEqual([{ userid: 'u42' }]);
  });

  // Both starts share one store. With no remembered home screen the guess is admin; the reply with
  // adminflag 0 then opens myContract, and the next start on that store guesses myContract before
  // its own role check is answered.
  it('loads the code of the last home screen while the role check is in flight, and none without a stored user', async () => {
    const store = new MemoryStore({ accountKey: 'u42' });
    const starts = () => {
      const preloaded: string[] = [];
      const ctx = fakeContext({ store, device: fakeDevice('web') });
      startup(ctx, { installBackButton: () => undefined, onBack: () => undefined, preload: (s) => preloaded.push(s) });
      return { ctx, preloaded };
    };
    const first = starts();
    expect(first.preloaded).toEqual(['admin']);
    await first.ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag: '0' } });
    expect(first.ctx.nav.last()?.state).toBe('myContract');
    const second = starts();
    expect(second.preloaded).toEqual(['myContract']);
    expect(second.ctx.nav.jumps).toEqual([]);
    // An empty accountKey counts as signed out, so start-up goes to login without asking for any
    // code ahead.
    store.set('accountKey', '');
    expect(starts().preloaded).toEqual([]);
  });

  describe('opened at an address', () => {
    const opened = (startAddress: string, stored: Record<string, string>) => {
      const preloaded: string[] = [];
      const ctx = fakeContext({ store: new MemoryStore(stored), device: fakeDevice('web') });
      startup(ctx, { installBackButton: () => undefined, onBack: () => undefined, preload: (s) => preloaded.push(s), startAddress });
      return { ctx, preloaded };
    };
    // This record has no homeScreen, so the guess falls to admin, while the customer's record
    // names its home screen. That decides the code loaded ahead when the address gives no usable
    // screen.
    const admin = { accountKey: 'u42' };
    const customer = { accountKey: 'c1', homeScreen: 'myContract' };

    // The code is loaded before the role is known, so /customerList/0 is fetched for a customer
    // who then lands on myContract. Parameters come out of the address decoded: c%2F9 becomes c/9.
    // /houseList/-1 lacks its time segment and matches no screen, and /login is dropped because a
    // signed-in user is not sent to a public screen.
    it.each([
      // address, stored, role flag, loaded ahead, opened
      ['/houseList/-1/20260301090507', admin, '1', 'houseList', { state: 'houseList', params: { housestatus: '-1', time: '20260301090507' } }],
      ['/contractDetail/c%2F9/0', customer, '0', 'contractDetail', { state: 'contractDetail', params: { recordid: 'c/9', time: '0' } }],
      // a screen of the other role, or the own home screen, opens the home screen afresh
      ['/customerList/0', customer, '0', 'customerList', { state: 'myContract' }],
      ['/myContract/0', admin, '1', 'myContract', { state: 'admin' }],
      ['/admin/0', admin, '1', 'admin', { state: 'admin' }],
      // what names no screen, and the public screens, start as without an address
      ['/nowhere/1', admin, '1', 'admin', { state: 'admin' }],
      ['/houseList/-1', admin, '1', 'admin', { state: 'admin' }],
      ['/login', admin, '1', 'admin', { state: 'admin' }],
    ] as const)('%s, signed in, loads its code ahead and after the role check opens it if the role may', async (address, stored, flag, ahead, opens) => {
      const { ctx, preloaded } = opened(address, stored);
      expect(preloaded).toEqual([ahead]);
      // No jump may happen before the reply: the screen asked for must not show to a role that may
      // not open it.
      expect(ctx.nav.jumps).toEqual([]);
      await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag: flag } });
      expect(ctx.nav.jumps).toHaveLength(1);
      expect(ctx.nav.last()).toMatchObject(opens);
      // Rows without params expect a home screen, which gets a new 14-digit time. A screen opened
      // from its address keeps the time written there, such as 0.
      if (!('params' in opens)) expect(ctx.nav.last()?.params.time).toMatch(/^\d{14}$/);
    });

    // Signed out there is no role check to wait for, so the jump has already happened when startup
    // returns. A screen that needs a user falls back to login and its address is not carried
    // along.
    it.each([
      ['/regist', 'regist'],
      ['/findpwd', 'findpwd'],
      ['/houseList/-1/0', 'login'],
    ])('%s, signed out, opens %s', (address, state) => {
      const { ctx, preloaded } = opened(address, {});
      expect(preloaded).toEqual([]);
      expect(ctx.nav.jumps).toEqual([{ state, params: {} }]);
    });
  });

  // The stored account may also be a JSON object; the user id is then taken from its userid field,
  // here u7.
  it('a failed role check ends on login', async () => {
    const { ctx } = boot(new MemoryStore({ accountKey: '{"userid":"u7"}' }));
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u7' }]);
    await ctx.http.fail('/User/GoCheckAdmin');
    expect(ctx.nav.last()).toEqual({ state: 'login', params: {} });
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s starts %i version checks', async (platform, n) => {
    const fetched: string[] = [];
    // The stub records each address and rejects, so the test needs no network and the check has to
    // cope with being offline.
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.reject(new Error('offline'));
    });
    const checks = () => fetched.filter((u) => u.includes('/qnl_Setting/Update/version.txt'));
    try {
      boot(new MemoryStore(), platform);
      // the update code is loaded on Android when the check starts
      if (n) await vi.waitFor(() => expect(checks()).toHaveLength(n));
      // On ios and web the expected count is 0, so pending work gets a chance to run first;
      // otherwise a late check would go unnoticed.
      await flush();
    } finally {
      // The stub is global, so it is removed even when an expectation throws; later tests would
      // otherwise fetch through it.
      vi.unstubAllGlobals();
    }
    expect(checks()).toHaveLength(n);
  });
});

describe('back button', () => {
  // The last history entry is the screen shown, and the entries before it are where a back step
  // can lead. exit_second starts at -1, as start-up leaves it.
  const onScreen = (state: string, history: string[] = []) => {
    const nav = new FakeNav();
    nav.history = [...history, state];
    const ctx = fakeContext({ nav, store: new MemoryStore({ exit_second: '-1' }) });
    return ctx;
  };

  it('second press two seconds later closes; five seconds later shows the toast again', () => {
    const ctx = onScreen('admin');
    onBackButton(ctx);
    expect(ctx.ui.toasts).toEqual([EXIT_TOAST]);
    // The rule stores 4 and runs its first tick at once, so 3 is what remains right after the
    // press. Two seconds later it is 1, still 0 or more, and the second press closes.
    expect(ctx.store.get('exit_second')).toBe('3');
    ctx.clock.advance(2000);
    onBackButton(ctx);
    expect(ctx.nav.exited).toBe(true);

    const later = onScreen('admin');
    onBackButton(later);
    later.clock.advance(5000);
    expect(later.store.get('exit_second')).toBe('-1');
    // The tick that writes -1 schedules no further one, so no timer is left and the next press
    // begins a new countdown.
    expect(later.clock.pending()).toBe(0);
    onBackButton(later);
    expect(later.nav.exited).toBe(false);
    expect(later.ui.toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
  });

  it('counts down 3, 2, 1, 0, -1 a second apart; a press on another home screen still closes', () => {
    const ctx = onScreen('login');
    onBackButton(ctx);
    const seen = [ctx.store.get('exit_second')];
    for (let i = 0; i < 4; i++) {
      ctx.clock.advance(1000);
      seen.push(ctx.store.get('exit_second'));
    }
    expect(seen).toEqual(['3', '2', '1', '0', '-1']);
    // The countdown has ended, so this value stands until the press. The count lives in the store
    // and not with a screen, which is why changing the screen does not cancel it.
    ctx.store.set('exit_second', '1');
    ctx.nav.history.push('myContract');
    onBackButton(ctx);
    expect(ctx.nav.exited).toBe(true);
  });

  it.each(['houseList', 'contractList', 'customerList', 'hireHouseList', 'sellHouseList', 'payList', 'contractList_shortdate'])(
    '%s opens admin whatever the history holds',
    (state) => {
      // A step back in this history would land on mine, so reaching admin proves that the row in
      // the table of screens decides.
      const ctx = onScreen(state, ['login', 'mine']);
      onBackButton(ctx);
      expect(ctx.nav.last()?.state).toBe('admin');
      expect(ctx.nav.last()?.params.time).toMatch(/^\d{14}$/);
    },
  );

  it('myContractPay opens myContract', () => {
    const ctx = onScreen('myContractPay', ['myContract']);
    onBackButton(ctx);
    expect(ctx.nav.last()?.state).toBe('myContract');
  });

  it('contractList_fee and forms go back in history; with no history the exit rule applies', () => {
    const ctx = onScreen('contractList_fee', ['admin']);
    onBackButton(ctx);
    // The fake records a step back as a jump named <back>, so the screen reached has to be read
    // from current().
    expect(ctx.nav.last()?.state).toBe('<back>');
    expect(ctx.nav.current()).toBe('admin');

    // With a single entry nav.back() returns false, and the press falls through to the exit rule.
    const direct = onScreen('contractDetail');
    onBackButton(direct);
    expect(direct.ui.toasts).toEqual([EXIT_TOAST]);
  });

  it('mine routes by role, or opens login when signed out or when the check fails', async () => {
    const ctx = onScreen('mine', ['myContract']);
    ctx.store.set('accountKey', 'c1');
    onBackButton(ctx);
    // The reply carries no code field; the adminflag alone is enough to route by.
    await ctx.http.reply('/User/GoCheckAdmin', { data: { adminflag: '0' } });
    expect(ctx.nav.last()?.state).toBe('myContract');

    const offline = onScreen('mine');
    offline.store.set('accountKey', 'c1');
    onBackButton(offline);
    await offline.http.fail('/User/GoCheckAdmin');
    expect(offline.nav.last()?.state).toBe('login');

    const out = onScreen('mine');
    onBackButton(out);
    // Pending work runs first, so that a role check sent late would show up in the calls.
    await flush();
    expect(out.http.calls).toHaveLength(0);
    expect(out.nav.last()).toEqual({ state: 'login', params: {} });
  });
});
