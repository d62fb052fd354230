// The usage agreement that the registration links to: one name, the business's, in its title and
// in the link, and a text that says which SMS the service sends. A new kind of SMS is one more
// entry of SMS_KINDS, so that the agreement never lags behind what is sent.

/** What the agreement needs to know of the service's settings. */
export interface AgreementFacts {
  businessName: string;
  /** Whether the daily rent reminders are sent. */
  reminders: boolean;
  /** Whether a customer is told of an approved voucher. */
  approvals: boolean;
  /** Whether a tenant is told of a repair request taken on and done. */
  repairs?: boolean;
  /** Whether a tenant is told of the refund of a move-out paid. */
  refunds?: boolean;
}

interface SmsKind {
  /** What the message is and when it comes. */
  text: string;
  /** Whether the service sends it with these settings. */
  sent: (f: AgreementFacts) => boolean;
}

/** Every kind of SMS the service sends. */
export const SMS_KINDS: readonly SmsKind[] = [
  { text: '验证码短信：您注册账号或找回密码时发送，用于确认手机号属于您本人，10分钟内有效，只能使用一次；', sent: () => true },
  { text: '交租提醒：您的租赁合同下期交费日前，提醒您下期租金的金额和交费日；', sent: (f) => f.reminders },
  { text: '审核通知：您提交的支付凭证审核通过时，告知您提交日期和金额；', sent: (f) => f.approvals },
  { text: '报修通知：您的报修被受理时告知计划维修日期，维修完成时提醒您确认；', sent: (f) => f.repairs === true },
  { text: '退款通知：您退租结算的退款转出时，告知您退款金额和日期；', sent: (f) => f.refunds === true },
];

/** The agreement's title, the same in the registration's link and on the page. */
export function agreementTitle(businessName: string): string {
  return `${businessName}房屋管理使用协议`;
}

const escapeHtml = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The whole page. */
export function agreementPage(f: AgreementFacts): string {
  const title = escapeHtml(agreementTitle(f.businessName));
  const name = escapeHtml(f.businessName);
  const sms = SMS_KINDS.filter((k) => k.sent(f)).map((k) => `<li>${escapeHtml(k.text)}</li>`);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.6; margin: 0 auto; max-width: 40em; padding: 1em 1.2em 2em; color: #222; }
h1 { font-size: 1.3em; } h2 { font-size: 1.05em; margin-top: 1.4em; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>欢迎使用 ${name} 房屋租售管理服务（以下简称“本服务”）。注册即表示您已阅读并同意本协议。</p>
<h2>一、我们保存的信息</h2>
<p>本服务保存您的手机号、真实姓名、性别、身份证号（选填）和加密后的登录密码，以及与您有关的房源、合同、付款记录和您上传的付款凭证照片。这些信息只用于房屋租售管理，仅您本人和管理您合同的管理员可以查看。密码以不可还原的方式保存，任何人都无法看到。</p>
<h2>二、我们发送的短信</h2>
<p>本服务只向您的手机发送以下短信：</p>
<ul>
${sms.join('\n')}
</ul>
<p>我们不会用短信向您发送广告。</p>
<h2>三、您的责任</h2>
<ul>
<li>使用本人的手机号注册，并填写真实、准确的信息；</li>
<li>妥善保管密码和验证码，不告诉他人；因泄露密码造成的损失由您自行承担；</li>
<li>上传的付款凭证须真实，不得上传与付款无关或侵犯他人权益的内容；</li>
<li>发现账号被他人使用时，请立即修改密码并联系管理员。</li>
</ul>
<h2>四、账号的停用与删除</h2>
<p>违反本协议的账号可能被管理员停用。如需删除账号或更正信息，请联系管理员。</p>
</body>
</html>
`;
}
