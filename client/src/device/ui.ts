// The overlays of every screen: toasts, the loading overlay, confirm pop-ups and action sheets.
import { h, reactive } from 'vue';
import type { ToastWrapperInstance } from 'vant/es/toast';
import { consoleLog, type ActionSheetItem, type DatePickOptions, type DialogOptions, type Ui } from '../shell/context';

/** Android's long toast. */
export const TOAST_MS = 3500;
export const LOADING_MS = 10000;
/** Caption of the loading overlay while a download runs, before its percentage. */
export const PROGRESS_TEXT = '正在下载';

/** State of the one action sheet, drawn by App.vue. */
export const sheetState = reactive({
  show: false,
  items: [] as ActionSheetItem[],
  cancelText: '取消',
  resolve: null as null | ((index: number) => void),
});

/** State of the loading overlay, drawn by App.vue. */
export const loadingState = reactive({ show: false });

/** How far ahead a picker that allows later dates reaches: the wheels need an end. */
export const LATER_YEARS = 50;

/** State of the one date picker, drawn by the overlays. The dates are local. */
export const dateState = reactive({
  show: false,
  mode: 'date' as DatePickOptions['mode'],
  title: '',
  /** The wheels' values: ["yyyy", "MM", "dd"] in date mode, ["HH", "mm", "ss"] in time mode. */
  value: [] as string[],
  min: new Date(1950, 0, 1),
  max: new Date(),
  /** The day a time is picked on. */
  day: new Date(),
  doneText: 'DONE',
  doneColor: '#F2F3F4',
  cancelText: 'CANCEL',
  cancelColor: '#000000',
  resolve: null as null | ((date: Date | null) => void),
});

const two = (n: number): string => String(n).padStart(2, '0');

/** The picker's bounds: the earliest date, and today or the far end when later dates are allowed. */
export function pickerBounds(options: DatePickOptions): { min: Date; max: Date } {
  const min = new Date(options.min.getTime());
  let max: Date;
  if (options.max) max = new Date(options.max.getTime());
  else {
    max = new Date(options.initial.getTime());
    max.setFullYear(max.getFullYear() + LATER_YEARS);
  }
  return { min, max: max < min ? min : max };
}

/** Closes the date picker with the wheels' values (confirm) or without (null: cancel). */
export function answerDate(values: string[] | null): void {
  const resolve = dateState.resolve;
  dateState.show = false;
  dateState.resolve = null;
  if (!resolve) return;
  if (!values) return resolve(null);
  const [a, b, c] = values.map(Number) as [number, number, number];
  if (dateState.mode === 'time') {
    const d = new Date(dateState.day.getTime());
    d.setHours(a || 0, b || 0, c || 0, 0);
    return resolve(d);
  }
  // a day of the wheels, clamped to the bounds (the wheels show whole days)
  let d = new Date(a, (b || 1) - 1, c || 1);
  if (d < dateState.min) d = new Date(dateState.min.getTime());
  resolve(d);
}

export function answerSheet(index: number): void {
  const resolve = sheetState.resolve;
  sheetState.show = false;
  sheetState.resolve = null;
  resolve?.(index);
}

type Toasts = typeof import('./toasts');
let toasts: Toasts | null = null;
let toastsLoading: Promise<void> | null = null;
/** What waits for the toasts module, in the order it was asked for. */
const waitingForToasts: ((t: Toasts) => void)[] = [];

/**
 * Runs `use` with the toasts module: at once when it is there, else once it has arrived, after
 * everything asked for before it. When the module cannot be loaded (no network before it ever
 * came), what waited is dropped and the next notice tries again.
 */
function withToasts(use: (t: Toasts) => void): void {
  if (toasts) return use(toasts);
  waitingForToasts.push(use);
  void loadToasts();
}

/** Loads the toasts module ahead of the first notice; resolves once it is there or has failed. */
export function loadToasts(): Promise<void> {
  toastsLoading ??= import('./toasts').then(
    (m) => {
      toasts = m;
      for (const use of waitingForToasts.splice(0)) use(m);
    },
    (err: unknown) => {
      toastsLoading = null;
      const dropped = waitingForToasts.splice(0).length;
      consoleLog.error('the toasts could not be loaded; notices dropped:', dropped, err);
    },
  );
  return toastsLoading;
}

/** Closes every toast, those still on their way included. */
export function closeAllToasts(): void {
  withToasts((t) => t.closeToast(true));
}

export class VantUi implements Ui {
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private messageToast: ToastWrapperInstance | null = null;
  toast(message: string): void {
    withToasts((t) => {
      // one notice at a time: a new one takes the place of the one still shown, as they share the spot
      this.messageToast?.close();
      this.messageToast = t.showToast({ message, position: 'bottom', duration: TOAST_MS, className: 'q-toast' });
    });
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
    return import('./confirmDialog')
      .then(({ showConfirmDialog }) => showConfirmDialog({ title: question, confirmButtonText: '确定', cancelButtonText: '取消' }))
      .then(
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
  pickDate(options: DatePickOptions): Promise<Date | null> {
    if (dateState.resolve) answerDate(null);
    const { min, max } = pickerBounds(options);
    let start = new Date(options.initial.getTime());
    if (start < min) start = min;
    if (start > max) start = max;
    return new Promise((resolve) => {
      Object.assign(dateState, {
        mode: options.mode,
        title: options.title ?? '',
        min,
        max,
        day: new Date(options.initial.getTime()),
        value:
          options.mode === 'time'
            ? [two(start.getHours()), two(start.getMinutes()), two(start.getSeconds())]
            : [String(start.getFullYear()), two(start.getMonth() + 1), two(start.getDate())],
        doneText: options.doneText,
        doneColor: options.doneColor,
        cancelText: options.cancelText,
        cancelColor: options.cancelColor,
        resolve,
        show: true,
      });
    });
  }
  dialog({ title, paragraphs, confirmText, cancelText }: DialogOptions): Promise<boolean> {
    return import('./confirmDialog')
      .then(({ showConfirmDialog }) =>
        showConfirmDialog({
          title,
          className: 'q-offer',
          messageAlign: 'left',
          // text nodes, so nothing in the texts is read as markup
          message: () => h('div', paragraphs.map((p) => h('p', { class: 'q-offer-p' }, p))),
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        }),
      )
      .then(
        () => true,
        () => false,
      );
  }
  private progressToast: ToastWrapperInstance | null = null;
  progress(percent: number | null): void {
    withToasts((t) => {
      if (percent === null) {
        this.progressToast?.close();
        this.progressToast = null;
        return;
      }
      const message = PROGRESS_TEXT + ' ' + Math.round(percent) + '%';
      if (this.progressToast) this.progressToast.message = message;
      else this.progressToast = t.showLoadingToast({ message, duration: 0, forbidClick: true, loadingType: 'spinner' });
    });
  }
  scrollToTop(): void {
    window.scrollTo({ top: 0 });
    document.querySelectorAll('.q-scroll').forEach((el) => el.scrollTo({ top: 0 }));
  }
}
