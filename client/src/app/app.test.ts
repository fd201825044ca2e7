import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { AppController } from './app';
import { StorageService } from './core/storage.service';
import { MemoryBackend } from '../testing';
import { CatalogueLoader } from './core/catalogue-loader';

describe('AppController', () => {
  it('starts in Albanian although an earlier run chose English, and keeps the login', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([]),
        provideIonicAngular({}),
        provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader), lang: 'sq', fallbackLang: 'sq' }),
      ],
    });
    const saved = new MemoryBackend({ language: 'en', token: '{"token":"t"}' });
    const storage = TestBed.inject(StorageService);
    await storage.load(saved);

    TestBed.createComponent(AppController);
    await storage.flushed();

    expect(storage.get('language')).toBe('sq');
    expect(saved.saved.get('language')).toBe('sq');
    expect(saved.saved.get('token')).toBe('{"token":"t"}');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('sq');
  });
});
