import { Preferences } from "@capacitor/preferences";

/**
 * The platform's key-value preference store, as ShareData uses it: everything is read once at
 * start, then single keys are written or removed. Values are texts; booleans are stored as
 * "true"/"false".
 */
export interface PreferenceStore {
  /** Every stored key with its text. */
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: the native stores on a phone, localStorage in a browser. */
export class CapacitorPreferences implements PreferenceStore {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * A store kept in memory. Node has no preference store of its own, so tests use this one; keeping
 * the same instance across two `ShareData.init` calls behaves like a restart of the app.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
