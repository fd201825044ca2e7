import { Injectable } from '@angular/core';
import { onPhone } from './phone';

/** The only two values the phone keeps. */
export type StorageKey = 'token' | 'language';

/** Where the values persist; the service keeps a synchronous mirror in front of it. */
export interface StorageBackend {
  readAll(): Promise<Partial<Record<StorageKey, string>>>;
  write(key: StorageKey, value: string | null): Promise<void>;
}

const KEY_PREFIX = 'veltora.';

/** Browser: web storage, synchronous already. */
export class WebStorageBackend implements StorageBackend {
  constructor(private readonly store: Storage = window.localStorage) {}

  readAll(): Promise<Partial<Record<StorageKey, string>>> {
    const values: Partial<Record<StorageKey, string>> = {};
    for (const key of ['token', 'language'] as const) {
      const value = this.store.getItem(KEY_PREFIX + key);
      if (value !== null) values[key] = value;
    }
    return Promise.resolve(values);
  }

  write(key: StorageKey, value: string | null): Promise<void> {
    if (value === null) this.store.removeItem(KEY_PREFIX + key);
    else this.store.setItem(KEY_PREFIX + key, value);
    return Promise.resolve();
  }
}

/** The parts of the platform's secure storage used here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The parts of the platform's plain preferences used here. */
export interface PlainPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Phone: the saved login result holds a bearer token, so it goes to the platform's secure storage
 * (Keychain / Keystore); the language code is no secret and goes to plain preferences.
 */
export class NativeStorageBackend implements StorageBackend {
  constructor(
    private readonly secure: Promise<SecureStore> = import('@aparajita/capacitor-secure-storage').then(
      (m) => m.SecureStorage,
    ),
    private readonly preferences: Promise<PlainPreferences> = import('@capacitor/preferences').then(
      (m) => m.Preferences,
    ),
  ) {}

  /**
   * Every run writes the language, and the preferences go with the app when it is removed, while
   * an iOS keychain entry stays: a token without a language is a previous installation's login,
   * not this one's. A keychain that cannot be read would fail every start. Both count as signed
   * out, and the entry is removed.
   */
  async readAll(): Promise<Partial<Record<StorageKey, string>>> {
    const [secure, preferences] = await Promise.all([this.secure, this.preferences]);
    const [token, language] = await Promise.all([
      // undefined: the keychain could not be read.
      secure.getItem(KEY_PREFIX + 'token').catch((err: unknown) => {
        console.error('Could not read the saved login', err);
        return undefined;
      }),
      preferences.get({ key: KEY_PREFIX + 'language' }).then((r) => r.value),
    ]);
    const values: Partial<Record<StorageKey, string>> = {};
    if (language !== null) values.language = language;
    if (token === undefined || (token !== null && language === null)) await this.forget(secure);
    else if (token !== null) values.token = token;
    return values;
  }

  // Failing to remove it must not stop the start either.
  private forget(secure: SecureStore): Promise<void> {
    return secure
      .removeItem(KEY_PREFIX + 'token')
      .catch((err: unknown) => console.error('Could not remove the saved login', err));
  }

  async write(key: StorageKey, value: string | null): Promise<void> {
    if (key === 'token') {
      const secure = await this.secure;
      await (value === null ? secure.removeItem(KEY_PREFIX + key) : secure.setItem(KEY_PREFIX + key, value));
    } else {
      const preferences = await this.preferences;
      await (value === null
        ? preferences.remove({ key: KEY_PREFIX + key })
        : preferences.set({ key: KEY_PREFIX + key, value }));
    }
  }
}

export function defaultStorageBackend(): StorageBackend {
  return onPhone() ? new NativeStorageBackend() : new WebStorageBackend();
}

/**
 * The key-value store. Reads and writes are synchronous against an in-memory mirror that is
 * loaded once before the first screen and written through to the backend on every change.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly values = new Map<StorageKey, string>();
  private backend: StorageBackend = defaultStorageBackend();
  private pending: Promise<void> = Promise.resolve();

  /** Loads the persisted values; run once at start-up before any screen reads them. */
  async load(backend: StorageBackend = this.backend): Promise<void> {
    this.backend = backend;
    const stored = await backend.readAll();
    this.values.clear();
    for (const [key, value] of Object.entries(stored) as [StorageKey, string][]) this.values.set(key, value);
  }

  get(key: StorageKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StorageKey, value: string): void {
    this.values.set(key, value);
    this.persist(key, value);
  }

  remove(key: StorageKey): void {
    this.values.delete(key);
    this.persist(key, null);
  }

  /** Resolves when every write issued so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  // Writes are chained so that they reach the backend in the order they were made.
  private persist(key: StorageKey, value: string | null): void {
    this.pending = this.pending
      .then(() => this.backend.write(key, value))
      .catch((err: unknown) => console.error(`Could not save "${key}"`, err));
  }
}
