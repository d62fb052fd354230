// What the add and the edit screen of a contract share: the record, the seven choice lists, the
// customer look-up, the photos, the rent schedule that follows the contract's terms, the checks
// of each contract type and the copies made at submit. The save itself is the form kit's.
import type { CodeItem, ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { FormCtrl, SAVE_LOADING_MS, SuggestBox, failsWhen, forContractType, isNumber, maxLen, mustInput, mustSelect, onlyWhen, pictureCount, type FieldOf, type Rule } from '../forms/form';
import { UtilHelper } from '../shell/UtilHelper';
import { EMPTY_CHOICE, NONE_CHOICE, loadCodeList } from '../server/codeList';
import { AutoCompleteHelper, type CustomerSuggestion } from '../server/AutoCompleteHelper';
import { CONTRACT_IMAGES, ImageList } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';
import { newFeeScreen, refreshFee, type ContractForm, type FeeScreen } from './refreshFee';
import { hireDeposit } from '../../../common/rent';
import { FEE_TERMS as FEE_TERM_FIELDS } from './feeWatch';

export type { ContractForm } from './refreshFee';

/** "1": a hire contract; any other type is a transfer. */
export const HIRE = '1';

/** The terms of a contract from which its amounts and dates are worked out: a change of one reruns the schedule. */
export const FEE_TERMS: ReadonlySet<string> = new Set(FEE_TERM_FIELDS);

/** The choice lists of the form, by the field they serve, in the order in which they are asked for. */
const CODE_LISTS = [
  ['returnstatus', 'ReturnStatus'],
  ['chargetype_hire', 'ChargeType_Hire'],
  ['chargetype_sell', 'ChargeType_Sell'],
  ['paystatus', 'PayStatus'],
  ['waterstatus', 'WaterStatus'],
  ['payusertype', 'PayUserType'],
  ['notifytype', 'NotifyType'],
] as const;

export type ChoiceListField = (typeof CODE_LISTS)[number][0];

/** An amount other than 0 ("0", "0.00" and "" are none; a text that is not a number is something to see). */
const notZero = (v: unknown): boolean => {
  const t = v === undefined || v === null ? '' : String(v).trim();
  return t !== '' && Number(t) !== 0;
};

/** The empty first choice of a list: "-- 无 --" for the early payment, "-- 请选择 --" elsewhere. */
const emptyLabel = (field: ChoiceListField): string => (field === 'notifytype' ? NONE_CHOICE : EMPTY_CHOICE);

export const MSG_NEW_CUSTOMER_MOBILE = '新客户的手机号必须填写！';

/** The checks at submit, in their order: the photos, the fields of the contract type, the customer. */
const CHECKS: readonly Rule<ContractFormBase>[] = [
  pictureCount((c: ContractFormBase) => c.images),
  forContractType(
    HIRE,
    mustInput('startdate', '开始日期'),
    mustInput('enddate', '结束日期'),
    mustSelect('chargetype_hire', '结算类型'),
    isNumber('fee_rent', '租金'),
    isNumber('fee_management', '管理费'),
    isNumber('rentstartyear', '租金递增起始年数'),
    isNumber('rentpercent', '租金年递增率'),
    isNumber('fee_left', '本期应付'),
    isNumber('fee_pay', '本期已付'),
    isNumber('fee_left2', '下期应付'),
  ),
  isNumber('fee_cash', '押金'),
  onlyWhen((c: ContractFormBase) => c.contractType === HIRE, isNumber('deposit_days', '押金退还期限'), maxLen('deposit_terms', '押金扣除约定', 200)),
  onlyWhen(
    (c: ContractFormBase) => c.contractType !== HIRE,
    mustSelect('chargetype_sell', '结算类型'),
    isNumber('fee_sell', '成交价'),
    isNumber('fee_tax', '税费'),
    isNumber('fee_left0', '应付'),
    isNumber('fee_pay0', '已付'),
  ),
  mustInput('customername', '客户姓名'),
  // a new customer's account is made from the mobile number: without one it cannot be
  failsWhen((c: ContractFormBase) => c.newCustomer && c.text('customermobile').trim() === '', MSG_NEW_CUSTOMER_MOBILE),
];

/**
 * The record in the order in which the save sends it. The fields that start without a value
 * (the dates, the mobile number, the remark, the schedule's dates) keep their places and are left
 * out of the request until they get one.
 */
export function newContractForm(init: { houseid: string; contracttype: string; entid: string; contractid?: string; edit: boolean; renewedfrom?: string }): ContractForm {
  return {
    ...(init.edit ? { contractid: init.contractid ?? '' } : {}),
    houseid: init.houseid,
    houselabel: '',
    customerid: '',
    contractlabel: '',
    customername: '',
    startdatestr: '',
    enddatestr: '',
    contracttype: init.contracttype,
    chargetype_hire: '1',
    chargetype_sell: '1',
    payusertype: '1',
    chargeremark: '',
    fee_sell: 0,
    fee_rent: 0,
    fee_management: 0,
    fee_cash: 0,
    fee_water: 0,
    fee_tax: 0,
    fee_all: 0,
    fee_pay: 0,
    fee_pay0: 0,
    fee_left: 0,
    fee_left0: 0,
    fee_left2: 0,
    rentstartyear: 0,
    rentpercent: 0,
    returnstatus: '0',
    paystatus: '0',
    waterstatus: '0',
    notifytype: '0',
    entid: init.entid,
    ...(init.edit ? { removedimages: '' } : {}),
    startdate: undefined,
    enddate: undefined,
    customermobile: undefined,
    remark: undefined,
    paydatestr: undefined,
    rentdatestr: undefined,
    deposit_days: 7,
    deposit_terms: '',
    ...(init.renewedfrom ? { renewedfrom: init.renewedfrom } : {}),
  };
}

export interface ContractFormSetup {
  /** "/House/GoAddContract" or "/House/GoUpdateContract". */
  savePath: 'House/GoAddContract' | 'House/GoUpdateContract';
  /** The edit screen: a stored photo removed or replaced is noted in `removedimages`. */
  edit: boolean;
}

export abstract class ContractFormBase extends FormCtrl<ContractForm> {
  /** The house the contract is for (the `recordid` parameter). */
  readonly recordid: string;
  /** What the note of the next payment shows, and whether it is shown ("1"). */
  fee: FeeScreen = newFeeScreen();
  /** The contract's photos. */
  readonly images: ImageList;
  /** The suggestions of the customer-name field. */
  readonly customer: SuggestBox<CustomerSuggestion>;
  /** The choices of each choice field; only the empty first choice until (or unless) its list arrives. */
  choices: Record<ChoiceListField, CodeItem[]>;
  protected readonly checks = CHECKS;
  /** The customer was chosen as "新客户：" a typed name: the service makes the account from the mobile number, which is then required. */
  newCustomer = false;

  protected constructor(ctx: ScreenContext, setup: ContractFormSetup, initial: (userid: string) => ContractForm) {
    super(ctx, initial, { path: setup.savePath, idField: 'contractid', tag: 'contract' });
    this.recordid = ctx.params.recordid ?? '';
    this.images = new ImageList(CONTRACT_IMAGES, { edit: setup.edit, target: this.form });
    this.customer = new SuggestBox('customername', (keyword) => AutoCompleteHelper.getCustomer(ctx.http, ctx.log, keyword), ctx.clock, 300, true);
    this.choices = Object.fromEntries(CODE_LISTS.map(([field]) => [field, [{ subcode: '', label: emptyLabel(field) }]])) as Record<
      ChoiceListField,
      CodeItem[]
    >;
  }

  /** The contract type that chooses the fields, the checks and the schedule: "1" hire, else transfer. */
  abstract get contractType(): string;

  /** The screen's title. */
  abstract get title(): string;

  get isHire(): boolean {
    return this.contractType === HIRE;
  }

  /** The note on the next payment, the next amount and the early payment are shown only while a next payment falls within the contract. */
  get showNextPayment(): boolean {
    return this.isHire && this.fee.rentflag === '1';
  }

  /** The note line under the amounts. */
  get nextPaymentNote(): string {
    return `（下期交费日为：${this.fee.paydate}，系统将在 ${this.fee.rentdate} 通知客户交费）`;
  }

  /**
   * Entry: the seven code lists at once, the overlay, the screen's own loads, and the schedule on
   * the values at hand; every reply fills its part when it comes, in whatever order.
   */
  enter(): Promise<void> {
    const { http, log, ui } = this.ctx;
    const lists = CODE_LISTS.map(([field, code]) => loadCodeList(http, log, code, emptyLabel(field)).then((l) => (this.choices[field] = l)));
    ui.showLoading(SAVE_LOADING_MS);
    const loads = this.load();
    this.refresh();
    return Promise.all([...lists, loads]).then(() => undefined);
  }

  /** The screen's own requests (the house and the last contract, or the contract and its photos). */
  protected abstract load(): Promise<void>;

  /** Reruns the schedule on the record as it stands, with today's date; a lease's deposit is what its charge type asks. */
  refresh(): void {
    refreshFee(this.form, this.contractType, this.fee, DateHelper.getNowDate(this.ctx.clock));
    if (this.isHire) {
      const deposit = hireDeposit(this.form);
      this.form.fee_cash = Number.isFinite(deposit) ? Math.round(deposit * 100) / 100 : 0;
    }
  }

  /** A renewal of a lease: its deposit moves over. */
  get renewing(): boolean {
    return UtilHelper.asText(this.form.renewedfrom) !== '';
  }

  private quiet = false;

  /** Copies a reply's fields with the schedule held back, then runs it once on the whole. */
  protected fillThenRefresh(from: object, fields: readonly FieldOf<ContractForm>[], extra?: () => void): void {
    this.quiet = true;
    try {
      this.fill(from, fields);
      extra?.();
    } finally {
      this.quiet = false;
    }
    this.refresh();
  }

  /**
   * 管理费 (hire) and 押金 are shown once they hold an amount other than 0, from the house, the
   * last lease or the stored contract, and stay shown while the form is open, so that every
   * amount that enters 本期应付 is on the screen and can be changed.
   */
  showsManagement = false;
  showsCash = false;

  protected override changed(field: string): void {
    if (field === 'fee_management' && !this.showsManagement) this.showsManagement = notZero(this.form.fee_management);
    if (field === 'fee_cash' && !this.showsCash) this.showsCash = notZero(this.form.fee_cash);
    if (!this.quiet && FEE_TERMS.has(field)) this.refresh();
  }

  /** An existing customer chosen: the name, and the mobile number when the form has none yet. */
  override chooseSuggestion(box: Pick<SuggestBox, 'field' | 'close'>, entry: { id: unknown; mobile?: unknown }): void {
    super.chooseSuggestion(box, entry);
    if (box.field !== 'customername') return;
    this.newCustomer = false;
    const mobile = UtilHelper.asText(entry.mobile).trim();
    if (mobile !== '' && this.text('customermobile').trim() === '') this.setField('customermobile', mobile);
  }

  /** The entry "新客户：" and the typed name: that name, for a customer the service adds with the mobile number. */
  chooseNew(box: SuggestBox<CustomerSuggestion>): void {
    const name = box.newEntry;
    if (name === '' || box.field !== 'customername') return;
    this.setField('customername', name);
    this.newCustomer = true;
    box.close();
  }

  /** The label of a choice field's value. */
  label(field: ChoiceListField): string {
    return this.choiceLabel(this.choices[field], field);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  /** The dates travel as the service names them; a transfer's due and paid amounts travel in `fee_left` and `fee_pay`. */
  protected override beforeSend(): void {
    const f = this.form;
    f.startdatestr = f.startdate;
    f.enddatestr = f.enddate;
    if (!this.isHire) {
      f.fee_left = f.fee_left0;
      f.fee_pay = f.fee_pay0;
    }
  }

  /** The header's back chevron: the screen before, without sending anything. */
  back(): void {
    if (!this.ctx.nav.back()) this.leave();
  }

  /** Where the screen goes after a save (and on back when there is no screen before). */
  protected abstract leave(): void;

  protected saved(): void {
    this.leave();
  }
}

/** A reply's `data` when it is a record, else null. */
export const recordOf = (data: unknown): Record<string, unknown> | null =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;

/** True for an amount that is zero: no value, the number 0, or a text that reads as 0 ("0", "0.00"). */
export const isZeroAmount = (v: unknown): boolean => UtilHelper.isNull(v) || (UtilHelper.isNumberValue(v) && Number(UtilHelper.asText(v)) === 0);
