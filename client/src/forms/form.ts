// The form kit: what every form screen shares (house, contract, voucher, customer, registration,
// recovery, profile, login). A form Ctrl extends `FormCtrl`, builds its record in the order in
// which the request sends it, lists its checks as a table of rules, and says where the save goes.
// Everything else (the one way to change a field, the texts the layout shows, the checks that
// stop at the first failure, the save with its overlay, outcomes and pictures) lives here.
import type { BodyOf, OperationPath } from '@wire/operations';
import type { CodeItem, RequestRecord, ScreenContext, ServerReply } from '../shell/context';
import { operationPath } from '../shell/operations';
import { goFresh } from '../shell/jumps';
import type { ScreenName } from '../shell/RouteTable';
import { formatMsg, setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { EMPTY_CHOICE } from '../server/codeList';
import { LoginHelper } from '../server/LoginHelper';
import { datePicker, datePickerSetup, type DatePickerParams } from '../device/actions';
import { displayUrl } from '../device/photos';
import type { ImageEntry, ImageTag } from '../images/ImageEntry';
import type { ImageList } from '../images/ImageList';
import { PhotoHelper, pickOptions } from '../images/PhotoHelper';
import { UploadImage } from '../images/UploadImage';

/** A form record: field name to value (texts as typed, numbers where the screen or the service put them). */
export type FormRecord = Record<string, unknown>;

/** The names of a record's fields. */
export type FieldOf<F> = Extract<keyof F, string>;

/** What a check reads: the Ctrl with its record. */
export interface Checked<F extends object = object> {
  readonly form: F;
}

/** One check of the table: the message of its failure, or "" when it passes. */
export type Rule<C extends Checked = Checked> = (ctrl: C) => string;

const { isNull, asText } = UtilHelper;

/** The value of a field of the checked record. */
const valueOf = (ctrl: Checked, field: string): unknown => (ctrl.form as FormRecord)[field];

// ---------------------------------------------------------------------------------------------
// The rules. Each reads one field; `word` is the field's word in the message.

/** `errMustInput` when the field is empty (`isNull`). */
export const mustInput =
  <F extends object>(field: FieldOf<F>, word: string): Rule<Checked<F>> =>
  (c) =>
    isNull(valueOf(c, field)) ? formatMsg(setting.errMustInput, word) : '';

/** `errMustSelect` when the choice is empty (the empty first choice, or no value). */
export const mustSelect =
  <F extends object>(field: FieldOf<F>, word: string): Rule<Checked<F>> =>
  (c) =>
    isNull(valueOf(c, field)) ? formatMsg(setting.errMustSelect, word) : '';

/** `errNoNumber` when the field holds a value that is not a number; an empty field passes. */
export const isNumber =
  <F extends object>(field: FieldOf<F>, word: string): Rule<Checked<F>> =>
  (c) =>
    !isNull(valueOf(c, field)) && !UtilHelper.isNumberValue(valueOf(c, field)) ? formatMsg(setting.errNoNumber, word) : '';

/** `errTooLong` when the field holds more than `max` characters (UTF-16 units); an empty field passes. */
export const maxLen =
  <F extends object>(field: FieldOf<F>, word: string, max: number): Rule<Checked<F>> =>
  (c) =>
    !isNull(valueOf(c, field)) && asText(valueOf(c, field)).length > max ? formatMsg(setting.errTooLong, word, max) : '';

/** `errBadLen` when the field's length lies outside `min`..`max` characters. */
export const lenBetween =
  <F extends object>(field: FieldOf<F>, word: string, min: number, max: number): Rule<Checked<F>> =>
  (c) => {
    const n = asText(valueOf(c, field)).length;
    return n < min || n > max ? formatMsg(setting.errBadLen, word, min, max) : '';
  };

/** `errBadNumLen` when the field's text is not exactly `digits` characters long. */
export const numLen =
  <F extends object>(field: FieldOf<F>, word: string, digits: number): Rule<Checked<F>> =>
  (c) =>
    asText(valueOf(c, field)).length !== digits ? formatMsg(setting.errBadNumLen, word, digits) : '';

/** `message` when the weighted length (`getLen`: 1 per ASCII letter, digit or "_", 2 per other unit) is above `max`. */
export const weightedLen =
  <F extends object>(field: FieldOf<F>, max: number, message: string): Rule<Checked<F>> =>
  (c) =>
    UtilHelper.getLen(asText(valueOf(c, field))) > max ? message : '';

/** `message` when the field holds a character other than letters, digits, "_" and characters above 255. */
export const goodName =
  <F extends object>(field: FieldOf<F>, message: string): Rule<Checked<F>> =>
  (c) =>
    UtilHelper.isGoodValue(asText(valueOf(c, field))) ? '' : message;

/** `message` when `fails` says so: a check of the screen's own (two passwords that differ). */
export const failsWhen =
  <C extends Checked>(fails: (ctrl: C) => boolean, message: string): Rule<C> =>
  (ctrl) =>
    fails(ctrl) ? message : '';

/** The rules, in their order, only while `holds` is true (for example: a hire contract). */
export const onlyWhen =
  <C extends Checked>(holds: (ctrl: C) => boolean, ...rules: Rule<NoInfer<C>>[]): Rule<C> =>
  (ctrl) =>
    holds(ctrl) ? firstFailure(ctrl, rules) : '';

/** The rules that hold for one contract type only: `forContractType('1', ...hire rules)`. */
export const forContractType = <C extends Checked & { readonly contractType: string }>(type: string, ...rules: Rule<NoInfer<C>>[]): Rule<C> =>
  onlyWhen((ctrl: C) => ctrl.contractType === type, ...rules);

/** The picture count of an image list (its limit, and "at least one" where the list requires it). */
export const pictureCount =
  <C extends Checked>(list: (ctrl: C) => ImageList): Rule<C> =>
  (ctrl) =>
    list(ctrl).check();

/** The message of the first rule that fails, or "". */
export function firstFailure<C extends Checked>(ctrl: C, rules: readonly Rule<C>[]): string {
  for (const rule of rules) {
    const message = rule(ctrl);
    if (message) return message;
  }
  return '';
}

// ---------------------------------------------------------------------------------------------
// The save.

/** Where a form's save goes. */
export interface SaveSetup {
  /** The changing operation, such as "House/GoAddHouse". */
  path: OperationPath;
  /** How long the overlay may stay at most: 10 s, 30 s on the voucher form. */
  loadingMs?: number;
  /** The member of the reply's `data` (else of the record) that names the saved record: "houseid", "contractid". */
  idField?: string;
  /** The table tag under which the pictures go: "house", "contract", "pay". */
  tag?: ImageTag;
}

export const SAVE_LOADING_MS = 10_000;

/** A reply's `data` as a record, {} when it holds none. */
export const replyData = (reply: ServerReply | undefined): Record<string, unknown> =>
  reply && typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {};

/**
 * The suggestions of a look-up field (the customer name of the contract form): the search view's
 * state. The look-up waits `delayMs` after the last keystroke; a reply that is not the answer to
 * the latest keyword sent is dropped, so a slow early reply never replaces a newer one.
 */
export class SuggestBox<Item extends { id: unknown; name: unknown } = { id: string; name: string }> {
  open = false;
  keyword = '';
  items: Item[] = [];
  /** The text whose look-up has answered (the suggestions shown are its); null before any. */
  private answered: string | null = null;
  private timer: unknown = null;
  private sent = 0;

  constructor(
    /** The form field that the chosen entry's `id` goes into. */
    readonly field: string,
    private readonly lookup: (keyword: string) => Promise<Item[]>,
    private readonly clock: ScreenContext['clock'],
    readonly delayMs = 300,
    /** Whether a typed text that no entry's `id` equals is offered as a new one (the contract's new customer). */
    readonly offersNew = false,
  ) {}

  /**
   * The text typed, trimmed, offered as a new entry: once its look-up has answered and no entry's
   * `id` is exactly that text; "" when there is none to offer.
   */
  get newEntry(): string {
    const typed = this.keyword.trim();
    if (!this.offersNew || typed === '' || this.answered !== this.keyword) return '';
    return this.items.some((item) => String(item.id ?? '') === typed) ? '' : typed;
  }

  /** A tap on the field: the search view opens, empty. */
  show(): void {
    this.open = true;
    this.keyword = '';
    this.items = [];
    this.answered = null;
  }

  /** "确认", or the view closed: no choice. */
  close(): void {
    this.open = false;
    this.cancelTimer();
  }

  /** The text typed so far; the look-up goes out once typing pauses. */
  type(keyword: string): void {
    this.keyword = keyword;
    this.cancelTimer();
    if (keyword === '') {
      this.sent += 1; // a reply still on its way is no longer wanted
      this.items = [];
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.search(keyword);
    }, this.delayMs);
  }

  private async search(keyword: string): Promise<void> {
    const mine = ++this.sent;
    let items: Item[] = [];
    try {
      items = await this.lookup(keyword);
    } catch {
      items = []; // a failed look-up shows no suggestions; the helper has logged it
    }
    if (mine === this.sent && this.open) {
      this.items = Array.isArray(items) ? items : [];
      this.answered = keyword;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The base of every form Ctrl. `F` is the form record, built in the order in which the request
 * sends its fields: the request is the record as it stands, fields holding `undefined` left out,
 * so a field declared `undefined` at its place keeps that place until it gets a value, and a field
 * absent from the start is sent after the others in the order in which it first got one.
 */
export abstract class FormCtrl<F extends object = FormRecord> implements Checked {
  form: F;
  /** The signed-in user. */
  readonly userid: string;
  /** True from the tap on submit until its outcome is shown: a second tap meanwhile does nothing. */
  saving = false;

  /** The checks, in their order; the first failure is shown and stops the submit. */
  protected abstract readonly checks: readonly Rule<this>[];

  /** `initial` is the record, or makes it from the signed-in user's id (for `entid`, `modid`). */
  protected constructor(
    protected readonly ctx: ScreenContext,
    initial: F | ((userid: string) => F),
    private readonly saveSetup: SaveSetup,
  ) {
    this.userid = LoginHelper.getUser(ctx.store);
    this.form = typeof initial === 'function' ? initial(this.userid) : initial;
  }

  // -- changing the record --------------------------------------------------------------------

  /** The one way to change a field (typing, a choice, a date, a suggestion); runs `changed` when the value differs. */
  setField<K extends FieldOf<F>>(field: K, value: F[K]): void {
    if (Object.is(this.form[field], value)) return;
    this.form[field] = value;
    this.changed(field);
  }

  /** A choice list's pick: the entry's `subcode` into the field. */
  choose<K extends FieldOf<F>>(field: K, subcode: string): void {
    this.setField(field, subcode as F[K]);
  }

  /** Copies the named fields that `from` carries (a load or a prefill); a field it lacks stays as it is. */
  protected fill(from: object | null | undefined, fields: readonly FieldOf<F>[]): void {
    if (!from || typeof from !== 'object') return;
    const given = from as Record<string, unknown>;
    for (const f of fields) if (given[f] !== undefined) this.setField(f, given[f] as F[typeof f]);
  }

  /** Runs after each change of a field, whoever made it: recompute what depends on it here. */
  protected changed(_field: FieldOf<F>): void {}

  // -- what the layout shows ------------------------------------------------------------------

  /** What a field shows: its value as text, "" while it has none. */
  text(field: FieldOf<F>): string {
    return asText(this.form[field]);
  }

  /** The shown label of a choice: the entry whose subcode is the value, else the list's empty choice. */
  choiceLabel(list: readonly CodeItem[], field: FieldOf<F>): string {
    const value = this.text(field);
    const hit = list.find((c) => asText(c.subcode) === value);
    if (hit) return hit.label;
    return list.find((c) => asText(c.subcode) === '')?.label ?? EMPTY_CHOICE;
  }

  // -- the pickers that fields open -----------------------------------------------------------

  /** A date field's tap: the date picker, the confirmed date into the field; a cancel changes nothing. */
  async pickDate(field: FieldOf<F>, params: DatePickerParams = {}): Promise<void> {
    const text = await datePicker(this.ctx, datePickerSetup(params));
    if (text !== null) this.setField(field, text as F[FieldOf<F>]);
  }

  /** A suggestion entry chosen: its `id` into the box's field, and the search view closes. */
  chooseSuggestion(box: Pick<SuggestBox, 'field' | 'close'>, entry: { id: unknown }): void {
    this.setField(box.field as FieldOf<F>, asText(entry.id) as F[FieldOf<F>]);
    box.close();
  }

  /** The add icon of an image area: several pictures from the camera or the gallery. */
  async addPictures(list: ImageList): Promise<void> {
    const picked = await this.pick(true);
    if (picked) list.add(picked);
  }

  /** A tap on a picture: one new picture in its place. */
  async replacePicture(list: ImageList, entry: ImageEntry): Promise<void> {
    const picked = await this.pick(false);
    // found again by itself: its place may have moved while the picker was open
    const index = list.entries.indexOf(entry);
    if (picked?.[0] && index >= 0) list.replace(index, picked[0]);
  }

  /** A picture's bin. */
  /** The address an image element shows a picture under (a picked one's local address made displayable). */
  pictureSrc(src: string): string {
    return displayUrl(src);
  }

  removePicture(list: ImageList, entry: ImageEntry): void {
    const index = list.entries.indexOf(entry);
    if (index >= 0) list.remove(index);
  }

  /** One pick of pictures; null when it was cancelled or failed (only logged). */
  protected async pick(multiple: boolean): Promise<string[] | null> {
    try {
      return await PhotoHelper.pickImage(this.ctx, pickOptions(multiple));
    } catch (err) {
      this.ctx.log.error('pick picture failed', err);
      return null;
    }
  }

  // -- checks and save ------------------------------------------------------------------------

  /** The first failed check's message, or "" when the form may be sent. */
  check(): string {
    return firstFailure(this, this.checks);
  }

  /** The body of the save: the record in its order, fields without a value left out. */
  request(): RequestRecord {
    const out: RequestRecord = {};
    for (const [k, v] of Object.entries(this.form)) if (v !== undefined) out[k] = v;
    return out;
  }

  /** The pictures to upload after a successful save; none by default. */
  protected pictures(): readonly ImageEntry[] {
    return [];
  }

  /** Just before sending, after the checks: copies the record needs (the contract's dates). */
  protected beforeSend(): void {}

  /** After a refusal (`code` "0") has been shown: what the screen clears (the login's password). */
  protected refused(_reply: ServerReply): void {}

  /** After a successful save and its message: the next screen. */
  protected abstract saved(reply: ServerReply): void | Promise<void>;

  /** The message shown after a successful save, the partial-upload message aside: the reply's `msg`. */
  protected savedMessage(reply: ServerReply): string {
    return asText(reply.msg);
  }

  /**
   * The submit: checks, overlay, send; "0" → its message, stay; transport failure → `msgClientNg`,
   * stay; success → the pictures under the saved record's id, then its message (or `msgImageNg2`
   * when fewer pictures went up than given) and the next screen.
   */
  async submit(): Promise<void> {
    if (this.saving) return;
    const { ui, http, log } = this.ctx;
    const { path, loadingMs = SAVE_LOADING_MS } = this.saveSetup;
    const problem = this.check();
    if (problem) {
      ui.toast(problem);
      return;
    }
    this.saving = true;
    try {
      ui.showLoading(loadingMs);
      this.beforeSend();
      let reply: ServerReply;
      try {
        reply = (await http.call(path, this.request() as BodyOf<typeof path>)) ?? {};
      } catch (err) {
        log.error(operationPath(path) + ' failed', err);
        ui.hideLoading();
        ui.toast(setting.msgClientNg);
        return;
      }
      if (asText(reply.code) === '0') {
        ui.hideLoading();
        if (reply.msg) ui.toast(reply.msg);
        this.refused(reply);
        return;
      }
      let message = this.savedMessage(reply);
      const pictures = this.pictures();
      if (pictures.length) {
        const done = await UploadImage.upload(this.ctx, this.userid, this.savedId(reply), this.saveSetup.tag ?? '', pictures, (note) =>
          log.info('upload picture', JSON.stringify(note)),
        );
        if (done < pictures.length) message = setting.msgImageNg2;
      }
      ui.hideLoading();
      if (message) ui.toast(message);
      await this.saved(reply);
    } finally {
      this.saving = false;
    }
  }

  /** The saved record's id: the reply's, else the record's own (an edit). */
  protected savedId(reply: ServerReply): string {
    const field = this.saveSetup.idField ?? '';
    const fromReply = replyData(reply)[field];
    return asText(fromReply ?? (this.form as FormRecord)[field]);
  }

  /** A jump with a fresh `time` stamp, so that the screen is built and loaded afresh. */
  protected goFresh(state: ScreenName, params: Record<string, string> = {}): void {
    goFresh(this.ctx, state, params);
  }
}
