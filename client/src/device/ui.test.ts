import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown: { message: string; close: ReturnType<typeof vi.fn> }[] = [];
vi.mock('vant/es/toast', () => ({
  allowMultipleToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: vi.fn(), message: '' })),
  showToast: vi.fn((o: { message: string }) => {
    const t = { message: o.message, close: vi.fn() };
    shown.push(t);
    return t;
  }),
}));
vi.mock('vant/es/toast/style', () => ({}));

const { VantUi } = await import('./ui');

describe('toasts', () => {
  beforeEach(() => {
    shown.length = 0;
  });

  it('shows one notice at a time: a new one closes the one still shown', () => {
    const ui = new VantUi();
    ui.toast('手机/用户名必须填写！');
    ui.toast('手机/用户名或密码错误！');
    expect(shown.map((t) => t.message)).toEqual(['手机/用户名必须填写！', '手机/用户名或密码错误！']);
    expect(shown[0]!.close).toHaveBeenCalledTimes(1);
    expect(shown[1]!.close).not.toHaveBeenCalled();
  });

});
