// The client's fixed settings: service addresses, picture size, store key names and shared texts.

/** Key of the back-button countdown; a literal store key rather than a settings entry. */
export const EXIT_SECOND_KEY = 'exit_second';

const NODE_ORIGIN = 'http://127.0.0.1:8080';

function origin(): string {
  const built = import.meta.env.VITE_QUENLO_ORIGIN;
  if (built) return built.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return NODE_ORIGIN;
}

const base = origin();

export const setting = Object.freeze({
  serverHost: base + '/qnl_Service',
  webUrl: base + '/qnl_Setting',
  /** Content of the loading overlay: a spinner without text. */
  loading: 'spinner' as const,
  img_width: 1024,
  img_height: 768,
  img_quality: 100,
  accountKey: 'accountKey',
  mobileKey: 'mobileKey',
  provinceKey: 'provinceKey',
  pageKey: 'pageKey',
  loginKey: 'loginKey',
  /** Key of the session token that the service hands out at sign-in. */
  tokenKey: 'tokenKey',
  /** Key that holds "1" once the hint on the rows' left swipe has been seen. */
  swipeHintKey: 'swipeHintKey',
  errMustInput: '{0}必须填写！',
  errMustSelect: '{0}必须选择！',
  errTooLong: '{0}不能超过{1}个字！',
  errBadLen: '{0}的长度必须是{1}~{2}个字符之间！',
  errNoNumber: '{0}必须是数字！',
  errBadNumLen: '{0}的长度必须是{1}位！',
  msgNoData: '已经到达列表最底端',
  msgClientNg: '网络异常，请稍后再试！',
  msgImageNg2: '由于网络不稳定，部分图片上传失败！请通过编辑的方式，重新补充缺失图片！',
});

export type Setting = typeof setting;

/** Fills "{0}", "{1}", "{2}" of a message template with the given values. */
export function formatMsg(template: string, ...args: (string | number)[]): string {
  return template.replace(/\{(\d)\}/g, (whole, n: string) => {
    const i = Number(n);
    return i < args.length ? String(args[i]) : whole;
  });
}
