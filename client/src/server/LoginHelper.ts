// Reads the signed-in account from the key-value store.
import type { KeyValueStore } from '../shell/context';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';

export const LoginHelper = Object.freeze({
  /**
   * The signed-in user id, "" when nobody is signed in. A stored text containing "{" is read
   * as a JSON object whose `userid` is the id; any other text is the id itself.
   */
  getUser(store: KeyValueStore): string {
    const stored = store.get(setting.accountKey);
    if (!stored) return '';
    if (!stored.includes('{')) return stored;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return '';
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
    const userid = (value as Record<string, unknown>).userid;
    return typeof userid === 'string' || typeof userid === 'number' ? String(userid) : '';
  },

  /**
   * Stores the account a sign-in or a registration answered with and gives its user id. A token
   * left from an earlier account must not travel with this one's requests: none answered stores "".
   */
  keepAccount(store: KeyValueStore, data: Record<string, unknown>): string {
    const userid = UtilHelper.asText(data.userid);
    store.set(setting.accountKey, userid);
    store.set(setting.tokenKey, typeof data.token === 'string' ? data.token : '');
    return userid;
  },
});
