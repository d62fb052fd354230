// The tenant's repair form ("报修", "编辑报修"): the category of the code list, the description
// (at most 200 characters), the urgency and up to 6 photos, uploaded under the saved request.
import type { RepairAddForm, RepairUpdateForm } from '@wire/repairs';
import type { CodeItem, ScreenContext } from '../shell/context';
import { FormCtrl, maxLen, mustInput, mustSelect, pictureCount, replyData, type FieldOf, type Rule } from '../forms/form';
import { ImageList, REPAIR_IMAGES } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';
import { loadCodeList } from '../server/codeList';
import { UtilHelper } from '../shell/UtilHelper';

export const DESCRIPTION_MAX = 200;
/**
 * The subcodes are the values that the `urgency` field carries; the switch below writes the same
 * '0' and '1'.
 */
export const URGENCIES: readonly CodeItem[] = [
  { subcode: '0', label: '一般' },
  { subcode: '1', label: '紧急' },
];

type RepairForm = RepairAddForm | RepairUpdateForm;

/** The fields both forms have, named for either record. */
const field = <F extends RepairForm>(name: 'repairtype' | 'description' | 'urgency') => name as FieldOf<F>;

/**
 * Holds what filing and editing share: the rules, the photos and the jump after saving. A subclass
 * supplies the path and the initial fields, and decides in `enter` what to load.
 */
abstract class RepairFormBase<F extends RepairForm> extends FormCtrl<F> {
  readonly images = new ImageList(REPAIR_IMAGES, { edit: false });
  repairTypes: CodeItem[] = [];
  /**
   * The order matters to the user: an empty form reports the missing category first, and the
   * description only once a category is chosen.
   */
  protected readonly checks: readonly Rule<this>[] = [
    mustSelect(field<F>('repairtype'), '报修类别'),
    mustInput(field<F>('description'), '问题描述'),
    maxLen(field<F>('description'), '问题描述', DESCRIPTION_MAX),
    pictureCount((c: RepairFormBase<F>) => c.images),
  ];

  protected constructor(ctx: ScreenContext, path: 'Repair/GoAddRepair' | 'Repair/GoUpdateRepair', initial: F) {
    super(ctx, initial, { path, idField: 'repairid', tag: 'repair', loadingMs: 30_000 });
  }

  protected async loadTypes(): Promise<void> {
    this.repairTypes = await loadCodeList(this.ctx.http, this.ctx.log, 'RepairType');
  }

  /**
   * The casts here and in `setUrgent` are needed because the compiler cannot work out a field's
   * value type while `F` is still open.
   */
  input(name: 'description', value: string): void {
    this.setField(field<F>(name), value as F[FieldOf<F>]);
  }

  /** The urgency switch: 紧急 on, 一般 off. */
  setUrgent(on: boolean): void {
    this.setField(field<F>('urgency'), (on ? '1' : '0') as F[FieldOf<F>]);
  }
  get urgent(): boolean {
    return this.text(field<F>('urgency')) === '1';
  }

  /**
   * Hands the photos to the base class, which knows nothing of `images`.
   */
  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  /**
   * Both forms end on the detail screen, so a new request opens under the id that `savedId` takes
   * from the reply.
   */
  protected saved(reply: { data?: unknown }): void {
    this.goFresh('repairDetail', { recordid: this.savedId(reply) });
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('myContract');
  }
}

export class RepairCreateCtrl extends RepairFormBase<RepairAddForm> {
  constructor(ctx: ScreenContext) {
    // `recordid` is the lease's id here, whereas the edit form below receives the repair request's
    // id under the same name.
    super(ctx, 'Repair/GoAddRepair', { contractid: ctx.params.recordid ?? '', repairtype: '', description: '', urgency: '0' });
  }

  enter(): Promise<void> {
    return this.loadTypes();
  }
}

export class RepairModifyCtrl extends RepairFormBase<RepairUpdateForm> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'Repair/GoUpdateRepair', { repairid: ctx.params.recordid ?? '', repairtype: '', description: '', urgency: '0' });
  }

  /**
   * Categories and record load side by side. If reading the record fails, the error is logged and
   * the form keeps its initial values.
   */
  async enter(): Promise<void> {
    const load = async () => {
      try {
        const r = replyData(await this.ctx.http.call('Repair/GetRepairInfo', { repairid: this.form.repairid }));
        // Fields absent from the reply are skipped, so a record without `urgency` keeps '0'. The
        // rest become text, as the form compares urgency with the text '1'.
        this.fill(
          Object.fromEntries(['repairtype', 'description', 'urgency'].filter((k) => r[k] !== undefined).map((k) => [k, UtilHelper.asText(r[k])])),
          ['repairtype', 'description', 'urgency'],
        );
      } catch (err) {
        this.ctx.log.error('GetRepairInfo failed', err);
      }
    };
    await Promise.all([this.loadTypes(), load()]);
  }
}
