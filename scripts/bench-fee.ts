// The cost of one run of the rent schedule calculation: a hire contract that started 30 years
// ago with a three-month cycle and a yearly rise from year 2 by 5 percent, with no end date, so
// that the schedule runs through 120 cycles. Loaded through tsx by the bench script.
import { DateHelper } from '../client/src/shell/DateHelper';
import { newFeeScreen, refreshFee, type ContractForm } from '../client/src/contracts/refreshFee';

const WARM_UP_MS = 200;
const MEASURE_MS = 1000;

export function measureRefreshFee(): { microsPerRun: number; runs: number } {
  const today = DateHelper.getNowDate();
  const form: ContractForm = {
    fee_rent: '3000',
    fee_management: '200',
    payusertype: '1',
    chargetype_hire: '3',
    notifytype: '0',
    startdate: DateHelper.addMonth(today, -30 * 12),
    enddate: '',
    rentstartyear: '2',
    rentpercent: '5',
  };
  const screen = newFeeScreen();
  const timeFor = (ms: number): { runs: number; elapsed: number } => {
    const begin = performance.now();
    let runs = 0;
    let elapsed = 0;
    while (elapsed < ms) {
      // Batches keep the clock reads out of the figure.
      for (let i = 0; i < 100; i++) refreshFee(form, '1', screen, DateHelper.getNowDate());
      runs += 100;
      elapsed = performance.now() - begin;
    }
    return { runs, elapsed };
  };
  timeFor(WARM_UP_MS);
  const { runs, elapsed } = timeFor(MEASURE_MS);
  return { microsPerRun: (elapsed * 1000) / runs, runs };
}
