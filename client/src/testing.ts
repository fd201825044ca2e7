import type { AlertOptions } from '@ionic/core';
import type { StorageBackend, StorageKey } from './app/core/storage.service';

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

/** A popup as the fake AlertController opened it: its options, its inline style, and taps on it. */
export class FakeAlert {
  readonly style = { whiteSpace: '' };
  presented = false;
  private dismissed: () => void = () => undefined;
  private readonly dismissal = new Promise<void>((resolve) => (this.dismissed = resolve));

  constructor(readonly options: AlertOptions) {}

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissal.then(() => ({}));
  }

  /** The texts of the buttons, as the user reads them. */
  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text ?? ''));
  }

  /** A tap on the button with this text: its handler runs, then the popup closes. */
  tap(text: string): void {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}"`);
    if (typeof button !== 'string') void button.handler?.(undefined);
    this.dismissed();
  }

  /** Closed without a button (backdrop, back key). */
  close(): void {
    this.dismissed();
  }
}

/** Stands in for Ionic's AlertController: keeps every popup opened, in order. */
export class FakeAlerts {
  readonly opened: FakeAlert[] = [];

  create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.opened.push(alert);
    return Promise.resolve(alert);
  }
}
