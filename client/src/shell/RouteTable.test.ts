import { describe, expect, it } from 'vitest';
import { createAppRouter } from './router';
import { loadCtrlClass, RouteTable, screenAddress, screenTitle } from './RouteTable';

describe('table of screens', () => {
  it('holds the thirty-three screens, each reachable by its address', async () => {
    expect(RouteTable).toHaveLength(33);
    expect(new Set(RouteTable.map((r) => r.state)).size).toBe(33);
    const router = createAppRouter();
    for (const entry of RouteTable) {
      const params = Object.fromEntries(entry.params.map((p, i) => [p, p === 'time' ? '20150301090507' : 'v' + i]));
      const resolved = router.resolve(screenAddress(entry.state, params));
      expect(resolved.name).toBe(entry.state);
      expect(resolved.params).toEqual(params);
    }
  });

  it.each([
    ['contractDetail', { recordid: '12', time: '0' }, '/contractDetail/12/0'],
    ['houseList', { housestatus: '-1', time: '20150301090507' }, '/houseList/-1/20150301090507'],
    ['login', {}, '/login'],
  ])('%s has the address %s', (state, params, address) => {
    expect(screenAddress(state, params)).toBe(address);
  });

  it('titles the contract form by its contract type', () => {
    expect(screenTitle('contractCreate', { typeid: '1' })).toBe('添加租赁合同');
    expect(screenTitle('contractCreate', { typeid: '2' })).toBe('添加转让合同');
    expect(screenTitle('payModify')).toBe('编辑支付凭证');
  });

  it('each built screen loads the class of the name its row gives', async () => {
    const built = RouteTable.filter((r) => r.ctrl);
    expect(built.map((r) => r.state)).toEqual(expect.arrayContaining(['login', 'admin', 'houseList', 'hireHouseList', 'sellHouseList']));
    for (const entry of built) {
      const Ctrl = await loadCtrlClass(entry);
      expect(Ctrl?.name, entry.state).toBe(entry.logic);
    }
  });
});
