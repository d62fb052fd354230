// The settlement screen's buttons for each side and state, and the figures as it lists them.
import { describe, expect, it } from 'vitest';
import { figureLines, settlementButtons } from './settlementRows';

describe('the buttons of a settlement', () => {
  // Each row gives the test's name, the record, whether the viewer is the administrator, and the
  // button texts in display order. In status "1" the sign of refund_fen decides: 500 offers the
  // refund, -500 offers nothing.
  it.each([
    ['none saved yet, administrator', { status: '' as const }, true, ['保存']],
    ['a draft, administrator', { status: '0' as const }, true, ['保存', '添加扣款', '当面确认']],
    ['a draft, tenant', { status: '0' as const }, false, ['确认结算']],
    ['posted with a refund due, administrator', { status: '1' as const, refund_fen: 500 }, true, ['记录退款']],
    ['posted with the tenant owing, administrator', { status: '1' as const, refund_fen: -500 }, true, []],
    ['posted, tenant', { status: '1' as const, refund_fen: 500 }, false, []],
    ['refunded, tenant', { status: '2' as const, refund_fen: 500, refundentryid: '41' }, false, ['退款收据']],
    ['refunded, administrator', { status: '2' as const, refund_fen: 500, refundentryid: '41' }, true, ['退款收据']],
  ])('%s', (_name, record, admin, texts) => {
    expect(settlementButtons(record, admin).map((b) => b.text)).toEqual(texts);
  });
});

describe('the figures of a settlement', () => {
  it('lists the balance before the credit, and the due day only while a refund is due', () => {
    // A negative balance is a credit, so -200 changes the label and is shown as 200 without its
    // sign. The sample adds up: 3000 + 200 + 5200 - 500 = 7900, with refund_fen holding it times
    // 100.
    const credit = figureLines({ held_str: '3000', balance_str: '-200', credit_str: '5200', deduction_str: '500', resulttext: '应退租客7900元', refund_fen: 790_000, refundduedate: '2025-07-20' });
    expect(credit.map((l) => `${l.label}：${l.value}`)).toEqual([
      '押金结存：3000元',
      '结算前合同余额（多付）：200元',
      '按日结算退还租金：5200元',
      '扣款合计：500元',
      '结算结果：应退租客7900元',
      '押金退还期限：2025-07-20前',
    ]);
    // Here 3000 - 9200 = -6200, so the tenant owes. The due date is still in the record, but its
    // line is dropped because refund_fen is not above zero.
    const owing = figureLines({ held_str: '3000', balance_str: '9200', credit_str: '0', deduction_str: '0', resulttext: '租客应补缴6200元', refund_fen: -620_000, refundduedate: '2025-07-20' });
    expect(owing.map((l) => l.label)).toEqual(['押金结存', '结算前合同尚欠', '按日结算退还租金', '扣款合计', '结算结果']);
  });
});
