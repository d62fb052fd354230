/*
 * Checks the two list loaders against a staged http whose requests stay pending until the test
 * replies or fails them. They part on failure: loadCodeList logs it and still resolves with its
 * first choice, while getCustomer logs it and rejects.
 */
import { describe, expect, it } from 'vitest';
import { AutoCompleteHelper } from './AutoCompleteHelper';
import { loadCodeList } from './codeList';
import { FakeLog, StagedHttp } from '../shell/testing';

describe('loadCodeList', () => {
  const items = [
    { subcode: '1', label: '押一付六' },
    { subcode: '2', label: '押二付六' },
  ];

  // The last column counts logged errors. A reply without a list is not a failure: it logs nothing
  // and leaves just the empty choice. An undefined label selects the default one.
  it.each<[string, (h: StagedHttp) => Promise<void>, string | undefined, object[], number]>([
    ['a list', (h) => h.reply('/Common/GetCodeList', { code: '1', data: items }), undefined, items, 0],
    ['no data', (h) => h.reply('/Common/GetCodeList', { code: '1' }), undefined, [], 0],
    ['a record instead of a list', (h) => h.reply('/Common/GetCodeList', { data: { a: 1 } }), undefined, [], 0],
    ['a failure', (h) => h.fail('/Common/GetCodeList'), '-- 无 --', [], 1],
  ])('after %s gives the empty choice first', async (_name, answer, emptyLabel, rest, errors) => {
    const http = new StagedHttp();
    const log = new FakeLog();
    const done = loadCodeList(http, log, 'ChargeType_Hire', emptyLabel);
    // Holds before any answer, because loadCodeList runs up to its first await, and so sends the
    // request, within the call.
    expect(http.sent('/Common/GetCodeList')).toEqual([{ code: 'ChargeType_Hire' }]);
    await answer(http);
    expect(await done).toEqual([{ subcode: '', label: emptyLabel ?? '-- 请选择 --' }, ...rest]);
    expect(log.errors).toHaveLength(errors);
  });
});

describe('AutoCompleteHelper.getCustomer', () => {
  it('sends keyword, id and name in that order and gives the suggested list', async () => {
    const http = new StagedHttp();
    const done = AutoCompleteHelper.getCustomer(http, new FakeLog(), '张');
    // Compared as entries because toEqual ignores the key order of objects.
    expect(Object.entries(http.sent('/Common/GetCustomerList')[0]!)).toEqual([
      ['keyword', '张'],
      ['id', ''],
      ['name', ''],
    ]);
    const list = [{ id: '张三', name: '张三 13800000000' }];
    await http.reply('/Common/GetCustomerList', { code: '0', data: list });
    expect(await done).toEqual(list);
  });

  it('gives [] when the reply holds no list and fails (logged) when the request fails', async () => {
    const http = new StagedHttp();
    const log = new FakeLog();
    const empty = AutoCompleteHelper.getCustomer(http, log, 'a');
    await http.reply('/Common/GetCustomerList', { data: {} });
    expect(await empty).toEqual([]);
    const failed = AutoCompleteHelper.getCustomer(http, log, 'b');
    const err = new Error('network');
    // The expectation is attached before the request fails, so the rejection already has a handler
    // when it occurs. toBe demands the very same error object.
    const rejected = expect(failed).rejects.toBe(err);
    await http.fail('/Common/GetCustomerList', err);
    await rejected;
    expect(log.errors).toHaveLength(1);
  });
});
