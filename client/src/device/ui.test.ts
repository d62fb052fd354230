/*
 * Tests how VantUi queues, replaces and drops notices around the lazy loading of the toasts
 * module. The mocked library pushes each toast into the shared list, which is emptied before each
 * test, while the loaded module itself stays in ui.ts from one test to the next.
 */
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

const { VantUi, loadToasts } = await import('./ui');
const toastLibrary = await import('vant/es/toast');

describe('toasts', () => {
  beforeEach(() => {
    shown.length = 0;
  });

  // Has to run before anything else loads the toasts: the empty list after two notices holds only
  // while ui.ts has no module yet.
  it('shows the notices asked for before the library arrives in order, then each at once', async () => {
    const ui = new VantUi();
    ui.toast('手机/用户名必须填写！');
    ui.toast('手机/用户名或密码错误！');
    expect(shown).toEqual([]);
    await loadToasts();
    expect(shown.map((t) => t.message)).toEqual(['手机/用户名必须填写！', '手机/用户名或密码错误！']);
    // The call sits at the top level of toasts.ts, so it runs once, when that module is first
    // evaluated, however many notices follow.
    expect(toastLibrary.allowMultipleToast).toHaveBeenCalledTimes(1);
    ui.toast('登录成功');
    expect(shown.map((t) => t.message)).toEqual(['手机/用户名必须填写！', '手机/用户名或密码错误！', '登录成功']);
  });

  it('shows one notice at a time: a new one closes the one still shown', async () => {
    await loadToasts();
    const ui = new VantUi();
    ui.toast('手机/用户名必须填写！');
    ui.toast('手机/用户名或密码错误！');
    expect(shown.map((t) => t.message)).toEqual(['手机/用户名必须填写！', '手机/用户名或密码错误！']);
    expect(shown[0]!.close).toHaveBeenCalledTimes(1);
    expect(shown[1]!.close).not.toHaveBeenCalled();
  });

  it('drops what waited when the library cannot be loaded, and tries again with the next notice', async () => {
    // The ui.ts imported above already holds its toasts and would not import them again. After the
    // reset, a new copy starts with none and meets the failing mock.
    vi.resetModules();
    vi.doMock('./toasts', () => {
      throw new Error('offline');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const fresh = await import('./ui');
      const ui = new fresh.VantUi();
      ui.toast('网络异常，请稍后再试！');
      // Joins the load that the notice started. It resolves on failure too, since loadToasts
      // handles the rejection itself.
      await fresh.loadToasts();
      expect(shown).toEqual([]);
      expect(errors).toHaveBeenCalledTimes(1);
      vi.doUnmock('./toasts');
      // The failure cleared the pending promise, so this notice starts a new import. Finding its
      // text once, not twice, shows that the first notice was dropped.
      ui.toast('网络异常，请稍后再试！');
      await fresh.loadToasts();
      expect(shown.map((t) => t.message)).toEqual(['网络异常，请稍后再试！']);
    } finally {
      vi.doUnmock('./toasts');
      errors.mockRestore();
    }
  });
});
