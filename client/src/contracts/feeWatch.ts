// Reruns the fee calculation of a contract form whenever one of its terms changes.
import { reactive, watch } from 'vue';
import type { ContractForm } from './refreshFee';

/** The terms of a contract from which its amounts and dates are worked out. */
export const FEE_TERMS = [
  'fee_rent',
  'fee_management',
  'chargetype_hire',
  'fee_sell',
  'fee_tax',
  'rentstartyear',
  'rentpercent',
  'startdate',
  'enddate',
  'payusertype',
  'notifytype',
] as const;

/**
 * Runs `run` once now and again each time one of the terms of `form` changes value, whoever
 * changes it; a value set to what it already holds does not run. `run` gets the reactive form.
 * Every write to the form must go through the reactive proxy (the Ctrl wrapped with `reactive()`
 * and entered through it): a write to the raw record is not seen. Returns the stop handle.
 */
export function watchFee(form: Partial<ContractForm>, run: (form: Partial<ContractForm>) => void): () => void {
  const terms = reactive(form);
  run(terms);
  return watch(
    FEE_TERMS.map((field) => () => terms[field]),
    () => run(terms),
    { flush: 'sync' },
  );
}
