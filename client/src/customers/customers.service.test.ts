// The customer screens against the real service: what the form sends is what the list shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CustomerCreateCtrl } from './CustomerCreateCtrl';
import { CustomerListCtrl } from './CustomerListCtrl';
import { CustomerModifyCtrl } from './CustomerModifyCtrl';
import { clientOfService, type ClientOfService } from '../server/testingService';

/**
 * One service for both tests, so the data of the first is still there for the second.
 */
let client: ClientOfService;
beforeAll(async () => {
  client = await clientOfService();
});
afterAll(() => client.close());

describe('customers against the service', () => {
  it('adds a customer, finds them by name, blocks and unblocks them, and edits them', async () => {
    // The same store goes into each context below, so all the screens act for one signed-in
    // account.
    const store = await client.signedIn();
    const form = client.context({ store });
    const create = reactive(new CustomerCreateCtrl(form)) as CustomerCreateCtrl;
    create.setField('mobile', '13900000009');
    create.setField('realname', '王五');
    create.choose('sex', '女');
    await create.submit();
    expect(form.ui.toasts).toEqual(['添加成功！']);
    expect(form.nav.last()?.state).toBe('customerList');

    // A fresh context keeps the list's toasts and jumps apart from those of the form.
    const ctx = client.context({ store });
    const list = reactive(new CustomerListCtrl(ctx)) as CustomerListCtrl;
    await list.enter();
    list.list.setSearchText('王五');
    await list.list.keywordSearch();
    const [row] = list.list.rows;
    expect([row?.title, row?.sexLine, row?.mobileLine]).toEqual(['王五', '性别：女', '手机：13900000009']);
    expect(row!.buttons.map((b) => b.text)).toEqual(['编辑', '禁用', '删除', '联系客户']);
    // The new account is enabled, as its "禁用" button shows, yet it does not count as activated:
    // that tab also asks for active "1".
    expect(list.list.tabs.map((t) => t.text)).toEqual(['全部(1)', '禁用(0)', '激活(0)']);

    // The action resolves once the reload is done, so the tabs and rows can be read straight away.
    expect(await list.act(row!, 'block')).toBe('done');
    expect(list.list.tabs.map((t) => t.text)).toEqual(['全部(1)', '禁用(1)', '激活(0)']);
    expect(list.list.rows[0]!.buttons.map((b) => b.text)).toEqual(['编辑', '解禁', '删除', '联系客户']);
    // Takes the row from the reloaded list; the earlier one still holds the enabled status.
    expect(await list.act(list.list.rows[0]!, 'unblock')).toBe('done');
    expect(list.list.tabs[1]!.text).toBe('禁用(0)');

    const edit = client.context({ store, params: { recordid: row!.record.userid } });
    const modify = reactive(new CustomerModifyCtrl(edit)) as CustomerModifyCtrl;
    await modify.enter();
    expect(modify.form).toMatchObject({ mobile: '13900000009', realname: '王五', sex: '女', identitycard: '' });
    // a number with a wrong check character: the service's message, the form stays as typed
    modify.setField('identitycard', '330100199001011234');
    await modify.submit();
    expect(edit.ui.toasts).toEqual(['身份证号码有误，请检查！']);
    expect(edit.nav.jumps).toEqual([]);
    // The first 17 digits give a weighted sum of 154, which leaves 0 when divided by 11, and
    // remainder 0 calls for the check character 1, not 4.
    modify.setField('identitycard', '330100199001011231');
    await modify.submit();
    expect(edit.ui.toasts.at(-1)).toBe('修改成功！');
    // A new controller with its own context, so the number can only come from the service and not
    // from the edited form.
    const reread = reactive(new CustomerModifyCtrl(client.context({ store, params: { recordid: row!.record.userid } }))) as CustomerModifyCtrl;
    await reread.enter();
    expect(reread.text('identitycard')).toBe('330100199001011231');
    expect(ctx.log.errors).toEqual([]);
  });

  // Depends on the test above having saved this number; run alone, it would add the customer
  // instead.
  it('a second customer with the same mobile number is refused and the form stays', async () => {
    const ctx = client.context({ store: await client.signedIn() });
    const create = reactive(new CustomerCreateCtrl(ctx)) as CustomerCreateCtrl;
    create.setField('mobile', '13900000009');
    create.setField('realname', '赵六');
    await create.submit();
    expect(ctx.ui.toasts).toEqual(['该手机号已被使用！']);
    expect(ctx.nav.jumps).toEqual([]);
  });
});
