import { Preferences } from '@capacitor/preferences';

// The persistent preference store. Both builds keep it in @capacitor/preferences: inside the
// app in the platform's shared preferences, in a browser in localStorage under
// "CapacitorStorage." + key. Everything is stored as text: booleans as "true" and "false",
// integers as decimal text. A stored value of the wrong form reads as absent.

/** The raw text store underneath. */
export interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER_TEXT = /^-?\d+$/;

/** Reads a stored integer text; anything but a decimal integer in the safe range is absent. */
export function parseStoredInt(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function parseStoredBool(text: string): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export class TypedPreferenceStore implements PreferenceStore {
  constructor(private readonly backend: TextBackend) {}

  async getString(key: string): Promise<string | undefined> {
    return (await this.backend.get(key)) ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.backend.get(key);
    return text === null ? undefined : parseStoredBool(text);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.backend.set(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.backend.get(key);
    return text === null ? undefined : parseStoredInt(text);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.backend.set(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}

export const capacitorBackend: TextBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** An in-memory backend, for tests and for a store that cannot persist. */
export class MemoryBackend implements TextBackend {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
