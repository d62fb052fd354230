/*
 * Checks the functions that turn a repair request into what the screens show: the buttons for its
 * status and side, its list row, and the lines of its detail. Each case passes a plain literal and
 * compares the result, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { repairButtons, repairLines, repairRowView } from './repairRows';

describe('the buttons of a repair request', () => {
  it.each([
    ['0', false, ['编辑', '撤回']],
    ['1', false, []],
    ['2', false, ['确认完成', '重新打开']],
    ['3', false, []],
    ['0', true, ['受理']],
    ['1', true, ['维修完成']],
    ['2', true, []],
    ['3', true, []],
    ['9', true, []],
  ] as const)('status %s, administrator %s: %j', (status, admin, texts) => {
    // Status "9" is outside the four known ones: repairStatus turns it into "", which matches no
    // branch, so the list is empty. The cast only satisfies the type.
    expect(repairButtons({ status: status as '0' }, admin).map((b) => b.text)).toEqual(texts);
  });
});

describe('a repair row and its detail lines', () => {
  it('show the first photo, and the tenant only to the administrator', () => {
    // The first photo has an empty address, so the row must take the second.
    const raw = { repairid: 'r1', house: 'A-1 一号', status: '0', urgency: '1', repairtypelabel: '水电', urgencylabel: '紧急', customername: '张三', imagelist: [{ imageurl: '' }, { imageurl: '/qnl_Files/b.png?s=1' }] };
    expect(repairRowView(raw, true)).toMatchObject({ photo: '/qnl_Files/b.png?s=1', urgent: true, kindLine: '水电', tenantLine: '租客：张三' });
    expect(repairRowView(raw, false).tenantLine).toBe('');
    expect(repairRowView({ ...raw, urgency: '0', urgencylabel: '一般' }, false)).toMatchObject({ urgent: false, kindLine: '水电 · 一般' });
  });

  it('name who bears the cost, and the reason only of a charge to the tenant', () => {
    const keys = (r: Record<string, unknown>) => repairLines(r, false).map((l) => l.key + '=' + l.value);
    // Empty fields add no line, so only the cost remains, with 12000 grouped as 12,000.
    expect(keys({ cost_str: '12000', costto: '', costreason: '' })).toEqual(['cost=12,000元（由房东承担）']);
    expect(keys({ cost_str: '300', costto: '', costreason: '', expenseid: 'e1' })).toEqual(['cost=300元（由房东承担，已记入支出）']);
    expect(keys({ cost_str: '85.5', costto: '1', costreason: '钥匙丢失' })).toEqual(['cost=85.5元（由租客承担）', 'costreason=钥匙丢失']);
  });
});
