// What the three voucher lists share: the review-state tabs, the request of the list and of its
// counts, the voucher rows and their actions. Each screen names its filter and where back goes.
import { callPhone, openImageInAppBrowser } from '../device/actions';
import type { ScreenName } from '../shell/RouteTable';
import type { ScreenContext } from '../shell/context';
import { ListCtrl } from '../shell/ListCtrl';
import type { ListQuery, ListTab } from '../shell/PagedList';
import { LoginHelper } from '../server/LoginHelper';
import type { PayCheck } from '@wire/pays';
import { receiptOfPay } from '../shell/receiptRef';
import { payRowView, type PayAction, type PayRowView, type PayScreen } from './payRows';

type PayFilter = 'checkstatus';

export const PAY_TABS: ListTab<PayFilter>[] = [
  { label: '全部', countField: 'allnum', sets: { checkstatus: '-1' } },
  { label: '未审', countField: 'nochecknum', sets: { checkstatus: '0' } },
  { label: '已审', countField: 'checknum', sets: { checkstatus: '1' } },
];

export const APPROVE_QUESTION = '是否将该凭证状态置为审核通过？';
export const DELETE_QUESTION = '是否删除该支付凭证？';

export interface PayListSetup {
  screen: PayScreen;
  /** The contract of `myContractPay` and `contractPay`; "" on `payList`. */
  contractid: string;
  /** The signed-in customer on `myContractPay`; "" elsewhere. */
  customerid: string;
  /** `payList` searches by keyword and starts on the tab of its `checkstatus` parameter. */
  payList?: boolean;
  backTo?: ScreenName;
}

export abstract class PayListBase extends ListCtrl<PayRowView, PayFilter> {
  readonly screen: PayScreen;
  readonly contractid: string;

  protected constructor(ctx: ScreenContext, setup: PayListSetup) {
    const { screen, contractid, customerid } = setup;
    const body = (q: ListQuery<PayFilter>, pageindex: string, checkstatus: string) => ({
      pageindex,
      contractid,
      customerid,
      checkstatus,
      keywords: setup.payList ? q.keywords : '',
    });
    super(ctx, {
      listPath: 'House/GetPayList',
      countPath: 'House/GetPayNum',
      listRecord: (q) => body(q, q.pageindex, q.filter.checkstatus),
      countRecord: (q) => body(q, '1', '-1'),
      tabs: PAY_TABS,
      keywordSearch: setup.payList ?? false,
      startParam: setup.payList ? 'checkstatus' : undefined,
      toRow: (raw) => payRowView(screen, raw),
      backTo: setup.backTo,
    });
    this.screen = screen;
    this.contractid = contractid;
  }

  /** A button of a voucher block. */
  async act(row: PayRowView, action: PayAction): Promise<void> {
    const payid = row.record.payid;
    switch (action) {
      case 'edit':
        return this.go('payModify', { recordid: payid });
      case 'receipt':
        return this.go('receipt', { recordid: receiptOfPay(payid) });
      case 'approve':
        // what the administrator is looking at: a voucher changed since is refused by the service
        await this.list.confirmed(APPROVE_QUESTION, 'House/GoCheckContractPay', {
          payid,
          checkstatus: '1',
          fee_pay: row.record.fee_pay_str,
          version: row.record.version,
        } satisfies PayCheck);
        return;
      case 'delete':
        await this.list.confirmed(DELETE_QUESTION, 'House/GoDeleteContractPay', { payid });
        return;
    }
  }

  /** The call button of a voucher's paying party: the dialler with the number. */
  call(number: string): Promise<void> {
    return callPhone(this.ctx, number);
  }

  /** A tap on a receipt thumbnail: the picture in the in-app browser. */
  openImage(src: string): Promise<boolean> {
    return openImageInAppBrowser(this.ctx, src);
  }
}

/** The signed-in user's id, read when the screen is built. */
export const signedInUser = (ctx: ScreenContext): string => LoginHelper.getUser(ctx.store);
