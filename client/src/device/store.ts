// The key-value store: localStorage on the web; on a phone, Capacitor Preferences loaded
// into memory before start-up and written through, so that reads stay synchronous.
import type { KeyValueStore } from '../shell/context';

export class WebStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string): string | undefined {
    // getItem answers null for a missing key. The ?? turns only null into undefined, so a stored
    // '' still comes back as ''.
    return this.storage.getItem(key) ?? undefined;
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}

export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
}

export class NativeStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();
  /**
   * Private, so a store can only be had through load, which fills the memory before handing it
   * out; a get before that would miss stored values.
   */
  private constructor(private readonly prefs: PreferencesLike) {}

  static async load(prefs: PreferencesLike): Promise<NativeStore> {
    const store = new NativeStore(prefs);
    const { keys } = await prefs.keys();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value !== null) store.memory.set(key, value);
    }
    return store;
  }
  get(key: string): string | undefined {
    return this.memory.get(key);
  }
  set(key: string, value: string): void {
    this.memory.set(key, value);
    // Not awaited, as set is synchronous: get already answers from memory. A failed write is
    // logged with its key, and the memory keeps the new value.
    this.prefs.set({ key, value }).catch((err: unknown) => console.error('Preferences write failed', key, err));
  }
}
