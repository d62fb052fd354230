/*
 * Checks that watchFee runs its callback at once, again on each real change of a term, and not for
 * other fields or after stop. The started helper counts runs on a bare reactive form. The last
 * test joins watchFee with refreshFee inside a reactive controller, as a screen would use them.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { FEE_TERMS, watchFee } from './feeWatch';
import { newFeeScreen, refreshFee, type ContractForm } from './refreshFee';

function newForm(): Partial<ContractForm> {
  return {
    fee_rent: 0,
    fee_management: 0,
    chargetype_hire: '1',
    fee_sell: 0,
    fee_tax: 0,
    rentstartyear: 0,
    rentpercent: 0,
    startdate: '',
    enddate: '',
    payusertype: '1',
    notifytype: '0',
    fee_left: 0,
    fee_left2: 0,
    fee_pay: 0,
    customername: '',
    customermobile: '',
    remark: '',
  };
}

function started() {
  // Writes must go through this proxy; a change made on the plain record would not be noticed.
  const form = reactive(newForm());
  let runs = 0;
  const stop = watchFee(form, () => runs++);
  return { form, stop, runs: () => runs };
}

describe('watchFee', () => {
  it('runs once at start', () => {
    expect(started().runs()).toBe(1);
  });

  it.each(FEE_TERMS)('runs once when %s changes, not when it is set to the same value', (field) => {
    const { form, runs } = started();
    form[field] = '7';
    // The count can be read straight after the write because the watcher flushes synchronously.
    expect(runs()).toBe(2);
    form[field] = '7';
    expect(runs()).toBe(2);
  });

  // These include the calculated amounts: were they watched, writing a result would start another
  // run and a typed amount would be overwritten.
  it.each(['fee_left', 'fee_left2', 'fee_pay', 'customername', 'customermobile', 'remark'] as const)('does not run when %s changes', (field) => {
    const { form, runs } = started();
    form[field] = '123';
    expect(runs()).toBe(1);
  });

  it('runs no more after stop', () => {
    const { form, stop, runs } = started();
    stop();
    form.fee_rent = '3000';
    expect(runs()).toBe(1);
  });

  it('takes the form from a reactive Ctrl and its results are seen by the screen', () => {
    class Ctrl {
      form = newForm();
      screen = newFeeScreen();
      runs = 0;
      enter(): void {
        watchFee(this.form, (form) => {
          this.runs++;
          refreshFee(form, '1', this.screen, '2015-05-20');
        });
      }
    }
    const ctrl = reactive(new Ctrl());
    // Entered through the proxy, so this.form inside enter is the reactive form too.
    ctrl.enter();
    const shownLeft = computed(() => ctrl.form.fee_left);
    const shownFlag = computed(() => ctrl.screen.rentflag);
    // Reading the computed values now caches them, so the later values also prove that the writes
    // of refreshFee invalidate them.
    expect(shownLeft.value).toBe(0);

    // A look-up reply sets several terms one after another: one run each, each on the whole form.
    Object.assign(ctrl.form, { fee_rent: '3000', fee_management: '200', chargetype_hire: '3', startdate: '2015-01-15' });
    // One run at start plus one for each of the four assigned terms makes 5; nothing is batched.
    expect(ctrl.runs).toBe(5);
    expect(shownLeft.value).toBe(9200);
    expect(shownFlag.value).toBe('1');
    expect(ctrl.form.paydatestr).toBe('2015-07-15');

    // An amount typed over the result stands until a term changes.
    ctrl.form.fee_left = '9000';
    expect(shownLeft.value).toBe('9000');
    // The sixth run comes from the end date and replaces the typed 9000 with the calculated 9200.
    ctrl.form.enddate = '2015-07-14';
    expect(ctrl.runs).toBe(6);
    expect(shownLeft.value).toBe(9200);
    expect(shownFlag.value).toBe('0');
  });
});
