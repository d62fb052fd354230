/*
 * Covers the helpers that a download runs through: refusalOf tells a refusal from a file, then
 * dispositionName reads the name and safeFileName cleans it.
 */
import { describe, expect, it } from 'vitest';
import { dispositionName, refusalOf, safeFileName } from './files';

describe('the name of a downloaded file', () => {
  // In the third row "%ZZ" makes decodeURIComponent throw, so the plain name is used.
  it.each([
    [`attachment; filename="contract-list-2026-12-24.xlsx"; filename*=UTF-8''%E5%90%88%E5%90%8C%E5%88%97%E8%A1%A8-2026-12-24.xlsx`, '合同列表-2026-12-24.xlsx'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    [`attachment; filename="plain.xlsx"; filename*=UTF-8''%E5%ZZ`, 'plain.xlsx'],
    [null, undefined],
  ])('%s', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });

  // Separators go first, then leading dots: "../../etc/passwd" becomes "....etcpasswd", then
  // "etcpasswd".
  it.each([
    ['../../etc/passwd', 'etcpasswd'],
    ['a\\b:c.xlsx', 'abc.xlsx'],
    ['.hidden', 'hidden'],
    ['', 'fallback.xlsx'],
  ])('%s is kept as %s', (name, safe) => {
    expect(safeFileName(name, 'fallback.xlsx')).toBe(safe);
  });

  it('a JSON answer is the service refusing, with its message', async () => {
    const refusal = new Response(JSON.stringify({ code: '0', msg: '无权限' }), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    expect(await refusalOf(refusal)).toEqual({ saved: false, msg: '无权限' });
    // Undefined means "go on"; the body is left unread for the blob.
    expect(await refusalOf(new Response('PK', { headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } }))).toBeUndefined();
  });
});
