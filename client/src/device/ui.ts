// The overlays of every screen: toasts, the loading overlay, confirm pop-ups and action sheets.
import { reactive } from 'vue';
import { allowMultipleToast, showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetItem, Ui } from '../shell/context';

/** Android's long toast. */
export const TOAST_MS = 3500;
export const LOADING_MS = 10000;

/** State of the one action sheet, drawn by App.vue. */
export const sheetState = reactive({
  show: false,
  items: [] as ActionSheetItem[],
  cancelText: '取消',
  resolve: null as null | ((index: number) => void),
});

/** State of the loading overlay, drawn by App.vue. */
export const loadingState = reactive({ show: false });

export function answerSheet(index: number): void {
  const resolve = sheetState.resolve;
  sheetState.show = false;
  sheetState.resolve = null;
  resolve?.(index);
}

export class VantUi implements Ui {
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  constructor() {
    allowMultipleToast();
  }
  toast(message: string): void {
    showToast({ message, position: 'bottom', duration: TOAST_MS, className: 'q-toast' });
  }
  showLoading(maxMs = LOADING_MS): void {
    clearTimeout(this.loadingTimer);
    loadingState.show = true;
    this.loadingTimer = setTimeout(() => this.hideLoading(), maxMs);
  }
  hideLoading(): void {
    clearTimeout(this.loadingTimer);
    loadingState.show = false;
  }
  confirm(question: string): Promise<boolean> {
    return showConfirmDialog({ title: question, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    );
  }
  actionSheet(items: ActionSheetItem[], cancelText = '取消'): Promise<number> {
    if (sheetState.resolve) answerSheet(-1);
    return new Promise((resolve) => {
      sheetState.items = items;
      sheetState.cancelText = cancelText;
      sheetState.resolve = resolve;
      sheetState.show = true;
    });
  }
  scrollToTop(): void {
    window.scrollTo({ top: 0 });
    document.querySelectorAll('.q-scroll').forEach((el) => el.scrollTo({ top: 0 }));
  }
}
