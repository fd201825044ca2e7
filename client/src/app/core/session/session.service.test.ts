/*
 * Checks which session headers real HttpClient requests carry, by replacing `open`,
 * `setRequestHeader` and `send` on the XMLHttpRequest prototype. The factory's request subclass
 * calls through to these, so each `open` starts a record and the headers set after it are added to
 * that record. Nothing reaches the network and no request is ever answered. The cases change the
 * storage between requests and compare what was recorded.
 */
import { XhrFactory } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SessionXhrFactory } from './session.service';
import { StorageService } from '../platform/storage.service';
import { loadStorage } from '../../../testing';

describe('SessionService', () => {
  let http: HttpClient;
  let storage: StorageService;
  /** The headers each request made so far was opened with, in order. */
  let sent: { url: string; headers: [string, string][] }[];

  beforeEach(async () => {
    // As the app provides them: HttpClient as declared, its requests from the session's factory.
    TestBed.configureTestingModule({ providers: [{ provide: XhrFactory, useClass: SessionXhrFactory }] });
    storage = await loadStorage();
    http = TestBed.inject(HttpClient);
    sent = [];
    // The subclass's own `open` still runs, since only the prototype method it calls through
    // `super` is replaced; it then sets the session's headers.
    vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (this: XMLHttpRequest, _m, url) {
      sent.push({ url: String(url), headers: [] });
    });
    // Headers belong to the latest opened request. This holds because a request is opened and
    // given its headers before the next one starts.
    vi.spyOn(XMLHttpRequest.prototype, 'setRequestHeader').mockImplementation((name, value) => {
      sent.at(-1)?.headers.push([name, value]);
    });
    // Without an answer the requests stay pending, so the cases look only at what was recorded.
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The session's headers, which come first: the request's own (Accept, Content-Type) follow. */
  function headersOf(url: string): { auth: string | null; lang: string | null; names: string[] } {
    const request = sent.find((r) => r.url === url);
    if (request === undefined) throw new Error(`no request to ${url}`);
    // Names are matched with their exact case, so a header spelled "Accept-Language" would be
    // missing from the result and fail the case.
    const own = request.headers.filter(([name]) => name === 'Authorization' || name === 'Accept-language');
    const value = (name: string) => own.find(([n]) => n === name)?.[1] ?? null;
    return { auth: value('Authorization'), lang: value('Accept-language'), names: own.map(([name]) => name) };
  }

  function headersOfNextRequest(): { auth: string | null; lang: string | null; names: string[] } {
    // Emptied first because `headersOf` returns the earliest match for a URL, which would
    // otherwise be an older request to the same address.
    sent = [];
    // Subscribing is what sends the request, and the headers are recorded before this statement
    // ends, so they can be read on the next line.
    void firstValueFrom(http.get('http://server/me')).catch(() => undefined);
    return headersOf('http://server/me');
  }

  it('sends only the language while signed out, under its name written exactly so', () => {
    // With no language saved, the service falls back to "sq".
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
    // Only the token goes, so the third request still carries "en" but no Authorization.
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
    // The headers were collected when the request object was built, so this later switch must not
    // reach it.
    storage.set('language', 'en');
    expect(headersOf('http://server/faq').lang).toBe('sq');
  });
});
