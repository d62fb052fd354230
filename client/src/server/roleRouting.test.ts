/*
 * Follows routeByRole from the role reply to the opened screen: a role leads to admin or
 * myContract with a time stamp, no role to login without parameters.
 */
import { describe, expect, it } from 'vitest';
import { routeByRole } from './roleRouting';
import { FakeClock, fakeContext } from '../shell/testing';

const stamp = '20150301090507'; // the fake clock's 1 March 2015 09:05:07

describe('routeByRole', () => {
  // Only data.adminflag decides, not code, so the refusal with code "0" still opens admin. The
  // number 2 is turned into the text "2", which is a role other than "1".
  it.each<[string, object, string, object]>([
    ['an administrator', { code: '1', data: { adminflag: '1' } }, 'admin', { time: stamp }],
    ['a customer', { code: '1', data: { adminflag: '0' } }, 'myContract', { time: stamp }],
    ['any other role', { data: { adminflag: 2 } }, 'myContract', { time: stamp }],
    ['an empty role', { code: '1', data: { adminflag: '' } }, 'login', {}],
    ['a reply without data', { code: '1', msg: 'x' }, 'login', {}],
    ['a refusal whose data still names the role', { code: '0', data: { adminflag: '1' } }, 'admin', { time: stamp }],
  ])('opens the screen of %s', async (_name, reply, state, params) => {
    // Months count from 0 here, so 2 is March, as in the stamp.
    const ctx = fakeContext({ clock: new FakeClock(new Date(2015, 2, 1, 9, 5, 7)) });
    const done = routeByRole(ctx, '42');
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: '42' }]);
    await ctx.http.reply('/User/GoCheckAdmin', reply);
    await done;
    expect(ctx.nav.jumps).toEqual([{ state, params }]);
    expect(ctx.log.errors).toEqual([]);
  });

  it('opens login and logs when the check fails', async () => {
    const ctx = fakeContext();
    const done = routeByRole(ctx, '42');
    await ctx.http.fail('/User/GoCheckAdmin');
    // The failure is caught inside routeByRole; the role stays empty, and that leads to login.
    await expect(done).resolves.toBeUndefined();
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
    expect(ctx.log.errors).toHaveLength(1);
  });
});
