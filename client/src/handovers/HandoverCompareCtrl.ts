// The comparison of a lease's move-out record with its move-in record ("交接对比"), item by item
// with the photos side by side; the address names the lease, so the move-out screen links here.
import type { HandoverCompare } from '@wire/handovers';
import { openInAppBrowser } from '../device/actions';
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { compareNotice, pairViews, readingLines, type PairView, type ReadingLine } from './handoverRows';

export interface ReadingPair {
  meterid: string;
  label: string;
  movein: string;
  moveout: string;
}

export class HandoverCompareCtrl extends DetailCtrl {
  compare: Partial<HandoverCompare> = {};
  loaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('Handover/GetHandoverCompare', { contractid: this.recordid });
    if (data) {
      this.compare = data;
      this.loaded = true;
    }
  }

  get pairs(): PairView[] {
    return this.loaded ? pairViews(this.compare) : [];
  }
  get notice(): string {
    return this.loaded ? compareNotice(this.compare) : '';
  }
  get house(): string {
    return this.loaded ? (this.compare.house ?? '') : '';
  }
  /** The state and date of each side, for the column heads. */
  side(kind: 'movein' | 'moveout'): string {
    const r = this.compare[kind];
    return r ? `${r.handdate} ${r.statuslabel}` : '无记录';
  }
  keys(kind: 'movein' | 'moveout'): string {
    const r = this.compare[kind];
    return r ? `${r.keycount}把` : '—';
  }
  /** Each meter's reading at move-in beside the one at move-out. */
  get readings(): ReadingPair[] {
    if (!this.loaded) return [];
    const inside = new Map<string, ReadingLine>(readingLines(this.compare.movein ?? {}).map((r) => [r.meterid, r]));
    const out = new Map<string, ReadingLine>(readingLines(this.compare.moveout ?? {}).map((r) => [r.meterid, r]));
    const ids = [...new Set([...inside.keys(), ...out.keys()])];
    return ids.map((id) => ({
      meterid: id,
      label: (inside.get(id) ?? out.get(id))!.label,
      movein: inside.get(id)?.value ?? '—',
      moveout: out.get(id)?.value ?? '—',
    }));
  }

  openPhoto(url: string): Promise<boolean> {
    return openInAppBrowser(this.ctx, url);
  }

  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'handoverList', { recordid: this.recordid });
  }
}
