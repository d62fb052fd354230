/*
 * Runs the page, call and date actions against fake ports, then reads what the fakes recorded.
 * Answers for the sheet and the picker, or a failure flag, are set on a context before the action
 * starts; afterwards the tests compare opened addresses, dialled numbers, toasts, overlay events
 * and log entries. Every test that needs ports asks for its own context. The helpers for
 * addresses, date settings and formats need no ports and are checked directly, input against
 * output.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../shell/testing';
import {
  CALL_FAILED,
  callPhone,
  datePicker,
  datePickerSetup,
  datePickOptions,
  encodeAddress,
  formatDate,
  openImageInAppBrowser,
  openInAppBrowser,
  openProtocolInAppBrowser,
  pageAddress,
} from './actions';
import { telAddress } from './dialler';
import { pickerBounds } from './ui';

/**
 * Passed to pageAddress explicitly, so its default serviceOrigin() is not evaluated and the
 * expected addresses do not depend on setting.serverHost.
 */
const ORIGIN = 'https://q.example';

describe('encoding an address', () => {
  // encodeAddress splits at existing escapes and runs encodeURI only on the pieces between them.
  // In "100%?p=5%z" neither "%" is followed by two hex digits, so both become "%25". encodeURI
  // would throw on a lone surrogate; it is first replaced by U+FFFD, which is EF BF BD in UTF-8.
  it.each([
    ['Chinese and blanks', 'http://h/图片 1.jpg', 'http://h/%E5%9B%BE%E7%89%87%201.jpg'],
    ['reserved characters stay', 'https://h:8/a/b?x=1&y=2#top', 'https://h:8/a/b?x=1&y=2#top'],
    ['already encoded is not encoded again', 'http://h/%E5%9B%BE%201.jpg', 'http://h/%E5%9B%BE%201.jpg'],
    ['half encoded', 'http://h/%E5%9B%BE 图', 'http://h/%E5%9B%BE%20%E5%9B%BE'],
    ['a "%" that starts no escape', 'http://h/100%?p=5%z', 'http://h/100%25?p=5%25z'],
    ['a lone surrogate does not throw', 'http://h/\uD800x', 'http://h/%EF%BF%BDx'],
  ])('%s', (_name, address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded);
  });
});

describe('which addresses are opened', () => {
  // The tab row depends on encoding before parsing: the URL parser would drop a raw tab and see
  // "javascript:", but as "%09" it cannot be part of a scheme, so the text resolves as a path
  // under the origin. Outer blanks are trimmed before that, which leaves "   " empty and therefore
  // null.
  it.each([
    ['http', 'http://h/a.jpg', 'http://h/a.jpg'],
    ['https with Chinese', 'https://h/协议.html', 'https://h/%E5%8D%8F%E8%AE%AE.html'],
    ['relative to the service, from the root', '/qnl_Files/a b.jpg', ORIGIN + '/qnl_Files/a%20b.jpg'],
    ['relative to the service, bare', 'qnl_Files/a.jpg', ORIGIN + '/qnl_Files/a.jpg'],
    ['blanks and control characters around are dropped', ' \u0001 http://h/a.jpg\n', 'http://h/a.jpg'],
    ['javascript:', 'javascript:alert(1)', null],
    ['JAVASCRIPT: with blanks', '  JAVASCRIPT:alert(1) ', null],
    ['javascript: with a tab inside', 'java\tscript:alert(1)', ORIGIN + '/java%09script:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['another scheme', 'intent://x#Intent;end', null],
    ['empty', '', null],
    ['blanks only', '   ', null],
    ['absent', undefined, null],
  ])('%s', (_name, address, opened) => {
    expect(pageAddress(address, ORIGIN)).toBe(opened);
  });
});

describe('opening a page in the in-app browser', () => {
  const actions = [
    ['openInAppBrowser', openInAppBrowser],
    ['openImageInAppBrowser', openImageInAppBrowser],
    ['openProtocolInAppBrowser', openProtocolInAppBrowser],
  ] as const;

  it.each(actions)('%s: the overlay covers the load and goes when the page loaded, logged', async (name, open) => {
    const ctx = fakeContext();
    let loaded!: () => void;
    // The replacement stays pending until loaded() is called, so the state during the load can be
    // inspected. It has to record the address itself, as it takes the place of the fake's own
    // open.
    ctx.device.browser.open = (address) => {
      ctx.device.browser.opened.push(address);
      return new Promise((r) => (loaded = r));
    };
    // Not awaited: openPage runs synchronously up to its await on the browser, so the overlay is
    // up and the address handed over when the call returns. Awaiting here would hang, since
    // loaded() comes later.
    const done = open(ctx, 'http://h/合同 1.jpg');
    expect(ctx.ui.loading).toBe(true);
    expect(ctx.ui.lastLoadingMs).toBe(10_000);
    expect(ctx.device.browser.opened).toEqual(['http://h/%E5%90%88%E5%90%8C%201.jpg']);
    loaded();
    await expect(done).resolves.toBe(true);
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    expect(ctx.log.infos.join('\n')).toContain(name + ': page loaded http://h/%E5%90%88%E5%90%8C%201.jpg');
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('a page that fails to load: overlay hidden, failure logged, nothing shown', async () => {
    const ctx = fakeContext();
    ctx.device.browser.failNext = true;
    await expect(openImageInAppBrowser(ctx, 'http://h/a.jpg')).resolves.toBe(false);
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    // The first "page failed to load" is openPage's own text, the second the message of the caught
    // error. "." does not match a line break, so both must stand in the same log entry.
    expect(ctx.log.errors.join('\n')).toMatch(/page failed to load http:\/\/h\/a\.jpg.*page failed to load/);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,x'], [''], [undefined]])(
    'refuses %j: no overlay, nothing opened, logged',
    async (address) => {
      const ctx = fakeContext();
      // pageAddress answers null before showLoading is reached, which is why the event list stays
      // empty instead of holding a loading and hide pair.
      await expect(openProtocolInAppBrowser(ctx, address)).resolves.toBe(false);
      expect(ctx.device.browser.opened).toEqual([]);
      expect(ctx.ui.events).toEqual([]);
      expect(ctx.log.errors).toHaveLength(1);
      expect(ctx.log.errors[0]).toContain('refused');
    },
  );
});

describe('calling a number', () => {
  it('offers one button with the telephone icon and the cancel button', async () => {
    const ctx = fakeContext();
    await callPhone(ctx, '13800000001');
    // The outer array has one entry per sheet opened, the inner one the buttons of that sheet. The
    // cancel text is a separate argument and so is not among them.
    expect(ctx.ui.sheets).toEqual([[{ name: '直接拨打号码', icon: 'phone-o' }]]);
    // cancel or a tap outside (the sheet answers -1): nothing else happens
    expect(ctx.device.dialler.called).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it.each([
    ['a mobile number', '13800000001'],
    ['the empty number of a record without one', ''],
    ['a number with its signs', '+86 138-0000-0001,#*'],
  ])('the button calls %s and says so', async (_name, number) => {
    const ctx = fakeContext();
    // 0 is the index of the only button; callPhone returns early on any other answer.
    ctx.ui.sheetAnswers = [0];
    await callPhone(ctx, number);
    // The dialler port receives the text as typed, signs and blanks included; escaping for the
    // "tel:" address happens later, in telAddress.
    expect(ctx.device.dialler.called).toEqual([number]);
    expect(ctx.ui.toasts).toEqual(['拨打 ' + number]);
  });

  it('an absent number is called as the empty number', async () => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [0];
    await callPhone(ctx, undefined);
    expect(ctx.device.dialler.called).toEqual(['']);
    expect(ctx.ui.toasts).toEqual(['拨打 ']);
  });

  it('a failed call is logged and announced', async () => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [0];
    ctx.device.dialler.failNext = true;
    await callPhone(ctx, '13800000001');
    // The exact list also proves that callPhone stops after the failure and does not add the "拨打"
    // toast.
    expect(ctx.ui.toasts).toEqual([CALL_FAILED]);
    expect(ctx.log.errors.join('\n')).toContain('dialler failed');
  });

  // The check comes after the sheet, so the button must be answered for the refusal to show.
  // Full-width digits fail as well, because the allowed set lists only 0-9.
  it.each([['138;ext=1'], ['javascript:alert(1)'], ['138?body=x'], ['１３８']])(
    'refuses the number %j like a failed call, without asking the dialler',
    async (number) => {
      const ctx = fakeContext();
      ctx.ui.sheetAnswers = [0];
      await callPhone(ctx, number);
      expect(ctx.device.dialler.called).toEqual([]);
      expect(ctx.ui.toasts).toEqual([CALL_FAILED]);
      expect(ctx.log.errors).toHaveLength(1);
    },
  );

  it.each([
    ['13800000001', 'tel:13800000001'],
    ['+86 138 0000', 'tel:+86%20138%200000'],
    ['10086,1#', 'tel:10086,1%23'],
    ['', 'tel:'],
    ['138/x', null],
  ])('the dialler address of %j is %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('picking a date', () => {
  // Months count from zero, so this is 1 March 2015, 09:05:07 local time. The single-digit parts
  // make missing padding visible.
  const now = new Date(2015, 2, 1, 9, 5, 7);

  // Only the exact mode "time" picks a time, so "datetime" becomes "date". For "2010-02-30" the
  // Date constructor rolls over to 2 March; localDay notices that the month no longer matches and
  // rejects the text.
  it('takes its settings from the control, with the defaults', () => {
    expect(datePickerSetup({ mode: 'date' })).toEqual({ mode: 'date', format: 'yyyy-MM-dd', min: new Date(1950, 0, 1), allowLater: false });
    expect(datePickerSetup({ mode: 'time' })).toMatchObject({ mode: 'time', format: 'HH:mm:ss' });
    expect(datePickerSetup({ mode: 'datetime' }).mode).toBe('date');
    expect(datePickerSetup({ format: 'yyyy/MM/dd', minDate: '2010-06-30', allowLater: true })).toMatchObject({
      format: 'yyyy/MM/dd',
      min: new Date(2010, 5, 30),
      allowLater: true,
    });
    // a minDate that is no date falls back to the default
    expect(datePickerSetup({ minDate: '2010-02-30' }).min).toEqual(new Date(1950, 0, 1));
  });

  it('opens on now with DONE / CANCEL, nothing after today unless later dates are allowed', () => {
    const payment = datePickOptions(datePickerSetup({ mode: 'date' }), now);
    expect(payment).toEqual({
      mode: 'date',
      initial: now,
      min: new Date(1950, 0, 1),
      max: now,
      doneText: 'DONE',
      doneColor: '#F2F3F4',
      cancelText: 'CANCEL',
      cancelColor: '#000000',
    });
    const start = datePickOptions(datePickerSetup({ mode: 'date', allowLater: true }), now);
    expect(start.max).toBeUndefined();
    // the wheels still need an end: fifty years ahead
    expect(pickerBounds(start).max).toEqual(new Date(2065, 2, 1, 9, 5, 7));
    expect(pickerBounds(payment)).toEqual({ min: new Date(1950, 0, 1), max: now });
  });

  it('a minDate after today does not leave the picker with an end before its start', () => {
    // The options themselves carry a min of 2020-01-01 and a max of 1 March 2015; pickerBounds has
    // to raise the end to the start.
    const options = datePickOptions(datePickerSetup({ minDate: '2020-01-01' }), now);
    expect(pickerBounds(options)).toEqual({ min: new Date(2020, 0, 1), max: new Date(2020, 0, 1) });
  });

  it('writes the confirmed date in the format, in local time; cancel gives nothing', async () => {
    const ctx = fakeContext();
    // One answer per call below, in order; null stands for cancel. The last one carries a date
    // too, but the time format writes only 23:59:58.
    ctx.ui.dateAnswers = [new Date(2015, 2, 1), null, new Date(2014, 11, 31, 23, 59, 58)];
    const setup = datePickerSetup({ mode: 'date', allowLater: true, title: '开始日期' });
    await expect(datePicker(ctx, setup)).resolves.toBe('2015-03-01');
    await expect(datePicker(ctx, setup)).resolves.toBeNull();
    await expect(datePicker(ctx, datePickerSetup({ mode: 'time' }))).resolves.toBe('23:59:58');
    expect(ctx.ui.datePicks[0]).toMatchObject({ initial: ctx.clock.now(), title: '开始日期' });
  });

  // Each run of one letter is replaced according to its length: "yy" gives 2015 % 100 = 15, "MM"
  // gives 03 and "M" gives 3. Case separates month from minute, and other characters stay.
  it.each([
    ['yyyy-MM-dd', '2015-03-01'],
    ['yyyy年MM月dd日 HH:mm:ss', '2015年03月01日 09:05:07'],
    ['yy/M/d H:m:s', '15/3/1 9:5:7'],
  ])('formats %s', (format, text) => {
    expect(formatDate(now, format)).toBe(text);
  });
});
