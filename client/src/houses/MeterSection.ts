// The section 水电表 of the house detail (administrators): the house's meters with their price,
// multiplier, limit and latest reading, and the three changes: a new or edited meter, a new
// price from a day, a replacement. One editor at a time is open, held here as plain data.
import type { MeterRecord } from '@wire/utilities';
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { UtilHelper } from '../shell/UtilHelper';

/**
 * A new meter starts with subcode '1', the fallback in blank().
 */
export const METER_TYPE_CHOICES = [
  { subcode: '1', label: '水表' },
  { subcode: '2', label: '电表' },
  { subcode: '3', label: '燃气表' },
  { subcode: '4', label: '其他' },
] as const;

/**
 * 'meter' covers both adding and editing; save() tells the two apart by whether `meterid` is
 * empty.
 */
export type MeterEditorKind = 'meter' | 'price' | 'replace';

/** The open editor and what it holds, all as typed. */
export interface MeterEditor {
  kind: MeterEditorKind;
  /**
   * Empty for a new meter. Only then does save() send `price` and `startreading`, so editing an
   * existing meter never changes either through this form.
   */
  meterid: string;
  metertype: string;
  name: string;
  multiplier: string;
  price: string;
  startreading: string;
  jumplimit: string;
  fromdate: string;
  /**
   * Sent only by a replacement, together with `firstreading` and `readdate`.
   */
  lastreading: string;
  firstreading: string;
  readdate: string;
  /** Set after the service asked to confirm a large usage. */
  confirm: boolean;
}

export interface MeterView {
  record: MeterRecord;
  title: string;
  lines: string[];
  open: boolean;
}

const text = UtilHelper.asText;

/**
 * Builds the display texts once per load. With price '3.5', unit '吨', multiplier 1 and an empty
 * `jumplimit`, the first line is "单价 3.5元/吨 · 倍率 1"; a limit of '50' adds " · 跳变上限 50吨". Without a
 * latest reading, the second line falls back to the starting reading and the opening date.
 */
export function meterView(m: MeterRecord): MeterView {
  const open = m.status === '1';
  const lines = [
    `单价 ${m.price}元/${m.unit} · 倍率 ${m.multiplier}${m.jumplimit ? ` · 跳变上限 ${m.jumplimit}${m.unit}` : ''}`,
    m.lastreading ? `上次读数 ${m.lastreading}（${m.lastdate}）` : `起始读数 ${m.startreading}（${m.opened}）`,
  ];
  if (!open) lines.push(`已于${m.closed}更换`);
  // Price entries with an empty `fromdate` are left out, so the line appears only when at least
  // one price has a starting day.
  const later = m.prices.filter((p) => p.fromdate !== '');
  if (later.length) lines.push('调价：' + later.map((p) => `${p.fromdate}起 ${p.price}元`).join('，'));
  return { record: m, title: `${m.metertypelabel} · ${m.name}`, lines, open };
}

export class MeterSection {
  meters: MeterView[] = [];
  editor: MeterEditor | null = null;
  /**
   * Turns true with the first accepted reply and stays true; a later failed reload keeps the
   * meters already shown.
   */
  loaded = false;
  /**
   * Held from the start of a save until the list is reloaded, so a second tap cannot send the same
   * change twice.
   */
  private busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly houseid: string,
  ) {}

  /**
   * Without a house id no request is sent. Errors are caught here, so save() can await this
   * without reporting a failed reload as a failed save.
   */
  async load(): Promise<void> {
    if (this.houseid === '') return;
    try {
      const reply = await this.ctx.http.call('House/GetMeterList', { houseid: this.houseid });
      if (text(reply.code) === '1' && Array.isArray(reply.data)) {
        this.meters = reply.data.map(meterView);
        this.loaded = true;
      }
    } catch (err) {
      this.ctx.log.error('GetMeterList failed', err);
    }
  }

  /**
   * Fills the fields of every editor kind, whichever of them save() will send. Without a meter the
   * result describes a new one: type '1', multiplier '1', readings '0' and today's date.
   */
  private blank(kind: MeterEditorKind, m?: MeterRecord): MeterEditor {
    const today = DateHelper.getNowDate(this.ctx.clock);
    return {
      kind,
      meterid: m?.meterid ?? '',
      metertype: m?.metertype ?? '1',
      name: m?.name ?? '',
      multiplier: String(m?.multiplier ?? 1),
      price: m?.price ?? '',
      startreading: '0',
      jumplimit: m?.jumplimit ?? '',
      fromdate: today,
      lastreading: '',
      firstreading: '0',
      readdate: today,
      confirm: false,
    };
  }

  add(): void {
    this.editor = this.blank('meter');
  }
  edit(m: MeterRecord): void {
    this.editor = this.blank('meter', m);
  }
  changePrice(m: MeterRecord): void {
    this.editor = this.blank('price', m);
    // blank() copied the current price; clearing it makes the user type the new one.
    this.editor.price = '';
  }
  replace(m: MeterRecord): void {
    this.editor = this.blank('replace', m);
  }
  close(): void {
    this.editor = null;
  }

  /** Typing into a field of the open editor. */
  set(field: Exclude<keyof MeterEditor, 'kind' | 'confirm'>, value: string): void {
    // Typing that arrives after the editor was closed is dropped.
    if (this.editor) this.editor[field] = value;
  }

  /**
   * Sends the open editor to the endpoint of its kind. Success closes the editor and reloads the
   * list; a refusal or an error leaves it open with the typed values, so the user can correct them
   * and save again.
   */
  async save(): Promise<void> {
    // Kept in a local so that the reply and the confirmation refer to the editor that was sent,
    // even if `this.editor` changes during the wait.
    const e = this.editor;
    if (!e || this.busy) return;
    this.busy = true;
    const { http, ui, log } = this.ctx;
    ui.showLoading();
    try {
      const reply =
        e.kind === 'meter'
          ? await http.call('House/GoSaveMeter', {
              meterid: e.meterid,
              houseid: this.houseid,
              metertype: e.metertype,
              name: e.name,
              multiplier: e.multiplier,
              ...(e.meterid === '' ? { price: e.price, startreading: e.startreading } : {}),
              jumplimit: e.jumplimit,
            })
          : e.kind === 'price'
            ? await http.call('House/GoChangeMeterPrice', { meterid: e.meterid, price: e.price, fromdate: e.fromdate })
            : await http.call('House/GoReplaceMeter', {
                meterid: e.meterid,
                lastreading: e.lastreading,
                firstreading: e.firstreading,
                readdate: e.readdate,
                ...(e.confirm ? { confirm: '1' } : {}),
              });
      // The loading indicator has to go before the confirmation below can ask its question.
      ui.hideLoading();
      const msg = text(reply.msg);
      if (text(reply.code) === '1') {
        if (msg) ui.toast(msg);
        this.editor = null;
        await this.load();
      } else if (e.kind === 'replace' && msg.includes('请确认读数') && (await ui.confirm(msg))) {
        // The flag makes the repeated request carry `confirm: '1'`. `busy` must be released first,
        // or the nested save() would return at its guard without sending anything. If the user
        // declines, the condition is false and the service's message is shown as a toast instead.
        e.confirm = true;
        this.busy = false;
        return this.save();
      } else if (msg) ui.toast(msg);
    } catch (err) {
      ui.hideLoading();
      log.error('meter save failed', err);
      ui.toast('网络异常，请稍后再试！');
    }
    this.busy = false;
  }
}
