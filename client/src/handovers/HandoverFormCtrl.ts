// The administrator's handover form ("填写交接" / "编辑交接"): the date and the keys, the items as a
// list to add to (room, item, condition of the list 完好/有损坏/缺失, a remark, up to three photos
// each), and a reading for each open meter of the house. The record is saved as a draft; each
// item's photos go up under the item's id once the save has answered with it.
import type { HandoverForm, HandoverItem, HandoverRecord, HandoverSaved } from '@wire/handovers';
import type { MeterRecord } from '@wire/utilities';
import { FormCtrl, failsWhen, mustSelect, replyData, type Rule } from '../forms/form';
import { HANDOVER_IMAGES, ImageList } from '../images/ImageList';
import { UploadImage } from '../images/UploadImage';
import { isLocalPicture } from '../images/ImageEntry';
import type { CodeItem, RequestRecord, ScreenContext, ServerReply } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { goFresh } from '../shell/jumps';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { KIND_LABELS, KIND_MOVE_IN, KIND_MOVE_OUT } from './handoverRows';

/**
 * Code '1' is also the fallback: addItem starts a row with it, and itemsFrom uses it when a stored
 * item has no condition.
 */
export const CONDITIONS: readonly CodeItem[] = [
  { subcode: '1', label: '完好' },
  { subcode: '2', label: '有损坏' },
  { subcode: '3', label: '缺失' },
];
export const ROOMS = ['客厅', '主卧', '次卧', '厨房', '卫生间', '阳台'] as const;
/**
 * The text limits here and below count code points, not UTF-16 units, because the checks spread
 * the string before taking its length; an emoji of one code point counts as 1, not 2.
 */
export const ROOM_MAX = 20;
export const ITEM_MAX = 30;
export const ITEM_REMARK_MAX = 100;
export const REMARK_MAX = 200;
export const ITEMS_MAX = 100;

const text = UtilHelper.asText;

/** One item of the form, with its photos. */
export interface ItemRow {
  /** "" until the record is saved. */
  itemid: string;
  room: string;
  item: string;
  condition: string;
  remark: string;
  /**
   * Each row owns its own list, created with the row, so removing a row drops its photos with it.
   */
  images: ImageList;
}

/** A reading field of an open meter. */
export interface MeterField {
  meterid: string;
  label: string;
  unit: string;
  /** "上次读数 120（2025-05-01）". */
  hint: string;
  /**
   * The last reading, or the start reading if there is none. Null means neither was a number, and
   * then neither the "not below the last" check nor the jump question applies.
   */
  last: number | null;
  /**
   * Null or 0 means no limit, so the usage is never questioned.
   */
  limit: number | null;
  value: string;
  /** The administrator confirmed a usage above the limit. */
  confirm: boolean;
}

/**
 * Items and readings are left out because they live as rows in items and meters; request() puts
 * them back into the body.
 */
type Form = Omit<HandoverForm, 'items' | 'readings'>;

/**
 * The blank test comes first because Number('') is 0: without it an empty field would read as a
 * real reading of zero. "12.5" gives 12.5, while "" and "abc" give null.
 */
const numberOf = (t: string): number | null => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null);

abstract class HandoverFormBase extends FormCtrl<Form> {
  items: ItemRow[] = [];
  meters: MeterField[] = [];
  loaded = false;
  readonly conditions = CONDITIONS;
  readonly rooms = ROOMS;

  /**
   * Order matters, since the user sees the first problem found. The key count accepts one or two
   * digits after trimming, so "0" and "99" pass while "100", "-1" and "" fail. The last two rules
   * return their own text, with '' for no problem.
   */
  protected readonly checks: readonly Rule<this>[] = [
    mustSelect('handdate', '交接日期'),
    failsWhen((c: HandoverFormBase) => !/^\d{1,2}$/.test(c.text('keycount').trim()), '钥匙数量必须是0到99之间的整数！'),
    failsWhen((c: HandoverFormBase) => [...c.text('remark')].length > REMARK_MAX, `备注不能超过${REMARK_MAX}个字！`),
    failsWhen((c: HandoverFormBase) => c.items.length > ITEMS_MAX, `交接物品最多${ITEMS_MAX}项！`),
    (c: HandoverFormBase) => c.itemProblem(),
    (c: HandoverFormBase) => c.readingProblem(),
  ];

  protected constructor(ctx: ScreenContext, initial: Form) {
    super(ctx, initial, { path: 'Handover/GoSaveHandover', idField: 'handoverid', tag: 'handover', loadingMs: 30_000 });
  }

  get kindLabel(): string {
    return KIND_LABELS[text(this.form.kind)] ?? '';
  }

  // -- the items ------------------------------------------------------------------------------

  addItem(room = ''): void {
    this.items.push({ itemid: '', room, item: '', condition: '1', remark: '', images: new ImageList(HANDOVER_IMAGES, { edit: false }) });
  }

  removeItem(row: ItemRow): void {
    // Rows are found by identity, as new ones have no id yet. The guard is needed because
    // splice(-1, 1) would remove the last row when the given one is not in the list.
    const i = this.items.indexOf(row);
    if (i >= 0) this.items.splice(i, 1);
  }

  setItem(row: ItemRow, field: 'room' | 'item' | 'remark' | 'condition', value: string): void {
    row[field] = value;
  }

  /**
   * Stops at the first problem and names the row counting from 1, so index 0 is reported as 第1项.
   * Lengths are measured after trimming, and the photo list's own message gets the same prefix.
   */
  private itemProblem(): string {
    for (const [i, row] of this.items.entries()) {
      const at = `第${i + 1}项`;
      if (row.room.trim() === '') return at + '房间必须填写！';
      if ([...row.room.trim()].length > ROOM_MAX) return `${at}房间不能超过${ROOM_MAX}个字！`;
      if (row.item.trim() === '') return at + '物品必须填写！';
      if ([...row.item.trim()].length > ITEM_MAX) return `${at}物品不能超过${ITEM_MAX}个字！`;
      if ([...row.remark.trim()].length > ITEM_REMARK_MAX) return `${at}说明不能超过${ITEM_REMARK_MAX}个字！`;
      const photos = row.images.check();
      if (photos) return at + photos;
    }
    return '';
  }

  // -- the readings ---------------------------------------------------------------------------

  setReading(m: MeterField, value: string): void {
    m.value = value;
    // A confirmation belongs to one value only: after 1250 was confirmed, typing 1900 must raise
    // the question again.
    m.confirm = false;
  }

  private readingProblem(): string {
    for (const m of this.meters) {
      const t = m.value.trim();
      // A blank field is allowed and means no reading for this meter; request() leaves it out.
      if (t === '') continue;
      // Checking the shape first keeps forms that Number() would accept, such as "1e3" or "-5",
      // away from the comparison below. "12.345" passes and "12.3456" does not; a value equal to
      // the last reading is accepted.
      if (!/^\d{1,12}(\.\d{1,3})?$/.test(t)) return `${m.label}：读数必须是不超过三位小数的非负数字！`;
      if (m.last !== null && Number(t) < m.last) return `${m.label}：读数不能小于上次读数！`;
    }
    return '';
  }

  /** The meters whose usage goes beyond their limit and is not confirmed yet. */
  private unconfirmedJumps(): MeterField[] {
    // With a last reading of 1000 and a limit of 200, 1250 is a usage of 250 and is returned; 1200
    // is exactly 200 and is not, as the limit itself is still allowed.
    return this.meters.filter((m) => {
      const v = numberOf(m.value);
      return !m.confirm && v !== null && m.last !== null && m.limit !== null && m.limit > 0 && v - m.last > m.limit;
    });
  }

  /**
   * Builds the reading fields from the lease's meters and puts values from an existing draft back
   * by meter id. A failed call is logged and leaves the list empty, so the form still opens,
   * without reading fields.
   */
  protected async loadMeters(contractid: string, typed: ReadonlyMap<string, { reading: string; confirm: string }> = new Map()): Promise<void> {
    let list: MeterRecord[] = [];
    try {
      const data = (await this.ctx.http.call('House/GetContractMeters', { contractid }))?.data;
      if (Array.isArray(data)) list = data;
    } catch (err) {
      this.ctx.log.error('GetContractMeters failed', err);
    }
    this.meters = list.map((m) => {
      // The fallback applies only to null, so a last reading of 0 is kept and not replaced by the
      // start reading.
      const last = numberOf(text(m.lastreading)) ?? numberOf(text(m.startreading));
      const given = typed.get(text(m.meterid));
      return {
        meterid: text(m.meterid),
        label: [text(m.metertypelabel), text(m.name)].filter((t) => t !== '').join(' · '),
        unit: text(m.unit),
        hint: text(m.lastreading) !== '' ? `上次读数 ${text(m.lastreading)}（${text(m.lastdate)}）` : `起始读数 ${text(m.startreading)}`,
        last,
        limit: numberOf(text(m.jumplimit)),
        value: given?.reading ?? '',
        confirm: given?.confirm === '1',
      };
    });
  }

  // -- the save -------------------------------------------------------------------------------

  /** Asks to confirm each usage above its meter's limit before the save goes. */
  override async submit(): Promise<void> {
    // Leaves before any question is asked while an earlier save is still running.
    if (this.saving) return;
    // check() gives the problem found, if any. A form with a problem skips the usage questions and
    // goes straight to the inherited submit.
    if (!this.check()) {
      for (const m of this.unconfirmedJumps()) {
        const usage = Number(m.value) - (m.last ?? 0);
        // Rounding to thousandths hides binary fractions: 1250.3 - 1000 comes out as
        // 250.29999999999995 and is shown as 250.3. Declining ends the submit here, with nothing
        // sent; meters confirmed before that stay confirmed.
        if (!(await this.ctx.ui.confirm(`${m.label}用量${UtilHelper.asText(Math.round(usage * 1000) / 1000)}${m.unit}，超过${m.limit}${m.unit}，确认读数无误？`))) return;
        m.confirm = true;
      }
    }
    return super.submit();
  }

  /**
   * Joins the form fields with the rows. The record id is sent only when there is one, which
   * separates an edit from a new record. Photos newly picked on the device are not in keepimages;
   * saved() uploads them afterwards.
   */
  override request(): RequestRecord {
    const body: HandoverForm = {
      ...(text(this.form.handoverid) !== '' ? { handoverid: text(this.form.handoverid) } : {}),
      contractid: text(this.form.contractid),
      kind: text(this.form.kind),
      handdate: text(this.form.handdate),
      keycount: text(this.form.keycount).trim(),
      remark: text(this.form.remark),
      items: this.items.map((r) => ({
        itemid: r.itemid,
        room: r.room,
        item: r.item,
        condition: r.condition,
        remark: r.remark,
        // the stored photos the item keeps: those not taken out or replaced
        keepimages: r.images.entries.filter((e) => e.id && !isLocalPicture(e.src)).map((e) => e.id!),
      })),
      readings: this.meters.filter((m) => m.value.trim() !== '').map((m) => ({ meterid: m.meterid, reading: m.value.trim(), ...(m.confirm ? { confirm: '1' } : {}) })),
    };
    return body as unknown as RequestRecord;
  }

  /**
   * Empty because saved() shows the message itself, once it knows whether the photos went up.
   */
  protected override savedMessage(): string {
    return '';
  }

  /** Each item's new photos under its id, then the record. */
  protected async saved(reply: ServerReply): Promise<void> {
    const data = replyData(reply) as Partial<HandoverSaved>;
    const itemids = Array.isArray(data.itemids) ? data.itemids : [];
    const { ui, log } = this.ctx;
    let wanted = 0;
    let done = 0;
    ui.showLoading(30_000);
    // Ids are matched to rows by position, so the reply's itemids must be in the order request()
    // sent the items. Uploads run one row after another; a row without an id or without photos is
    // skipped.
    for (const [i, row] of this.items.entries()) {
      const itemid = text(itemids[i]);
      if (itemid === '' || row.images.entries.length === 0) continue;
      wanted += row.images.entries.length;
      done += await UploadImage.upload(this.ctx, this.userid, itemid, 'handover', row.images.entries, (note) => log.info('upload picture', JSON.stringify(note)));
    }
    ui.hideLoading();
    // With 3 photos wanted and 2 done, the photo failure message replaces the service's own. The
    // screen moves on in both cases, because the record itself is already saved.
    ui.toast(done < wanted ? setting.msgImageNg2 : text(reply.msg));
    goFresh(this.ctx, 'handoverDetail', { recordid: text(data.handoverid) || text(this.form.handoverid) });
  }

  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'handoverList', { recordid: text(this.form.contractid) });
  }

  /**
   * withPhotos separates editing from copying: true keeps the item ids and stored photos of the
   * same record, false leaves both empty so that the copies are saved as new items.
   */
  protected itemsFrom(list: readonly Partial<HandoverItem>[], withPhotos: boolean): ItemRow[] {
    return list.map((i) => {
      const images = new ImageList(HANDOVER_IMAGES, { edit: false });
      if (withPhotos && Array.isArray(i.imagelist)) images.entries = i.imagelist.map((p) => ({ src: text(p.imageurl), id: text(p.imageid), memo: '' }));
      // a move-out starts from the move-in's items as they were found, without their photos
      return { itemid: withPhotos ? text(i.itemid) : '', room: text(i.room), item: text(i.item), condition: text(i.condition) || '1', remark: text(i.remark), images };
    });
  }
}

/** A new record of a lease: a move-out starts from the move-in record's rooms and items. */
export class HandoverCreateCtrl extends HandoverFormBase {
  constructor(ctx: ScreenContext) {
    // Any kind other than move-out, including a missing one, becomes a move-in.
    const kind = ctx.params.kind === KIND_MOVE_OUT ? KIND_MOVE_OUT : KIND_MOVE_IN;
    super(ctx, { contractid: ctx.params.recordid ?? '', kind, handdate: DateHelper.getNowDate(ctx.clock), keycount: '2', remark: '' });
  }

  async enter(): Promise<void> {
    const contractid = text(this.form.contractid);
    this.ctx.ui.showLoading();
    await this.loadMeters(contractid);
    if (this.form.kind === KIND_MOVE_OUT) await this.copyMoveIn(contractid);
    // Runs after the copy and only on an empty list, so a move-out whose move-in record is
    // missing, unreadable or without items also starts from these four rooms.
    if (this.items.length === 0) for (const room of ['客厅', '主卧', '厨房', '卫生间']) this.addItem(room);
    this.ctx.ui.hideLoading();
    this.loaded = true;
  }

  /**
   * Needs two calls: the lease's list gives the id of the move-in record, and that id gives its
   * items. A failure is only logged, and the form keeps its defaults, such as 2 keys.
   */
  private async copyMoveIn(contractid: string): Promise<void> {
    try {
      const lease = (await this.ctx.http.call('Handover/GetLeaseHandovers', { contractid }))?.data;
      const movein = lease?.records?.find((r) => text(r.kind) === KIND_MOVE_IN);
      if (!movein) return;
      const record = (await this.ctx.http.call('Handover/GetHandoverInfo', { handoverid: movein.handoverid }))?.data;
      if (record && Array.isArray(record.items)) this.items = this.itemsFrom(record.items, false);
      // Testing the type rather than truthiness lets a count of 0 carry over; it becomes text
      // because the form field and its check work on text.
      if (record && typeof record.keycount === 'number') this.setField('keycount', String(record.keycount));
    } catch (err) {
      this.ctx.log.error('move-in record not read', err);
    }
  }
}

/** A draft's new content. */
export class HandoverModifyCtrl extends HandoverFormBase {
  constructor(ctx: ScreenContext) {
    // Only the id is known here; the other values are placeholders until enter() has read the
    // record.
    super(ctx, { handoverid: ctx.params.recordid ?? '', contractid: '', kind: KIND_MOVE_IN, handdate: '', keycount: '', remark: '' });
  }

  async enter(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    let record: HandoverRecord | undefined;
    try {
      record = (await http.call('Handover/GetHandoverInfo', { handoverid: text(this.form.handoverid) }))?.data;
    } catch (err) {
      log.error('GetHandoverInfo failed', err);
    }
    if (record && typeof record === 'object') {
      // The record id is not in the list, so the one from the address stays. A missing key count
      // becomes '', which the check then refuses until it is filled in.
      this.fill({ ...record, keycount: String(record.keycount ?? '') }, ['contractid', 'kind', 'handdate', 'keycount', 'remark']);
      this.items = this.itemsFrom(Array.isArray(record.items) ? record.items : [], true);
      // Has to follow the record, which supplies both the lease id and the readings to put back
      // into the fields.
      await this.loadMeters(text(record.contractid), new Map((record.readings ?? []).map((r) => [text(r.meterid), { reading: text(r.reading), confirm: text(r.confirm) }])));
      // Set only when the record was read; after a failed call loaded stays false and the
      // placeholders are not taken for content.
      this.loaded = true;
    }
    ui.hideLoading();
  }
}
