/*
 * Checks that expireSession ends a sign-in just once, and that the refusal text decides which
 * toast is shown.
 */
import { expect, it } from 'vitest';
import { expireSession } from './session';
import { fakeContext, MemoryStore } from '../shell/testing';

it('expireSession clears account and token, tells the user and opens login', () => {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: '42', tokenKey: 't', mobileKey: '138' }) });
  expireSession(ctx);
  // The two keys are emptied, not removed, and the mobile number stays.
  expect(Object.fromEntries(ctx.store.values)).toEqual({ accountKey: '', tokenKey: '', mobileKey: '138' });
  expect(ctx.ui.toasts).toEqual(['登录已过期，请重新登录！']);
  expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
});

it('the second refusal of the same sign-in changes nothing', () => {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: '42', tokenKey: 't' }) });
  expireSession(ctx);
  // Both keys are already empty, so this call returns before the toast and the jump.
  expireSession(ctx);
  expect(ctx.ui.toasts).toHaveLength(1);
  expect(ctx.nav.jumps).toHaveLength(1);
});

// Only the exact blocked-account text is passed on; any other refusal is replaced by the expired
// message.
it.each([
  ['a blocked account says so', '账号已被停用，请联系管理员！', '账号已被停用，请联系管理员！'],
  ['any other refusal is an ended sign-in', '登录已失效，请重新登录！', '登录已过期，请重新登录！'],
])('%s', (_, refusal, shown) => {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: '42', tokenKey: 't' }) });
  expireSession(ctx, refusal);
  expect(ctx.ui.toasts).toEqual([shown]);
  expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
});
