// A lease's handover records ("交接记录"): its move-in and move-out record with the state of each,
// and the comparison of the two. Administrators fill a record that is missing from here.
import type { HandoverLease } from '@wire/handovers';
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { expectedHome } from '../server/roleRouting';
import { handoverSlots, type HandoverSlot } from './handoverRows';

export class HandoverListCtrl extends DetailCtrl {
  lease: Partial<HandoverLease> = {};
  loaded = false;
  readonly admin: boolean;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.admin = expectedHome(ctx) === 'admin';
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('Handover/GetLeaseHandovers', { contractid: this.recordid });
    if (data) {
      this.lease = data;
      this.loaded = true;
    }
  }

  get slots(): HandoverSlot[] {
    return this.loaded ? handoverSlots(this.lease, this.admin) : [];
  }

  get heading(): string {
    return this.loaded ? [this.lease.house ?? '', this.lease.customername ?? ''].filter((t) => t !== '').join(' · ') : '';
  }

  /** The comparison is offered once a record exists. */
  get comparable(): boolean {
    return this.slots.some((s) => s.handoverid !== '');
  }

  open(slot: HandoverSlot): void {
    if (slot.handoverid !== '') return goFresh(this.ctx, 'handoverDetail', { recordid: slot.handoverid });
    if (this.admin) goFresh(this.ctx, 'handoverCreate', { recordid: this.recordid, kind: slot.kind });
  }

  openCompare(): void {
    goFresh(this.ctx, 'handoverCompare', { recordid: this.recordid });
  }

  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'contractDetail', { recordid: this.recordid });
  }
}
