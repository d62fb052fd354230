// The reading round ("抄表"): the open meters of let houses in the chosen region, found by house,
// each with its last reading and day, a field for the new reading and an optional photo. One save
// sends every typed reading; each is stored or refused on its own, and the refused ones keep their
// value with the reason beside them. What is typed lives in maps by meter, so a keystroke changes
// one entry and redraws one row, not the list.
import type { ReadingResult, ReadingSheetRow } from '@wire/utilities';
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { storedRegion, ALL_REGIONS } from '../shell/region';
import { UtilHelper } from '../shell/UtilHelper';
import { PhotoHelper, pickOptions } from '../images/PhotoHelper';
import { UploadImage } from '../images/UploadImage';
import { LoginHelper } from '../server/LoginHelper';

export const MSG_NOTHING_TYPED = '请至少填写一个读数！';
export const MSG_NETWORK = '网络异常，请稍后再试！';

export interface SheetRowView {
  meterid: string;
  house: string;
  title: string;
  last: string;
  unit: string;
}

/** What became of a row at the last save: refused with its reason, or asking to confirm a jump. */
export interface RowOutcome {
  refused: boolean;
  confirm: boolean;
  msg: string;
}

const text = UtilHelper.asText;

export function sheetRowView(r: ReadingSheetRow): SheetRowView {
  return {
    meterid: r.meterid,
    house: r.house,
    title: `${r.metertypelabel} · ${r.name}${r.multiplier > 1 ? ` ×${r.multiplier}` : ''}`,
    last: `上次 ${r.lastreading}${r.unit === '单位' ? '' : ''}（${r.lastdate}）`,
    unit: r.unit,
  };
}

export class MeterReadingCtrl {
  rows: SheetRowView[] = [];
  /** The typed readings, by meter. */
  values: Record<string, string> = {};
  /** The picked photo of a reading, by meter (a local address). */
  photos: Record<string, string> = {};
  outcomes: Record<string, RowOutcome> = {};
  /** Meters whose large usage the administrator confirmed. */
  confirmed: Record<string, true> = {};
  keyword = '';
  readonly region: string;
  loaded = false;
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    this.region = storedRegion(ctx.store);
  }

  enter(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const { http, ui, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('House/GetReadingSheet', { city: this.region === ALL_REGIONS ? '' : this.region, keywords: this.keyword.trim() });
      if (text(reply.code) === '1' && Array.isArray(reply.data)) this.rows = reply.data.map(sheetRowView);
      else if (reply.msg) ui.toast(text(reply.msg));
      this.loaded = true;
    } catch (err) {
      log.error('GetReadingSheet failed', err);
      ui.toast(MSG_NETWORK);
    }
    ui.hideLoading();
  }

  setKeyword(v: string): void {
    this.keyword = v;
  }

  search(): Promise<void> {
    return this.load();
  }

  /** Typing a reading: only this meter's entry changes. */
  setValue(meterid: string, value: string): void {
    this.values[meterid] = value;
    if (this.outcomes[meterid]) delete this.outcomes[meterid];
    if (this.confirmed[meterid]) delete this.confirmed[meterid];
  }

  confirm(meterid: string): void {
    this.confirmed[meterid] = true;
    const o = this.outcomes[meterid];
    if (o) this.outcomes[meterid] = { ...o, confirm: false, msg: '已确认，保存时提交' };
  }

  async addPhoto(meterid: string): Promise<void> {
    try {
      const [src] = await PhotoHelper.pickImage(this.ctx, pickOptions(false));
      if (src) this.photos[meterid] = src;
    } catch (err) {
      this.ctx.log.error('pick picture failed', err);
    }
  }

  removePhoto(meterid: string): void {
    delete this.photos[meterid];
  }

  get typedCount(): number {
    return Object.values(this.values).filter((v) => v.trim() !== '').length;
  }

  /** One save for every typed reading. */
  async save(): Promise<void> {
    if (this.saving) return;
    const { http, ui, log } = this.ctx;
    const readings = Object.entries(this.values)
      .filter(([, v]) => v.trim() !== '')
      .map(([meterid, reading]) => ({ meterid, reading: reading.trim(), ...(this.confirmed[meterid] ? { confirm: '1' } : {}) }));
    if (readings.length === 0) {
      ui.toast(MSG_NOTHING_TYPED);
      return;
    }
    this.saving = true;
    ui.showLoading(30_000);
    try {
      const reply = await http.call('House/GoSaveReadings', { readings });
      if (text(reply.code) !== '1' || !Array.isArray(reply.data)) {
        ui.hideLoading();
        ui.toast(text(reply.msg));
        this.saving = false;
        return;
      }
      const results: ReadingResult[] = reply.data;
      const user = LoginHelper.getUser(this.ctx.store);
      const uploads: Promise<number>[] = [];
      for (const r of results) {
        if (r.status === '1') {
          const photo = this.photos[r.meterid];
          if (photo) uploads.push(UploadImage.upload(this.ctx, user, r.readingid, 'reading', [{ src: photo, memo: '' }]));
          delete this.values[r.meterid];
          delete this.photos[r.meterid];
          delete this.outcomes[r.meterid];
          delete this.confirmed[r.meterid];
        } else {
          this.outcomes[r.meterid] = { refused: r.status === '0', confirm: r.status === '2', msg: r.msg };
        }
      }
      await Promise.all(uploads);
      ui.hideLoading();
      ui.toast(text(reply.msg));
      this.saving = false;
      await this.load();
    } catch (err) {
      log.error('GoSaveReadings failed', err);
      ui.hideLoading();
      ui.toast(MSG_NETWORK);
      this.saving = false;
    }
  }

  /** The readings waiting for approval. */
  openReview(): void {
    goFresh(this.ctx, 'readingReview', { checkstatus: '0' });
  }

  back(): void {
    goFresh(this.ctx, 'admin');
  }
}
