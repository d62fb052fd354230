// The two notes that move a request on: the administrator's "维修完成" (what was done, the cost
// and who bears it, up to 6 photos of the work) and the tenant's "重新打开" (why the work is not
// done). Both return to the request's detail.
import type { RepairFinish, RepairReopen } from '@wire/repairs';
import type { ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, maxLen, mustInput, onlyWhen, pictureCount, type Rule } from '../forms/form';
import { ImageList, REPAIR_WORK_IMAGES } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';

export const NOTE_MAX = 200;

export class RepairFinishCtrl extends FormCtrl<RepairFinish> {
  readonly images = new ImageList(REPAIR_WORK_IMAGES, { edit: false });
  protected readonly checks: readonly Rule<this>[] = [
    mustInput('note', '维修说明'),
    maxLen('note', '维修说明', NOTE_MAX),
    isNumber('cost', '维修费用'),
    onlyWhen((c: RepairFinishCtrl) => c.charged, mustInput('cost', '维修费用'), mustInput('costreason', '费用说明')),
    maxLen('costreason', '费用说明', NOTE_MAX),
    pictureCount((c: RepairFinishCtrl) => c.images),
  ];

  constructor(ctx: ScreenContext) {
    super(ctx, { repairid: ctx.params.recordid ?? '', note: '', cost: '', costto: '', costreason: '' }, { path: 'Repair/GoFinishRepair', idField: 'repairid', tag: 'repairwork', loadingMs: 30_000 });
  }

  enter(): Promise<void> {
    return Promise.resolve();
  }

  get charged(): boolean {
    return this.text('costto') === '1';
  }

  /** The switch "由租客承担": the cost goes into the lease's bill as 其他费用. */
  setCharged(on: boolean): void {
    this.setField('costto', on ? '1' : '');
  }

  input(field: 'note' | 'cost' | 'costreason', value: string): void {
    this.setField(field, value);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  protected saved(): void {
    this.goFresh('repairDetail', { recordid: this.form.repairid });
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('repairDetail', { recordid: this.form.repairid });
  }
}

export class RepairReopenCtrl extends FormCtrl<RepairReopen> {
  protected readonly checks: readonly Rule<this>[] = [mustInput('remark', '重新打开的原因'), maxLen('remark', '重新打开的原因', NOTE_MAX)];

  constructor(ctx: ScreenContext) {
    super(ctx, { repairid: ctx.params.recordid ?? '', remark: '' }, { path: 'Repair/GoReopenRepair', idField: 'repairid' });
  }

  enter(): Promise<void> {
    return Promise.resolve();
  }

  input(value: string): void {
    this.setField('remark', value);
  }

  protected saved(): void {
    this.goFresh('repairDetail', { recordid: this.form.repairid });
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('repairDetail', { recordid: this.form.repairid });
  }
}
