import type { StorageBackend, StorageKey } from './storage.service';

/** An in-memory store standing in for the phone's persistent storage in unit tests. */
export class MemoryBackend implements StorageBackend {
  readonly saved = new Map<StorageKey, string>();

  constructor(initial: Partial<Record<StorageKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial) as [StorageKey, string][]) this.saved.set(key, value);
  }

  readAll(): Promise<Partial<Record<StorageKey, string>>> {
    return Promise.resolve(Object.fromEntries(this.saved));
  }

  write(key: StorageKey, value: string | null): Promise<void> {
    if (value === null) this.saved.delete(key);
    else this.saved.set(key, value);
    return Promise.resolve();
  }
}

/** Runs `body` with the process in another time zone; Node applies a changed TZ at once. */
export function inZone<T>(zone: string, body: () => T): T {
  const previous = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return body();
  } finally {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  }
}
