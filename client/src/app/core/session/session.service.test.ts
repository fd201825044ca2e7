import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { sessionInterceptor } from './session.service';
import { StorageService } from '../platform/storage.service';
import { loadStorage } from '../../../testing';

describe('SessionService', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let storage: StorageService;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([sessionInterceptor])), provideHttpClientTesting()],
    });
    storage = await loadStorage();
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  function headersOfNextRequest(): { auth: string | null; lang: string | null; names: string[] } {
    void firstValueFrom(http.get('http://server/me')).catch(() => undefined);
    const req = backend.expectOne('http://server/me');
    const { headers } = req.request;
    const seen = { auth: headers.get('Authorization'), lang: headers.get('Accept-language'), names: headers.keys() };
    req.flush({});
    return seen;
  }

  it('sends only the language while signed out, under its name written exactly so', () => {
    expect(headersOfNextRequest()).toEqual({ auth: null, lang: 'sq', names: ['Accept-language'] });
  });

  it('sends the token member of the saved login result, not the whole text', () => {
    storage.set('token', JSON.stringify({ token: 'abc123', userId: 4, firstName: 'Ana' }));
    expect(headersOfNextRequest()).toEqual({
      auth: 'Bearer abc123',
      lang: 'sq',
      names: ['Accept-language', 'Authorization'],
    });
  });

  it('follows a login, a language switch and a logout with the very next request', () => {
    const before = headersOfNextRequest();
    storage.set('token', JSON.stringify({ token: 't1' }));
    storage.set('language', 'en');
    const signedIn = headersOfNextRequest();
    storage.remove('token');
    const signedOut = headersOfNextRequest();
    expect([before, signedIn, signedOut].map(({ auth, lang }) => ({ auth, lang }))).toEqual([
      { auth: null, lang: 'sq' },
      { auth: 'Bearer t1', lang: 'en' },
      { auth: null, lang: 'en' },
    ]);
  });

  it('keeps the headers a request was issued with', () => {
    void firstValueFrom(http.get('http://server/faq')).catch(() => undefined);
    storage.set('language', 'en');
    const req = backend.expectOne('http://server/faq');
    expect(req.request.headers.get('Accept-language')).toBe('sq');
    req.flush([]);
  });
});
