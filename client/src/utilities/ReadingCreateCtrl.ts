// A tenant's reading of a meter of the own lease ("提交读数"), with photos of the dial: it waits
// for the administrator's approval, and bills only once approved.
import type { MeterRecord, TenantReadingForm } from '@wire/utilities';
import type { ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, mustInput, mustSelect, type Rule } from '../forms/form';
import { ImageList, READING_IMAGES } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';
import { UtilHelper } from '../shell/UtilHelper';

const text = UtilHelper.asText;

/**
 * The base class holds the form; this class supplies its starting values, its checks, the pictures
 * and the jump after saving.
 */
export class ReadingCreateCtrl extends FormCtrl<TenantReadingForm> {
  readonly images = new ImageList(READING_IMAGES, { edit: false });
  meters: MeterRecord[] = [];
  loaded = false;
  protected readonly checks: readonly Rule<this>[] = [mustSelect('meterid', '水电表'), mustInput('reading', '本次读数'), isNumber('reading', '本次读数')];

  constructor(ctx: ScreenContext) {
    // The lease comes from the recordid route parameter, or is empty without one. The same
    // contractid later selects the meters to load and the list opened after saving.
    super(ctx, { contractid: ctx.params.recordid ?? '', meterid: '', reading: '' }, { path: 'House/GoSendReading', idField: 'readingid', tag: 'reading', loadingMs: 30_000 });
  }

  async enter(): Promise<void> {
    const { http, log, ui } = this.ctx;
    try {
      const reply = await http.call('House/GetContractMeters', { contractid: this.form.contractid });
      if (text(reply.code) === '1' && Array.isArray(reply.data)) {
        this.meters = reply.data;
        // A sole meter is chosen for the tenant; with two or more, meterid stays empty until
        // chooseMeter sets it.
        if (this.meters.length === 1) this.setField('meterid', this.meters[0]!.meterid);
      } else if (reply.msg) ui.toast(text(reply.msg));
    } catch (err) {
      // A failed call is only logged, without a toast; meters stays empty and loaded still becomes
      // true below.
      log.error('GetContractMeters failed', err);
    }
    this.loaded = true;
  }

  get meter(): MeterRecord | undefined {
    // Looked up on each access, so it follows the form's meterid; undefined while no loaded meter
    // matches.
    return this.meters.find((m) => m.meterid === this.form.meterid);
  }

  /** "上次读数 115（2025-06-15）" of the chosen meter. */
  get lastLine(): string {
    const m = this.meter;
    if (!m) return '';
    // A meter with no last reading shows its starting one instead: a startreading of 10 with unit
    // 吨 gives "起始读数 10吨", without a date.
    return m.lastreading ? `上次读数 ${m.lastreading}${m.unit}（${m.lastdate}）` : `起始读数 ${m.startreading}${m.unit}`;
  }

  chooseMeter(meterid: string): void {
    this.setField('meterid', meterid);
  }

  input(value: string): void {
    this.setField('reading', value);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  protected saved(): void {
    this.goFresh('readingList', { recordid: this.form.contractid, checkstatus: '-1' });
  }

  back(): void {
    // When there is no earlier screen to return to, back() gives false and the lease screen is
    // opened instead.
    if (!this.ctx.nav.back()) this.goFresh('myContract');
  }
}
