/*
 * Checks where the back chevron leads: a given `backTo` wins over any history, then comes the
 * previous screen, then the administrator's home.
 */
import { describe, expect, it } from 'vitest';
import { ListCtrl } from './ListCtrl';
import type { ScreenName } from './RouteTable';
import { fakeContext, FakeNav } from './testing';

describe('ListCtrl back chevron', () => {
  it.each<[string, ScreenName | undefined, string[], unknown[]]>([
    ['a backTo screen, whatever the history', 'myContract', ['payList', 'myContractPay'], [{ state: 'myContract', params: { time: '20150301090507' } }]],
    ['the previous screen when there is one', undefined, ['admin', 'contractList_fee'], [{ state: '<back>', params: {} }]],
    ['the home screen without a history', undefined, ['contractList_fee'], [{ state: 'admin', params: { time: '20150301090507' } }]],
  ])('opens %s', (_name, backTo, history, jumps) => {
    const nav = new FakeNav();
    // A copy, so that the navigation fake does not share its array with the table row.
    nav.history = [...history];
    const ctx = fakeContext({ nav });
    // The list options are required by the type; nothing is loaded, since `enter` is not called.
    const ctrl = new ListCtrl<unknown>(ctx, { listPath: 'House/GetHouseList', listRecord: (q) => ({ pageindex: q.pageindex }), backTo });
    ctrl.back();
    expect(nav.jumps).toEqual(jumps);
  });
});
