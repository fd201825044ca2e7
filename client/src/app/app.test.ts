/*
 * Creates the root component over storage that already holds an earlier run's values, then checks
 * the language in memory, in the backend and in the translation service.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { App } from './app';
import { StorageService } from './core/platform/storage.service';
import { MemoryBackend, screenProviders } from '../testing';

describe('App', () => {
  it('starts in Albanian although an earlier run chose English, and keeps the login', async () => {
    TestBed.configureTestingModule({
      providers: screenProviders(),
    });
    const saved = new MemoryBackend({ language: 'en', token: '{"token":"t"}' });
    const storage = TestBed.inject(StorageService);
    await storage.load(saved);

    TestBed.createComponent(App);
    // The constructor's write reaches the backend asynchronously, so the backend is read only
    // after the pending writes are done.
    await storage.flushed();

    expect(storage.get('language')).toBe('sq');
    expect(saved.saved.get('language')).toBe('sq');
    expect(saved.saved.get('token')).toBe('{"token":"t"}');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('sq');
  });
});
