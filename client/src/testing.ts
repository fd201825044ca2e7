// What the unit tests share; never part of the app's build.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertOptions } from '@ionic/core';
import {
  type TranslateLoader,
  type TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import { TRANSLATIONS } from './app/core/i18n/translations';
import { type StorageBackend, type StorageKey, StorageService } from './app/core/platform/storage.service';

/**
 * Both tables at hand: the app's loader fetches English when it is first chosen, and the screens'
 * tests are about following a switch, not about that download (translation-loader.test.ts is).
 */
class AllTranslations implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'en' ? TRANSLATIONS.en : TRANSLATIONS.sq);
  }
}

/** The translations, registered as the app registers them, Albanian first. */
export function provideTranslations(): ReturnType<typeof provideTranslateService> {
  return provideTranslateService({ loader: provideTranslateLoader(AllTranslations), lang: 'sq', fallbackLang: 'sq' });
}

/**
 * What a screen or widget needs around it: HTTP answered by the test (HttpTestingController), a
 * router with no screens, the framework and the translations. Later providers replace these.
 */
export function screenProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    provideIonicAngular({}),
    provideTranslations(),
  ];
}

/** The store loaded as a start would load it, from `saved`; Albanian unless `saved` says otherwise. */
export async function loadStorage(saved: Partial<Record<StorageKey, string>> = {}): Promise<StorageService> {
  const storage = TestBed.inject(StorageService);
  await storage.load(new MemoryBackend({ language: 'sq', ...saved }));
  return storage;
}

/** Lets answers already given, the framework's timers and the views' updates run their course. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture?.whenStable();
  }
}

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

/**
 * Runs `body` with the process in another time zone, until the promise it returns settles when it
 * returns one; Node applies a changed TZ at once.
 */
export function inZone<T>(zone: string, body: () => T): T {
  const previous = process.env['TZ'];
  const restore = () => {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  };
  process.env['TZ'] = zone;
  let result: T;
  try {
    result = body();
  } catch (err) {
    restore();
    throw err;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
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
    return (this.options.buttons ?? []).map((button) => (typeof button === 'string' ? button : (button.text ?? '')));
  }

  /** A tap on the button with this text: its handler runs (with the inputs' `values`), then the popup closes. */
  tap(text: string, values?: unknown): void {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}"`);
    if (typeof button !== 'string') void button.handler?.(values);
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
