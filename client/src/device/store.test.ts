/*
 * Runs NativeStore over preferences kept in a map: what was there before the load can be read
 * without awaiting, and a set reaches both the memory and the preferences.
 */
import { describe, expect, it } from 'vitest';
import { NativeStore, type PreferencesLike } from './store';

class FakePreferences implements PreferencesLike {
  data = new Map<string, string>();
  writes: [string, string][] = [];
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Nothing is awaited before this line, so the write is recorded by the time store.set returns
    // and the test can check it at once.
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

describe('phone store', () => {
  it('reads what was stored before start-up synchronously, and writes through', async () => {
    const prefs = new FakePreferences();
    prefs.data.set('accountKey', 'u1');
    prefs.data.set('provinceKey', '上海');
    const store = await NativeStore.load(prefs);
    expect(store.get('accountKey')).toBe('u1');
    expect(store.get('provinceKey')).toBe('上海');
    expect(store.get('mobileKey')).toBeUndefined();

    store.set('accountKey', '');
    expect(store.get('accountKey')).toBe('');
    expect(prefs.writes).toEqual([['accountKey', '']]);
    // A second load from the same preferences shows that '' is kept as a value; load leaves out
    // only null.
    const again = await NativeStore.load(prefs);
    expect(again.get('accountKey')).toBe('');
  });
});
