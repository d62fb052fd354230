// What the add and the edit form of a house share: the form record, the main picture, the three
// choice lists, the checks, the save and the upload of the main picture after it.
import type { CodeItem, RequestRecord, ScreenContext, ServerReply } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { formatMsg, setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { EMPTY_CHOICE, loadCodeList } from '../server/codeList';
import { LoginHelper } from '../server/LoginHelper';
import { PhotoHelper, pickOptions } from '../images/PhotoHelper';
import { UploadImage } from '../images/UploadImage';

/** The fields the user can type into (the choices are set through `choose`). */
export type TypedField = 'address' | 'label' | 'fee_sell' | 'fee_sell2' | 'fee_rent' | 'city' | 'remark';
export type ChoiceField = 'housetype' | 'housestatus';

/** A decimal number, blanks around it aside: "12", "-3", "12.5", ".5", "12.", "1e3". */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** True when the value converts in full to a decimal number. */
export function isNumberValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return DECIMAL.test(String(value ?? '').trim());
}

export const REMARK_MAX = 200;
const SAVE_LOADING_MS = 10000;

interface SaveData {
  houseid?: string | number;
}

export interface HouseFormSetup {
  /** "/House/GoAddHouse" or "/House/GoUpdateHouse". */
  savePath: string;
  /** The word of the number field in its message: "编号" on the add form, "编码" on the edit form. */
  addressWord: string;
  title: string;
  /** The fields of the request in their order; `null` marks where the fields in first-value order go. */
  order: readonly (string | null)[];
}

export abstract class HouseFormBase {
  readonly title: string;
  readonly userid: string;
  /** The form record; its keys keep the order in which they first received a value. */
  form: Record<string, unknown> = {};
  /** The main picture: "", a local "file:///" address, or the address of the stored picture. */
  mainimg = '';
  houseTypes: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  houseCards: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  houseStatuses: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  /** True from the tap on submit until its outcome is shown. */
  saving = false;

  protected constructor(
    protected readonly ctx: ScreenContext,
    private readonly setup: HouseFormSetup,
  ) {
    this.title = setup.title;
    this.userid = LoginHelper.getUser(ctx.store);
  }

  /** Entry: the code lists and the screen's own load, each filling its part when it arrives. */
  enter(): Promise<void> {
    const { http, log } = this.ctx;
    const lists = [
      loadCodeList(http, log, 'HouseType').then((l) => (this.houseTypes = l)),
      loadCodeList(http, log, 'HouseCard').then((l) => (this.houseCards = l)),
      loadCodeList(http, log, 'HouseStatus').then((l) => (this.houseStatuses = l)),
    ];
    return Promise.all([...lists, this.load()]).then(() => undefined);
  }

  protected abstract load(): Promise<void>;

  /** Copies the named fields that the reply carries; a field the reply lacks stays as it is. */
  protected copy(from: Record<string, unknown>, fields: readonly string[]): void {
    for (const f of fields) if (from[f] !== undefined) this.form[f] = from[f];
  }

  /** A typed value: from now on the field holds the text as typed. */
  setField(field: TypedField, value: string): void {
    this.form[field] = value;
  }

  choose(field: ChoiceField, subcode: string): void {
    this.form[field] = subcode;
  }

  /** What a field shows: its value as text ("" while it has none). */
  text(field: string): string {
    const v = this.form[field];
    return v === undefined || v === null ? '' : String(v);
  }

  /** The shown label of a choice: the entry of the list whose subcode is the value, else the empty choice. */
  choiceLabel(list: CodeItem[], field: ChoiceField): string {
    const value = this.text(field);
    return list.find((c) => String(c.subcode) === value)?.label ?? EMPTY_CHOICE;
  }

  /** A tap on the picture area: one picture from the camera or the gallery becomes the main picture. */
  async pickMain(): Promise<void> {
    try {
      const picked = await PhotoHelper.pickImage(this.ctx, pickOptions(false));
      if (picked[0]) this.mainimg = picked[0];
    } catch (err) {
      this.ctx.log.error('pick main picture failed', err);
    }
  }

  /** The first failed check's message, or "" when the form may be sent. */
  check(): string {
    const f = this.form;
    const { isNull } = UtilHelper;
    if (isNull(f.address)) return formatMsg(setting.errMustInput, this.setup.addressWord);
    if (isNull(f.label)) return formatMsg(setting.errMustInput, '名称');
    if (isNull(f.housetype)) return formatMsg(setting.errMustSelect, '类型');
    if (isNull(f.housestatus)) return formatMsg(setting.errMustSelect, '状态');
    const amounts: [string, string][] = [
      ['fee_sell', '原价'],
      ['fee_sell2', '转让价'],
      ['fee_rent', '租金'],
    ];
    for (const [field, word] of amounts) {
      if (!isNull(f[field]) && !isNumberValue(f[field])) return formatMsg(setting.errNoNumber, word);
    }
    if (isNull(f.city)) return formatMsg(setting.errMustSelect, '所在城市');
    if (!isNull(f.remark) && String(f.remark).length > REMARK_MAX) return formatMsg(setting.errTooLong, '备注', REMARK_MAX);
    return '';
  }

  /** The request: the listed fields in their order, the rest in first-value order; absent ones left out. */
  request(): RequestRecord {
    const out: RequestRecord = {};
    const listed = new Set(this.setup.order.filter((f): f is string => f !== null));
    for (const f of this.setup.order) {
      if (f === null) {
        for (const [k, v] of Object.entries(this.form)) if (!listed.has(k) && v !== undefined) out[k] = v;
      } else if (this.form[f] !== undefined) {
        out[f] = this.form[f];
      }
    }
    return out;
  }

  /** Both "提交" controls. */
  async submit(): Promise<void> {
    if (this.saving) return;
    const { ui, http, log, nav } = this.ctx;
    const problem = this.check();
    if (problem) {
      ui.toast(problem);
      return;
    }
    this.saving = true;
    ui.showLoading(SAVE_LOADING_MS);
    let reply: ServerReply<SaveData>;
    try {
      reply = await http.post<SaveData>(this.setup.savePath, this.request());
    } catch (err) {
      log.error(this.setup.savePath + ' failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      this.saving = false;
      return;
    }
    if (String(reply?.code) === '0') {
      ui.hideLoading();
      if (reply.msg) ui.toast(reply.msg);
      this.saving = false;
      return;
    }
    let message = reply?.msg ?? '';
    if (!UtilHelper.isNull(this.mainimg)) {
      const houseid = String(reply?.data?.houseid ?? this.form.houseid ?? '');
      const entries = [{ src: this.mainimg, memo: 'main' }];
      const done = await UploadImage.upload(this.ctx, this.userid, houseid, 'house', entries, (note: unknown) =>
        log.info('upload main picture', note),
      );
      if (done < entries.length) message = setting.msgImageNg2;
    }
    ui.hideLoading();
    if (message) ui.toast(message);
    this.saving = false;
    nav.go('houseList', { housestatus: '-1', time: DateHelper.getDate(this.ctx.clock) });
  }

  /** The header's back chevron. */
  back(): void {
    if (!this.ctx.nav.back()) this.ctx.nav.go('houseList', { housestatus: '-1', time: DateHelper.getDate(this.ctx.clock) });
  }
}
