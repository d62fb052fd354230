// The small actions behind the controls of the screens: a page or picture in the in-app
// browser, a call through the dialler, a date from the picker. Each is a plain function over the
// ports and keeps nothing between taps; the Ctrls call them (the date picker's glue is parts/DateField.vue).
import type { DatePickOptions, ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';
import { telAddress } from './dialler';

/** The ports an action uses. */
export type ActionPorts = Pick<ScreenContext, 'ui' | 'device' | 'log' | 'clock'>;

/** How long the loading overlay of a page may stay at most. */
export const PAGE_LOADING_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Pages and pictures

/** The address without the blanks and control characters around it, which a browser drops as well. */
function trimAddress(text: string): string {
  const blank = (c: string) => c <= ' ' || /\s/.test(c);
  let start = 0;
  let end = text.length;
  while (start < end && blank(text[start]!)) start++;
  while (end > start && blank(text[end - 1]!)) end--;
  return text.slice(start, end);
}
const ESCAPE = /(%[0-9A-Fa-f]{2})/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The address encoded as a URI: characters outside the URI character set (blanks, Chinese) are
 * percent-encoded as UTF-8, the reserved characters ("/", ":", "?", "&", "=", "#" ...) stay.
 * An escape that is already there ("%20", "%E5") is kept as it is, so an encoded address is not
 * encoded twice; a "%" that starts no escape is written "%25".
 */
export function encodeAddress(address: string): string {
  return String(address ?? '')
    .replace(LONE_SURROGATE, '\uFFFD')
    .split(ESCAPE)
    .map((part) => (ESCAPE.test(part) && part.length === 3 ? part : encodeURI(part)))
    .join('');
}

/** Where an address without scheme and host is taken from: the service's origin. */
export function serviceOrigin(): string {
  return new URL(setting.serverHost).origin;
}

/**
 * The encoded absolute address to open, or null when it must not be opened: only "http:" and
 * "https:" addresses (and addresses relative to the service) are opened; any other scheme
 * ("javascript:", "data:", "file:" ...) and the empty address are refused.
 */
export function pageAddress(address: string | null | undefined, origin = serviceOrigin()): string | null {
  const text = trimAddress(String(address ?? ''));
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(encodeAddress(text), origin + '/');
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * Opens the address in the in-app browser under the loading overlay, which goes as soon as the
 * browser reports the page loaded or failed. Both outcomes go to the log; the user sees no message.
 * Resolves true when the page loaded, false when it failed or was refused.
 */
async function openPage(ctx: ActionPorts, what: string, address: string | null | undefined): Promise<boolean> {
  const target = pageAddress(address);
  if (target === null) {
    ctx.log.error(`${what}: refused to open ${JSON.stringify(address ?? '')}`);
    return false;
  }
  ctx.ui.showLoading(PAGE_LOADING_MS);
  try {
    await ctx.device.browser.open(target);
    ctx.log.info(`${what}: page loaded ${target}`);
    return true;
  } catch (err) {
    ctx.log.error(`${what}: page failed to load ${target}`, err instanceof Error ? err.message : String(err));
    return false;
  } finally {
    ctx.ui.hideLoading();
  }
}

/** A picture at its own address (the address the control shows), full size. */
export function openInAppBrowser(ctx: ActionPorts, address: string | null | undefined): Promise<boolean> {
  return openPage(ctx, 'openInAppBrowser', address);
}

/** The full picture of a thumbnail. */
export function openImageInAppBrowser(ctx: ActionPorts, imgUrl: string | null | undefined): Promise<boolean> {
  return openPage(ctx, 'openImageInAppBrowser', imgUrl);
}

/** A page such as the terms of use. */
export function openProtocolInAppBrowser(ctx: ActionPorts, markUrl: string | null | undefined): Promise<boolean> {
  return openPage(ctx, 'openProtocolInAppBrowser', markUrl);
}

// ---------------------------------------------------------------------------------------------
// Calls

export const CALL_BUTTON = '直接拨打号码';
export const CALL_ICON = 'phone-o';
export const CALL_CANCEL = '取消';
export const CALL_FAILED = '拨打失败，请稍后再试！';

/**
 * Offers to call the number in an action sheet; its button asks the dialler. A record without a
 * number still offers the call (the dialler opens with no number). A number holding anything but
 * digits, "+", "-", blanks, "#", "*" and "," is refused like a failed call.
 */
export async function callPhone(ctx: Pick<ActionPorts, 'ui' | 'device' | 'log'>, number: string | null | undefined): Promise<void> {
  const text = String(number ?? '');
  const choice = await ctx.ui.actionSheet([{ name: CALL_BUTTON, icon: CALL_ICON }], CALL_CANCEL);
  if (choice !== 0) return;
  if (telAddress(text) === null) {
    ctx.log.error('callPhone: refused the number ' + JSON.stringify(text));
    ctx.ui.toast(CALL_FAILED);
    return;
  }
  try {
    await ctx.device.dialler.call(text);
  } catch (err) {
    ctx.log.error('callPhone: the call failed', err instanceof Error ? err.message : String(err));
    ctx.ui.toast(CALL_FAILED);
    return;
  }
  ctx.ui.toast('拨打 ' + text);
}

// ---------------------------------------------------------------------------------------------
// Dates

export interface DatePickerParams {
  /** The control's mode: "time" picks a time of day, anything else a date. */
  mode?: string;
  /** The format of the text written into the field. */
  format?: string;
  /** Earliest date offered, "yyyy-MM-dd". */
  minDate?: string;
  /** Dates after today are offered too (the contract's start and end dates). */
  allowLater?: boolean;
  /** Title shown above the wheels (the field's label). */
  title?: string;
}

export interface DatePickerSetup {
  mode: 'date' | 'time';
  format: string;
  min: Date;
  allowLater: boolean;
  title?: string;
}

export const DEFAULT_MIN_DATE = '1950-01-01';
export const DONE = { text: 'DONE', color: '#F2F3F4' } as const;
export const CANCEL = { text: 'CANCEL', color: '#000000' } as const;

/** A "yyyy-MM-dd" text as the local midnight of that day; undefined for a text that is no date. */
function localDay(text: string | undefined): Date | undefined {
  const hit = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(text ?? '');
  if (!hit) return undefined;
  const [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  const day = new Date(y, m - 1, d);
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : undefined;
}

/** The picker's settings, fixed once when the control is created. */
export function datePickerSetup(params: DatePickerParams = {}): DatePickerSetup {
  const mode = params.mode === 'time' ? 'time' : 'date';
  return {
    mode,
    format: params.format || (mode === 'time' ? 'HH:mm:ss' : 'yyyy-MM-dd'),
    min: localDay(params.minDate) ?? localDay(DEFAULT_MIN_DATE)!,
    allowLater: params.allowLater === true,
    ...(params.title ? { title: params.title } : {}),
  };
}

/** What the picker is opened with on a tap at `now`: it opens on now and offers nothing later unless allowed. */
export function datePickOptions(setup: DatePickerSetup, now: Date): DatePickOptions {
  return {
    mode: setup.mode,
    initial: new Date(now.getTime()),
    min: new Date(setup.min.getTime()),
    ...(setup.allowLater ? {} : { max: new Date(now.getTime()) }),
    doneText: DONE.text,
    doneColor: DONE.color,
    cancelText: CANCEL.text,
    cancelColor: CANCEL.color,
    ...(setup.title ? { title: setup.title } : {}),
  };
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local date and time of `date` in the format: "yyyy", "MM", "dd", "HH", "mm", "ss" (and "yy", "M", "d", "H", "m", "s"). */
export function formatDate(date: Date, format: string): string {
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    M: date.getMonth() + 1,
    d: date.getDate(),
    H: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  };
  return format.replace(/y+|M+|d+|H+|m+|s+/g, (run) => {
    const value = parts[run[0]!]!;
    if (run[0] === 'y') return run.length === 2 ? pad(value % 100, 2) : pad(value, 4);
    return pad(value, run.length >= 2 ? 2 : 1);
  });
}

/**
 * Opens the picker on the current date and time; resolves the confirmed value as a text in the
 * control's format (local time), or null when the user cancelled (the field stays as it was).
 */
export async function datePicker(ctx: Pick<ActionPorts, 'ui' | 'clock'>, setup: DatePickerSetup): Promise<string | null> {
  const chosen = await ctx.ui.pickDate(datePickOptions(setup, ctx.clock.now()));
  return chosen ? formatDate(chosen, setup.format) : null;
}
