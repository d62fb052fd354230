// One handover record ("交接详情"): its lines, the items by room with their photos, the readings,
// the keys and the later remarks. The administrator edits or deletes a draft; the lease's customer
// confirms it ("确认交接"); both add remarks, which are lines of their own with who and when.
import type { HandoverRecord } from '@wire/handovers';
import { openInAppBrowser } from '../device/actions';
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { setting } from '../shell/setting';
import { expectedHome } from '../server/roleRouting';
import { UtilHelper } from '../shell/UtilHelper';
import { handoverButtons, handoverLines, itemView, readingLines, type HandoverAction, type ItemView } from './handoverRows';

export const NOTE_MAX = 200;

export class HandoverDetailCtrl extends DetailCtrl {
  record: Partial<HandoverRecord> = {};
  loaded = false;
  readonly admin: boolean;
  /** The remark being typed. */
  note = '';
  sendingNote = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.admin = expectedHome(ctx) === 'admin';
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('Handover/GetHandoverInfo', { handoverid: this.recordid });
    if (data) {
      this.record = data;
      this.loaded = true;
    }
  }

  get lines() {
    return this.loaded ? handoverLines(this.record) : [];
  }
  get items(): ItemView[] {
    return this.loaded && Array.isArray(this.record.items) ? this.record.items.map(itemView).filter((i): i is ItemView => i !== null) : [];
  }
  get readings() {
    return this.loaded ? readingLines(this.record) : [];
  }
  get remark(): string {
    return this.loaded ? UtilHelper.asText(this.record.remark) : '';
  }
  get notes() {
    return this.loaded && Array.isArray(this.record.notes) ? this.record.notes : [];
  }
  get actions() {
    return this.loaded ? handoverButtons(this.record, this.admin) : [];
  }
  get draft(): boolean {
    return this.loaded && UtilHelper.asText(this.record.status) === '0';
  }

  openPhoto(url: string): Promise<boolean> {
    return openInAppBrowser(this.ctx, url);
  }

  setNote(value: string): void {
    this.note = value;
  }

  async act(action: HandoverAction): Promise<void> {
    const handoverid = this.recordid;
    switch (action) {
      case 'edit':
        return goFresh(this.ctx, 'handoverModify', { recordid: handoverid });
      case 'delete':
        if ((await this.confirmed('是否删除该交接记录？', 'Handover/GoDeleteHandover', { handoverid })) === 'done') {
          goFresh(this.ctx, 'handoverList', { recordid: UtilHelper.asText(this.record.contractid) });
        }
        return;
      case 'confirm': {
        // the customer confirms exactly the version shown; a change since is refused by the service
        const question = '确认交接记录无误？确认后将不能再修改，读数将计入水电费用。';
        const outcome = await this.confirmed(question, 'Handover/GoConfirmHandover', { handoverid, version: this.record.version ?? 0 });
        if (outcome === 'done' || outcome === 'refused') await this.load();
        return;
      }
    }
  }

  /** "添加备注": a line of its own under the record, never a change of what was confirmed. */
  async addNote(): Promise<void> {
    const { ui, http, log } = this.ctx;
    const text = this.note.trim();
    if (this.sendingNote) return;
    if (text === '') return ui.toast('备注必须填写！');
    if ([...text].length > NOTE_MAX) return ui.toast(`备注不能超过${NOTE_MAX}个字！`);
    this.sendingNote = true;
    ui.showLoading();
    try {
      const reply = await http.call('Handover/GoAddHandoverNote', { handoverid: this.recordid, text });
      ui.hideLoading();
      if (reply?.msg) ui.toast(reply.msg);
      if (String(reply?.code) !== '0') {
        this.note = '';
        await this.load();
      }
    } catch (err) {
      log.error('GoAddHandoverNote failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
    } finally {
      this.sendingNote = false;
    }
  }

  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'handoverList', { recordid: UtilHelper.asText(this.record.contractid) });
  }
}
