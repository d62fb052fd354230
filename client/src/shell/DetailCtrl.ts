// What the read-only screens of one record share: the record's id from the address, the first
// load on entry, and pull to refresh, whose indicator ends at once while the overlay shows for the load.
import type { BodyOf, OperationPath, ReplyOf } from '@wire/operations';
import type { ScreenContext } from './context';
import type { ActionOutcome } from './PagedList';
import { setting } from './setting';

export abstract class DetailCtrl {
  readonly recordid: string;
  /** Bound to the pull-to-refresh indicator. */
  refreshing = false;

  protected constructor(protected readonly ctx: ScreenContext) {
    this.recordid = ctx.params.recordid ?? '';
  }

  enter(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh: the indicator ends at once, the overlay shows while the record loads. */
  refresh(): Promise<void> {
    this.refreshing = false;
    return this.load();
  }

  setRefreshing(value: boolean): void {
    this.refreshing = value;
  }

  protected abstract load(): Promise<void>;

  /**
   * Reads the record with the loading overlay shown: the reply's data when it is an object,
   * otherwise undefined (a transport failure is logged).
   */
  protected async readRecord<K extends OperationPath>(path: K, body: BodyOf<K>): Promise<ReplyOf<K> | undefined> {
    const { ui, http, log } = this.ctx;
    let record: ReplyOf<K> | undefined;
    ui.showLoading();
    try {
      const data = (await http.call(path, body))?.data;
      if (data && typeof data === 'object') record = data;
    } catch (err) {
      log.error(`${path.slice(path.lastIndexOf('/') + 1)} failed`, err);
    }
    ui.hideLoading();
    return record;
  }

  /**
   * A changing action of the detail's buttons, as a list row's: the pop-up titled with the
   * question ("确定" / "取消"), the overlay, the request, its `msg` toasted either way; a
   * transport failure toasts "网络异常，请稍后再试！".
   */
  protected async confirmed<K extends OperationPath>(question: string, path: K, body: BodyOf<K>): Promise<ActionOutcome> {
    const { ui, http, log } = this.ctx;
    if (!(await ui.confirm(question))) return 'cancelled';
    ui.showLoading();
    try {
      const reply = await http.call(path, body);
      ui.hideLoading();
      if (reply?.msg) ui.toast(reply.msg);
      return String(reply?.code) === '0' ? 'refused' : 'done';
    } catch (err) {
      log.error(path + ' failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return 'failed';
    }
  }
}
