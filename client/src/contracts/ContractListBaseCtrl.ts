// What the five contract lists share: the request of the contract operations, the pay status
// tabs, the rows and their actions. Each screen names its operations, its selection and its back.
import type { ScreenName } from '../shell/RouteTable';
import type { ContractListRequest } from '@wire/contracts';
import type { ScreenContext } from '../shell/context';
import { callPhone } from '../device/actions';
import { ListCtrl } from '../shell/ListCtrl';
import type { CountSource, ListQuery, ListTab } from '../shell/PagedList';
import { contractRowView, type ContractAction, type ContractRowView, type ContractScreen } from './contractRows';

export type ContractFilter = 'paystatus';

/** "全部", "未付", "已付"; the partly paid contracts show under "全部" only. */
export const CONTRACT_TABS: readonly ListTab<ContractFilter>[] = [
  { label: '全部', countField: 'allnum', sets: { paystatus: '-1' } },
  { label: '未付', countField: 'nullnum', sets: { paystatus: '0' } },
  { label: '已付', countField: 'finishnum', sets: { paystatus: '2' } },
];

/** Which contracts a screen shows: one customer's, one house's, or all ("" for either). */
export interface ContractSelection {
  customerid: string;
  houseid: string;
  /** The region, sent as `city` on the full list only. */
  city?: string;
}

/** The request of the contract operations, its fields in the order they document. */
export function contractRequest(pageindex: string, paystatus: string, keywords: string, sel: ContractSelection): ContractListRequest {
  const body: ContractListRequest = {
    pageindex,
    contracttype: '-1',
    contractstatus: '-1',
    paystatus,
    customerid: sel.customerid,
    houseid: sel.houseid,
    keywords,
  };
  if (sel.city !== undefined) body.city = sel.city;
  return body;
}

export interface ContractListSetup {
  screen: ContractScreen;
  listPath: 'House/GetContractList' | 'House/GetShortDateContractList' | 'House/GetContractFeeList' | 'House/GetOverdueContractList';
  selection: ContractSelection;
  /** The lists with tabs have the count operation; the two reminder lists have neither. */
  withTabs: boolean;
  backTo?: ScreenName;
}

export abstract class ContractListBase extends ListCtrl<ContractRowView, ContractFilter> {
  readonly screen: ContractScreen;
  readonly selection: ContractSelection;

  protected constructor(ctx: ScreenContext, setup: ContractListSetup) {
    const { screen, selection, withTabs } = setup;
    // the counts are those of the whole selection, whatever tab or keyword narrows the rows
    const counted: CountSource<ContractFilter> & { tabs?: readonly ListTab<ContractFilter>[] } = withTabs
      ? { countPath: 'House/GetContractNum', countRecord: () => contractRequest('1', '-1', '', selection), tabs: CONTRACT_TABS }
      : {};
    super(ctx, {
      listPath: setup.listPath,
      listRecord: (q: ListQuery<ContractFilter>) => contractRequest(q.pageindex, withTabs ? q.filter.paystatus : '-1', q.keywords, selection),
      ...counted,
      keywordSearch: true,
      toRow: (raw) => contractRowView(screen, raw),
      swipeActions: (row) => row.buttons.length > 0,
      backTo: setup.backTo,
    });
    this.screen = screen;
    this.selection = selection;
  }

  /** A tap on a row: the contract's detail. */
  openRow(row: ContractRowView): void {
    this.ctx.nav.go('contractDetail', { recordid: row.record.contractid, time: '0' });
  }

  /** A swipe button of a row. */
  async act(row: ContractRowView, action: ContractAction): Promise<void> {
    const r = row.record;
    switch (action) {
      case 'addPay':
        return this.go('payCreate', { recordid: r.contractid });
      case 'myPays':
        return this.go('myContractPay', { recordid: r.contractid });
      case 'repair':
        return this.go('repairCreate', { recordid: r.contractid });
      case 'addReading':
        return this.go('readingCreate', { recordid: r.contractid });
      case 'pays':
        return this.go('contractPay', { recordid: r.contractid });
      case 'edit':
        return this.go('contractModify', { recordid: r.houseid, contractid: r.contractid });
      case 'delete':
        await this.list.confirmed('是否删除该合同？', 'House/GoDeleteContract', { contractid: r.contractid });
        return;
      case 'renew':
        return this.go('contractRenew', { recordid: r.houseid, contractid: r.contractid });
      case 'moveOut':
      case 'settlement':
        return this.go('leaseMoveOut', { recordid: r.contractid });
      case 'call':
        return callPhone(this.ctx, r.customermobile);
    }
  }
}
