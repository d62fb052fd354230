// The repair requests ("报修"): 待处理, 处理中 and 已完成 with their counts, searched by house or
// tenant. The administrator sees every request, a tenant the own ones; a tap opens the detail.
import type { ScreenContext } from '../shell/context';
import { ListCtrl } from '../shell/ListCtrl';
import type { ListTab } from '../shell/PagedList';
import { expectedHome } from '../server/roleRouting';
import { repairRowView, type RepairRowView } from './repairRows';

type RepairFilter = 'status';

export const REPAIR_TABS: readonly ListTab<RepairFilter>[] = [
  { label: '待处理', countField: 'waitnum', sets: { status: '0' } },
  { label: '处理中', countField: 'doingnum', sets: { status: '1' } },
  { label: '已完成', countField: 'donenum', sets: { status: '2' } },
];

export class RepairListCtrl extends ListCtrl<RepairRowView, RepairFilter> {
  readonly admin: boolean;

  constructor(ctx: ScreenContext) {
    const admin = expectedHome(ctx) === 'admin';
    super(ctx, {
      listPath: 'Repair/GetRepairList',
      countPath: 'Repair/GetRepairNum',
      listRecord: (q) => ({ pageindex: q.pageindex, status: q.filter.status, keywords: q.keywords }),
      countRecord: (q) => ({ keywords: q.keywords }),
      tabs: REPAIR_TABS,
      startParam: 'status',
      keywordSearch: true,
      toRow: (raw) => repairRowView(raw, admin),
    });
    this.admin = admin;
  }

  openRow(row: RepairRowView): void {
    this.ctx.nav.go('repairDetail', { recordid: row.repairid, time: '0' });
  }

  override back(): void {
    if (!this.ctx.nav.back()) this.go(this.admin ? 'admin' : 'myContract');
  }
}
