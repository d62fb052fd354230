// The profile screens against the real service, as a customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MineCtrl } from './MineCtrl';
import { MyInfoCtrl } from './MyInfoCtrl';
import { MyPwdCtrl } from './MyPwdCtrl';
import { signedInCustomer } from '../../../service/src/testing/accountFixtures';
import { clientOfService, type ClientOfService } from '../server/testingService';
import { MemoryStore } from '../shell/testing';

/**
 * One service for the whole file, so each case signs in a customer with a mobile number of its
 * own.
 */
let client: ClientOfService;
beforeAll(async () => {
  client = await clientOfService();
});
afterAll(() => client.close());

/**
 * Signs a customer in on the service and returns a store holding the user id, token and number, as
 * a signed-in phone has them. `sex` is left empty, which the first case relies on.
 */
const customerStore = async (mobile: string, password = 'secret1') => {
  const { userid, token } = await signedInCustomer(client.service, { mobile, password, realname: '张三', sex: '' });
  return new MemoryStore({ accountKey: userid, tokenKey: token, mobileKey: mobile });
};

describe('profile against the service', () => {
  it('the personal data: an untold sex shows "保密", the record goes back whole and is kept', async () => {
    const store = await customerStore('13800000011');
    const ctx = client.context({ store });
    const info = reactive(new MyInfoCtrl(ctx)) as MyInfoCtrl;
    await info.enter();
    expect([info.text('realname'), info.text('sex'), info.form.mobile]).toEqual(['张三', '保密', '13800000011']);
    info.choose('sex', '女');
    info.setField('realname', '张小三');
    // Wrong only in its last character, the check digit: the weighted sum of the first 17 digits
    // is 167, which leaves 2 when divided by 11, and 2 stands for X.
    info.setField('identitycard', '110105194912310021');
    await info.submit();
    expect(ctx.ui.toasts).toEqual(['身份证号码有误，请检查！']);
    expect(ctx.nav.jumps).toEqual([]);
    info.setField('identitycard', '11010519491231002x');
    await info.submit();
    expect(ctx.ui.toasts.at(-1)).toBe('保存成功！');
    // A new Ctrl and context on the same store, so the values can only come from what the service
    // kept. The small x typed above comes back as a capital X.
    const again = reactive(new MyInfoCtrl(client.context({ store }))) as MyInfoCtrl;
    await again.enter();
    expect([again.text('realname'), again.text('sex'), again.text('identitycard')]).toEqual(['张小三', '女', '11010519491231002X']);
  });

  it('the password: a wrong old one is refused, the right one changes it and the phone stays signed in', async () => {
    const store = await customerStore('13800000012');
    const ctx = client.context({ store });
    const pwd = reactive(new MyPwdCtrl(ctx)) as MyPwdCtrl;
    pwd.setField('oldpassword', 'wrong1');
    pwd.setField('newpassword', 'better2');
    pwd.setField('newpassword2', 'better2');
    await pwd.submit();
    expect(ctx.ui.toasts).toEqual(['旧密码错误！']);
    // Only the old password is typed again: the refusal has left both new ones in the form.
    pwd.setField('oldpassword', 'secret1');
    await pwd.submit();
    expect(ctx.ui.toasts.at(-1)).toBe('密码修改成功！');
    expect(ctx.nav.last()?.state).toBe('mine');
    // Asks the service directly, so the change is proved apart from the client's own message.
    await expect(client.service.login('13800000012', 'better2')).resolves.toMatchObject({ userid: store.get('accountKey') });
    // Loading the personal data with the same store shows that the phone still has a valid
    // session.
    const info = reactive(new MyInfoCtrl(client.context({ store }))) as MyInfoCtrl;
    await info.enter();
    expect(info.loaded).toBe(true);
  });

  it('sign-out ends the session on the service: the token copied from the phone stops working', async () => {
    const store = await customerStore('13800000013');
    // Has to be read before signOut, which empties the key in the store.
    const token = store.get('tokenKey')!;
    const ctx = client.context({ store });
    const mine = reactive(new MineCtrl(ctx)) as MineCtrl;
    await mine.signOut();
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
    // The number outlives the sign-out; only the user id and the token are emptied.
    expect([store.get('accountKey'), store.get('tokenKey'), store.get('mobileKey')]).toEqual(['', '', '13800000013']);
    expect(ctx.log.errors).toEqual([]);
    // Sent past the client with the copied token, so the 401 comes from the service and not from
    // the emptied store.
    const copied = await client.service.post('/User/GetUserInfo', { userid: 'x' }, token);
    expect(copied.status).toBe(401);
  });
});
