// The one-time hint of the lists whose rows hide their actions behind a left swipe: shown above
// the rows of the first such list that holds a row with actions, until the user acknowledges it
// ("知道了") or swipes a row open; then remembered in the key-value store and never shown again.
import type { KeyValueStore } from './context';
import { setting } from './setting';

export const MSG_SWIPE_HINT = '左滑可查看更多操作';

export class SwipeHint<Row> {
  private seen: boolean;

  constructor(
    private readonly store: KeyValueStore,
    /** Whether a row reveals actions when swiped. */
    private readonly hasActions: (row: Row) => boolean,
  ) {
    this.seen = store.get(setting.swipeHintKey) === '1';
  }

  /** Whether the hint stands above these rows. */
  shownFor(rows: readonly Row[]): boolean {
    return !this.seen && rows.some((r) => this.hasActions(r));
  }

  /** Acknowledged, or a row swiped open: the hint is gone for good. */
  dismiss(): void {
    if (this.seen) return;
    this.seen = true;
    this.store.set(setting.swipeHintKey, '1');
  }
}
