/*
 * Checks how message templates are filled and that the settings object keeps its shape: two
 * service paths under one origin, frozen.
 */
import { describe, expect, it } from 'vitest';
import { formatMsg, setting } from './setting';

describe('formatMsg', () => {
  it.each<[string, (string | number)[], string]>([
    [setting.errBadLen, ['密码', 6, 20], '密码的长度必须是6~20个字符之间！'],
    [setting.errMustInput, ['密码'], '密码必须填写！'],
    [setting.errMustInput, ['手机/用户名'], '手机/用户名必须填写！'],
    [setting.errMustSelect, ['结算类型'], '结算类型必须选择！'],
    [setting.errTooLong, ['产品名称', 50], '产品名称不能超过50个字！'],
    [setting.errBadNumLen, ['手机号码', 11], '手机号码的长度必须是11位！'],
    [setting.errNoNumber, ['租金'], '租金必须是数字！'],
  ])('fills %s', (template, args, expected) => {
    expect(formatMsg(template, ...args)).toBe(expected);
  });

  it('does not re-read placeholders inside the filled values', () => {
    // replace makes a single pass over the template, so the "{1}" brought in by the first value
    // stays as text and only the template's own {1} becomes "x".
    expect(formatMsg('{0}-{1}', '{1}', 'x')).toBe('{1}-x');
  });
});

describe('setting', () => {
  it('puts both service paths under one origin and cannot be changed', () => {
    expect(setting.serverHost).toMatch(/^https?:\/\/[^/]+\/qnl_Service$/);
    expect(setting.webUrl).toBe(setting.serverHost.replace(/\/qnl_Service$/, '/qnl_Setting'));
    expect(Object.isFrozen(setting)).toBe(true);
  });
});
