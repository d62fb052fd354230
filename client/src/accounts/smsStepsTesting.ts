// What the tests of registration and recovery pass through on their way to steps 2 and 3.
import type { ServerReply } from '../shell/context';
import type { FakeContext } from '../shell/testing';

/** Answers the code send that follows an accepted number (allowed, then sent), waits for the tap and clears what it showed. */
export async function answerCodeSent(ctx: FakeContext, tapped: Promise<unknown>): Promise<void> {
  await ctx.http.reply('/Common/CheckSendSmsCode', { code: '1', msg: '' });
  await ctx.http.reply('/User/GetSmsCode', { code: '1', msg: '验证码已发送！' });
  await tapped;
  ctx.ui.toasts.length = 0;
  ctx.ui.events.length = 0;
}

/** Types a code on step 2 and answers its check with this reply. */
export async function answerCodeCheck(ctx: FakeContext, ctrl: { setCode(code: string): void; checkCode(): Promise<void> }, reply: ServerReply): Promise<void> {
  ctrl.setCode('012345');
  const checked = ctrl.checkCode();
  await ctx.http.reply('/Common/CheckSmsCode', reply);
  await checked;
}
