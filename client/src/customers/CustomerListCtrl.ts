// The administrator's customers ("客户列表"): all, blocked and activated accounts, searched by
// name, with editing, blocking and unblocking, deleting and calling from a row.
import type { ScreenContext } from '../shell/context';
import { ListCtrl } from '../shell/ListCtrl';
import type { ActionOutcome, ListTab } from '../shell/PagedList';
import { callPhone } from '../device/actions';
import { customerRowView, type CustomerAction, type CustomerRowView } from './customerRows';

type CustomerFilter = 'status' | 'active';

export const CUSTOMER_TABS: readonly ListTab<CustomerFilter>[] = [
  { key: 'all', label: '全部', countField: 'allnum', sets: { status: '-1', active: '-1' } },
  // filled for every blocked filter, whatever the activation filter holds
  { key: 'ng', label: '禁用', countField: 'ngnum', sets: { status: '0', active: '-1' }, filledWhen: (f) => f.status === '0' },
  { key: 'active', label: '激活', countField: 'activenum', sets: { status: '1', active: '1' } },
];

/** The confirmed row actions: the question and the operation. */
const CONFIRMED: Partial<Record<CustomerAction, [question: string, path: 'User/GoNgUser' | 'User/GoOkUser' | 'User/GoDeleteUser']>> = {
  block: ['是否禁用该客户？', 'User/GoNgUser'],
  unblock: ['是否解禁该客户？', 'User/GoOkUser'],
  delete: ['是否删除该客户？', 'User/GoDeleteUser'],
};

export class CustomerListCtrl extends ListCtrl<CustomerRowView, CustomerFilter> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      listPath: 'User/GetUserList',
      countPath: 'User/GetUserNum',
      listRecord: (q) => ({ pageindex: q.pageindex, active: q.filter.active, status: q.filter.status, keywords: q.keywords }),
      tabs: CUSTOMER_TABS,
      keywordSearch: true,
      toRow: customerRowView,
      swipeActions: (row) => row.buttons.length > 0,
      backTo: 'admin',
    });
  }

  /** The plus icon of the header. */
  add(): void {
    this.go('customerCreate');
  }

  /** A swipe button of a row; a confirmed action resolves how it ended. */
  async act(row: CustomerRowView, action: CustomerAction): Promise<ActionOutcome | void> {
    const { userid, mobile } = row.record;
    if (action === 'edit') return this.go('customerModify', { recordid: userid });
    if (action === 'call') return callPhone(this.ctx, mobile);
    const [question, path] = CONFIRMED[action]!;
    // only the customer's id: the service knows who is asking
    return this.list.confirmed(question, path, { userid });
  }
}
