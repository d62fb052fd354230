/*
 * Runs the same three addresses through displayUrl before and after showNativeFilesWith; the order
 * matters, because the converter is module state that stays set.
 */
import { describe, expect, it } from 'vitest';
import { displayUrl, showNativeFilesWith } from './photos';

describe('the shown address of a picture', () => {
  it("shows a phone's own file through the WebView's address once the phone's adapters say how", () => {
    const cases = ['file:///var/mobile/tmp/photo-1.jpg', 'https://example.test/qnl_Files/a.jpg', ''];
    // in the browser every address is shown as it is
    expect(cases.map(displayUrl)).toEqual(cases);
    showNativeFilesWith((path) => 'https://localhost/_capacitor_file_' + path.slice('file://'.length));
    expect(cases.map(displayUrl)).toEqual([
      'https://localhost/_capacitor_file_/var/mobile/tmp/photo-1.jpg',
      'https://example.test/qnl_Files/a.jpg',
      '',
    ]);
  });
});
