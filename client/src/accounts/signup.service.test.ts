// Registration and recovery against the real service: the field names, the ticket and the replies
// of both sides, with the code read from the service's outbox as a new user reads the SMS.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FindpwdCtrl } from './FindpwdCtrl';
import { RegistCtrl } from './RegistCtrl';
import { LoginCtrl } from './LoginCtrl';
import { MemoryStore, flush } from '../shell/testing';
import { clientOfService, type ClientOfService } from '../server/testingService';

/**
 * Shared by both cases, and their order matters: recovery needs the customer and the recent code
 * that the registration leaves on this service.
 */
let client: ClientOfService;
beforeAll(async () => {
  client = await clientOfService();
});
afterAll(() => client.close());

/** The code of the newest message to the number in the outbox. */
function lastCode(mobile: string): string {
  // The outbox holds one JSON object per line, the newest last. The filter leaves out other
  // numbers and pop() takes the latest message. Without any message the result is '', which
  // checkCode would stop as an empty code.
  const lines = readFileSync(client.service.settings.sms.outboxFile, 'utf8').trim().split('\n');
  const text = lines.map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((m) => m.mobile === mobile).pop()?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

const MOBILE = '13900000077';

describe('registration and recovery against the service', () => {
  it('registers a new customer, who lands on the contract list signed in', async () => {
    const store = new MemoryStore();
    const ctx = client.context({ store });
    const ctrl = reactive(new RegistCtrl(ctx));
    await ctrl.enter();
    expect(ctrl.markUrl).toMatch(/^https?:\/\/.+\/qnl_Service\/Common\/Agreement$/);
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    await ctrl.confirmMobile();
    expect(ctx.ui.toasts).toEqual(['验证码已发送！']);
    expect(ctrl.step).toBe('2');

    ctrl.setCode(lastCode(MOBILE));
    await ctrl.checkCode();
    expect(ctrl.step).toBe('3');
    ctrl.setField('realname', '李四');
    ctrl.setField('password', 'first-pass');
    ctrl.setField('password2', 'first-pass');
    await ctrl.finish();
    await flush();
    // A failed request may show up only as a toast and a log entry, so the log is checked as well.
    expect(ctx.log.errors).toEqual([]);
    expect(store.get('accountKey')).toMatch(/\S/);
    expect(store.get('tokenKey')).toMatch(/\S{16,}/);
    expect(ctx.nav.last()?.state).toBe('myContract');
    ctrl.leave();
  });

  it('recovers the password: login opens with the number, and the new password signs in', async () => {
    const store = new MemoryStore({ mobileKey: MOBILE });
    const ctx = client.context({ store });
    // No number is typed in this case: it comes from mobileKey in the store.
    const ctrl = reactive(new FindpwdCtrl(ctx));
    await ctrl.confirmMobile();
    // the registration's code is younger than a minute: step 2 without a new code
    expect(ctrl.step).toBe('2');
    // The service keeps its own time, apart from ctx.clock. It has to move past its wait between
    // two codes, or the check would answer "2" again and tapSend would send nothing.
    client.service.advance(1.1);
    ctx.clock.advance(60_000);
    await ctrl.tapSend();
    expect(ctx.ui.toasts.at(-1)).toBe('验证码已发送！');
    // By now the outbox holds two codes for this number; the newer one is needed.
    ctrl.setCode(lastCode(MOBILE));
    await ctrl.checkCode();
    expect(ctrl.step).toBe('3');
    ctrl.setField('password', 'second-pass');
    ctrl.setField('password2', 'second-pass');
    await ctrl.finish();
    expect(ctx.nav.last()?.state).toBe('login');
    ctrl.leave();

    // Built on the same store, which is how the number reaches the sign-in form.
    const login = reactive(new LoginCtrl(client.context({ store })));
    expect(login.form.mobile).toBe(MOBILE);
    login.setField('password', 'second-pass');
    await login.login();
    await flush();
    // The store began with mobileKey alone, so a filled accountKey shows that the new password
    // signed in.
    expect(store.get('accountKey')).toMatch(/\S/);
  });
});
