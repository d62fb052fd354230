// One repair request ("报修详情"): its lines, the tenant's photos, the photos of the work and its
// history, with the buttons of the side that may act on it now.
import { datePicker, datePickerSetup, openInAppBrowser } from '../device/actions';
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { expectedHome } from '../server/roleRouting';
import { setting } from '../shell/setting';
import { repairButtons, repairHistory, repairLines, repairPhotos, type RepairAction, type RepairInfo } from './repairRows';

/**
 * `load` stores the record, and the getters work out lines, photos, history and buttons from it on
 * each read. An action therefore only has to load again for the whole screen to follow.
 */
export class RepairDetailCtrl extends DetailCtrl {
  repair: RepairInfo = {};
  /**
   * Until a record has arrived the getters give empty results. It stays true afterwards, so a
   * later load without a usable record leaves the previous one on show.
   */
  loaded = false;
  readonly admin: boolean;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // The side is settled once, when the screen is made, and decides both the lines and the
    // buttons.
    this.admin = expectedHome(ctx) === 'admin';
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('Repair/GetRepairInfo', { repairid: this.recordid });
    if (data && !Array.isArray(data)) {
      this.repair = data;
      this.loaded = true;
    }
  }

  get lines() {
    return this.loaded ? repairLines(this.repair, this.admin) : [];
  }
  get description(): string {
    return this.loaded ? String(this.repair.description ?? '') : '';
  }
  get photos(): string[] {
    return this.loaded ? repairPhotos(this.repair.imagelist) : [];
  }
  get workPhotos(): string[] {
    return this.loaded ? repairPhotos(this.repair.worklist) : [];
  }
  get history() {
    return this.loaded ? repairHistory(this.repair) : [];
  }
  get actions() {
    return this.loaded ? repairButtons(this.repair, this.admin) : [];
  }

  openPhoto(url: string): Promise<boolean> {
    return openInAppBrowser(this.ctx, url);
  }

  /**
   * Editing, finishing and reopening move to a form; withdrawing and confirming ask first and act
   * only on 'done'; accepting has its own dialogue.
   */
  async act(action: RepairAction): Promise<void> {
    const repairid = this.recordid;
    switch (action) {
      case 'edit':
        return goFresh(this.ctx, 'repairModify', { recordid: repairid });
      case 'finish':
        return goFresh(this.ctx, 'repairFinish', { recordid: repairid });
      case 'reopen':
        return goFresh(this.ctx, 'repairReopen', { recordid: repairid });
      case 'withdraw':
        // After a withdrawal the screen leaves for the waiting list instead of loading the record
        // again.
        if ((await this.confirmed('是否撤回该报修？', 'Repair/GoWithdrawRepair', { repairid })) === 'done') goFresh(this.ctx, 'repairList', { status: '0' });
        return;
      case 'confirm':
        if ((await this.confirmed('是否确认维修已完成？', 'Repair/GoConfirmRepair', { repairid })) === 'done') await this.load();
        return;
      case 'accept':
        return this.accept();
    }
  }

  /** Taking a request on: with a planned day picked from the calendar, or without one. */
  private async accept(): Promise<void> {
    const { ui, http, log } = this.ctx;
    const choice = await ui.actionSheet([{ name: '受理并选择计划维修日期' }, { name: '直接受理' }], '取消');
    // A negative choice means the sheet was cancelled; 0 asks for a date and 1 accepts without
    // one.
    if (choice < 0) return;
    let planneddate = '';
    if (choice === 0) {
      const picked = await datePicker(this.ctx, datePickerSetup({ minDate: DateHelper.getNowDate(this.ctx.clock), allowLater: true, title: '计划维修日期' }));
      // Leaving the calendar abandons the whole acceptance; it does not fall back to accepting
      // without a date.
      if (picked === null) return;
      planneddate = picked;
    }
    ui.showLoading();
    try {
      // Without a picked date the field is left out of the request, not sent empty.
      const reply = await http.call('Repair/GoAcceptRepair', { repairid: this.recordid, ...(planneddate ? { planneddate } : {}) });
      ui.hideLoading();
      if (reply?.msg) ui.toast(reply.msg);
    } catch (err) {
      log.error('GoAcceptRepair failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return;
    }
    // Runs after any answered request, whatever its code, so the buttons match the state the
    // service now holds. A failed call has already returned above.
    await this.load();
  }

  back(): void {
    // Without a previous screen to return to, the waiting list takes its place.
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'repairList', { status: '0' });
  }
}
