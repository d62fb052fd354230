/*
 * Pins how getUser turns the stored account text into a user id: plain text, JSON objects and
 * broken JSON.
 */
import { describe, expect, it } from 'vitest';
import { LoginHelper } from './LoginHelper';
import { MemoryStore } from '../shell/testing';

describe('LoginHelper.getUser', () => {
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['42', '42'],
    ['u-7f3a', 'u-7f3a'],
    ['{"userid":"42"}', '42'],
    ['{"userid":42}', '42'],
    ['{"userid":"42","name":"张三"}', '42'],
    ['{"name":"张三"}', ''],
    ['{"userid":null}', ''],
    ['{"userid":{"id":1}}', ''],
    ['{userid:42', ''],
    ['[{"userid":"42"}]', ''],
  ])('stored %j reads as %j', (stored, expected) => {
    // The undefined row leaves the key out of the store, while '' stores an empty text.
    const store = new MemoryStore(stored === undefined ? {} : { accountKey: stored });
    expect(LoginHelper.getUser(store)).toBe(expected);
  });
});
