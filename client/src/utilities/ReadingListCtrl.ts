// Readings of meters ("水电读数"): of one lease (its tenant and the administrators), or every
// lease's by state for the administrator's review. The administrator approves a waiting reading
// (confirming a large usage when asked), refuses it with a reason, or corrects the latest billed
// reading of a meter by a new one. A lease's list also shows its utility bills as its ledger holds them.
import type { ReadingRecord, UtilityCharge } from '@wire/utilities';
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { UtilHelper } from '../shell/UtilHelper';
import { LoginHelper } from '../server/LoginHelper';

export const MSG_NETWORK = '网络异常，请稍后再试！';
export const MSG_NO_MORE = '没有更多了';

/**
 * Each status goes unchanged into the House/GetReadingList request. '-1' asks for readings of
 * every state and is also the constructor's default.
 */
export const READING_TABS = [
  { label: '待审核', status: '0' },
  { label: '已入账', status: '1' },
  { label: '已拒绝', status: '2' },
  { label: '全部', status: '-1' },
] as const;

/** The open pop-up: a refusal's reason or a correction's reading. */
export interface ReadingEditor {
  /**
   * Decides which request submitEditor sends.
   */
  kind: 'refuse' | 'correct';
  reading: ReadingRecord;
  /**
   * The typed text, kept as text until it is sent: a refusal starts empty, a correction starts
   * from the reading already recorded.
   */
  value: string;
}

export interface ReadingView {
  record: ReadingRecord;
  title: string;
  lines: string[];
  tone: 'waiting' | 'billed' | 'refused';
}

const text = UtilHelper.asText;

/**
 * Formats one record and calculates nothing: usage, price and amount are printed as the record
 * holds them. It needs no controller state, so load and more both map replies through it.
 */
export function readingView(r: ReadingRecord): ReadingView {
  const lines = [`${r.readdate} 读数 ${r.reading}${r.unit}${r.customername ? ` · ${r.customername}` : ''}`];
  // Only a billed reading has its previous value and amount shown; a correction also shows the
  // difference posted.
  if (r.status === '1') {
    lines.push(`${r.previous}（${r.previousdate}）→ ${r.reading}（${r.readdate}） × 倍率${r.multiplier}`);
    lines.push(`用量 ${r.usage}${r.unit} × 单价 ${r.price}元 = ${r.amount}元${r.corrects ? `（更正，差额 ${r.posted}元）` : ''}`);
  }
  if (r.status === '2' && r.reason) lines.push(`拒绝原因：${r.reason}`);
  return {
    record: r,
    title: `${r.house} · ${r.metertypelabel} ${r.name}`,
    lines,
    tone: r.status === '0' ? 'waiting' : r.status === '1' ? 'billed' : 'refused',
  };
}

export class ReadingListCtrl {
  /**
   * Empty means the list over all leases. That choice decides the request's filter, whether bills
   * are fetched, whether a reading can be sent and where back leads.
   */
  readonly contractid: string;
  status: string;
  rows: ReadingView[] = [];
  charges: UtilityCharge[] = [];
  /**
   * Stays false when the role request fails, so the screen then behaves as a tenant's.
   */
  admin = false;
  editor: ReadingEditor | null = null;
  loaded = false;
  finished = false;
  /**
   * The last page held in rows; more asks for the one after it.
   */
  private page = 1;
  private busy = false;

  constructor(private readonly ctx: ScreenContext) {
    this.contractid = ctx.params.recordid ?? '';
    // An empty checkstatus falls back to '-1' as well, which ?? would not do.
    this.status = ctx.params.checkstatus || '-1';
  }

  async enter(): Promise<void> {
    try {
      const role = await this.ctx.http.call('User/GoCheckAdmin', { userid: LoginHelper.getUser(this.ctx.store) });
      this.admin = text(role.data?.adminflag) === '1';
    } catch (err) {
      this.ctx.log.error('GoCheckAdmin failed', err);
    }
    // Runs after the role is settled, and also when asking for it failed.
    await this.load();
  }

  get tabs() {
    return READING_TABS;
  }

  chooseTab(status: string): Promise<void> {
    this.status = status;
    return this.load();
  }

  /**
   * Starts again from page 1 and replaces the rows. Approving, refusing and correcting end here
   * too, because they can move a reading out of the chosen tab.
   */
  async load(): Promise<void> {
    const { http, ui, log } = this.ctx;
    this.page = 1;
    ui.showLoading();
    try {
      const body = { pageindex: 1, status: this.status, ...(this.contractid ? { contractid: this.contractid } : {}) };
      const reply = await http.call('House/GetReadingList', body);
      if (text(reply.code) === '1' && Array.isArray(reply.data)) {
        this.rows = reply.data.map(readingView);
        // A page holds 20 readings, so a shorter one is the last. With exactly 40 readings, the
        // third request comes back empty and ends the list.
        this.finished = reply.data.length < 20;
      } else if (reply.msg) ui.toast(text(reply.msg));
      if (this.contractid) {
        const bills = await http.call('House/GetUtilityCharges', { contractid: this.contractid });
        if (text(bills.code) === '1' && Array.isArray(bills.data)) this.charges = bills.data;
      }
      this.loaded = true;
    } catch (err) {
      log.error('GetReadingList failed', err);
      ui.toast(MSG_NETWORK);
    }
    ui.hideLoading();
  }

  async more(): Promise<void> {
    // busy stops a second call from fetching the same page while the first is still under way.
    if (this.finished || this.busy) return;
    this.busy = true;
    try {
      const reply = await this.ctx.http.call('House/GetReadingList', { pageindex: this.page + 1, status: this.status, ...(this.contractid ? { contractid: this.contractid } : {}) });
      if (Array.isArray(reply.data)) {
        // Counted only once rows have arrived, so after a failure the next call asks for the same
        // page again.
        this.page++;
        this.rows = [...this.rows, ...reply.data.map(readingView)];
        if (reply.data.length < 20) {
          this.finished = true;
          this.ctx.ui.toast(MSG_NO_MORE);
        }
      }
    } catch (err) {
      this.ctx.log.error('GetReadingList failed', err);
    }
    this.busy = false;
  }

  /** The total of the bills listed, in yuan with two decimals. */
  get chargesTotal(): string {
    // Adds whole fen and divides once at the end: 1234 + 66 gives 1300, shown as 13.00. An empty
    // list gives 0.00.
    return (this.charges.reduce((s, c) => s + c.amount_fen, 0) / 100).toFixed(2);
  }

  async approve(r: ReadingRecord, confirm = false): Promise<void> {
    const { http, ui, log } = this.ctx;
    if (!confirm && !(await ui.confirm('确定通过该读数并计费？'))) return;
    try {
      const reply = await http.call('House/GoCheckReading', { readingid: r.readingid, checkstatus: '1', ...(confirm ? { confirm: '1' } : {}) });
      const msg = text(reply.msg);
      // The service answers a doubtful reading with this phrase. Agreeing repeats the call with
      // confirm set, which skips the first question; declining falls through to the toast.
      if (text(reply.code) !== '1' && msg.includes('请确认读数') && (await ui.confirm(msg))) return this.approve(r, true);
      if (msg) ui.toast(msg);
      if (text(reply.code) === '1') await this.load();
    } catch (err) {
      log.error('GoCheckReading failed', err);
      ui.toast(MSG_NETWORK);
    }
  }

  refuse(r: ReadingRecord): void {
    this.editor = { kind: 'refuse', reading: r, value: '' };
  }

  correct(r: ReadingRecord): void {
    this.editor = { kind: 'correct', reading: r, value: r.reading };
  }

  setEditorValue(v: string): void {
    if (this.editor) this.editor.value = v;
  }

  closeEditor(): void {
    this.editor = null;
  }

  async submitEditor(): Promise<void> {
    const e = this.editor;
    if (!e) return;
    const { http, ui, log } = this.ctx;
    try {
      const reply =
        e.kind === 'refuse'
          ? await http.call('House/GoCheckReading', { readingid: e.reading.readingid, checkstatus: '2', reason: e.value })
          : await http.call('House/GoCorrectReading', { readingid: e.reading.readingid, reading: e.value });
      if (reply.msg) ui.toast(text(reply.msg));
      if (text(reply.code) === '1') {
        // Closed only on success, so a refused or failed request keeps the pop-up and its typed
        // text.
        this.editor = null;
        await this.load();
      }
    } catch (err) {
      log.error('reading change failed', err);
      ui.toast(MSG_NETWORK);
    }
  }

  /** A tenant's own lease: a new reading. */
  get canSend(): boolean {
    return !this.admin && this.contractid !== '';
  }

  send(): void {
    goFresh(this.ctx, 'readingCreate', { recordid: this.contractid });
  }

  openPhoto(url: string): void {
    void this.ctx.device.browser.open(url);
  }

  back(): void {
    if (this.ctx.nav.back()) return;
    // Used when there is no screen to go back to: an administrator goes to admin from a lease's
    // list and to meterReading from the full list, a tenant to myContract.
    goFresh(this.ctx, this.admin ? (this.contractid ? 'admin' : 'meterReading') : 'myContract');
  }
}
