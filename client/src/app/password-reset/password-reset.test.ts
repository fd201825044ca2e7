/*
 * Drives the password reset page through its rendered form, with HTTP held by the testing backend,
 * popups recorded by a fake alert controller and navigation replaced by a spy. The helpers build
 * on each other: `submit` fires the form, `answer` replies to the waiting POST and returns what
 * was sent, `toCodeStep` uses both to reach the second step, and `fill` completes and submits that
 * step. The page, the backend and the fakes are set up anew before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ActivatedRoute } from '@angular/router';
import { RESET_TRANSLATIONS } from '../core/i18n/reset-translations';
import { TRANSLATIONS } from '../core/i18n/translations';
import { NavigationService } from '../core/navigation/navigation';
import { API } from '../core/api/settings';
import { FakeAlerts, loadStorage, screenProviders, settle } from '../../testing';
import { PasswordResetPage } from './password-reset';

const TEXTS = { ...TRANSLATIONS.sq, ...RESET_TRANSLATIONS.sq };
/**
 * A server refusal as JSON text, because `answer` flushes its body as a string.
 */
const failure = (code: string) => JSON.stringify({ statusCode: 400, code, message: 'x' });

describe('PasswordResetPage', () => {
  let fixture: ComponentFixture<PasswordResetPage>;
  let page: PasswordResetPage;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let alerts: FakeAlerts;
  let go: ReturnType<typeof vi.fn>;
  const popups = () => alerts.opened.map((a) => [a.options.header, a.options.message]);

  beforeEach(async () => {
    alerts = new FakeAlerts();
    go = vi.fn(() => Promise.resolve(true));
    // Angular takes the last provider given for a token, so these three win over whatever
    // `screenProviders()` brings for the same ones.
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { data: { header: { title: 'NEW_PASSWORD', close: true } } } },
        },
        { provide: AlertController, useValue: alerts },
        { provide: NavigationService, useValue: { go } },
      ],
    });
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PasswordResetPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    await settle(fixture);
  });

  // Fails the test if a request is still unanswered. The "sends nothing" tests rest on this, as
  // they make no request assertion of their own.
  afterEach(() => backend.verify());

  // Dispatched on the form itself, so the state of the send button plays no part and the page's
  // own validity check is what gets tested.
  const submit = async () => {
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(fixture);
  };
  // `expectOne` throws until the request has gone out, so it is retried. The match takes the
  // request off the open list, which keeps `verify` quiet afterwards.
  const answer = async (path: string, status: number, body = '') => {
    const request = await vi.waitFor(() => backend.expectOne({ method: 'POST', url: API + path }));
    const sent = request.request.body as unknown;
    request.flush(body, { status, statusText: 'x' });
    await settle(fixture);
    return sent;
  };
  async function toCodeStep(email = 'ana@example.com') {
    page.forms.email.setValue({ email });
    await submit();
    expect(await answer('auth/password-reset', 204)).toEqual({ email: email.trim() });
    expect(page.codeSent()).toBe(true);
  }
  // The repeated password defaults to the first, so a test passes a third argument only when the
  // two should differ.
  const fill = async (code: string, password: string, confirmPassword = password) => {
    page.forms.password.setValue({ code, password, confirmPassword });
    await settle(fixture);
    await submit();
  };

  it('asks the e-mail address first, in the screen language, and sends nothing for a malformed one', async () => {
    expect(root.textContent).toContain(TEXTS.RESET_EMAIL_HINT);
    expect(root.querySelector('form ion-button')!.textContent).toContain(TEXTS.SEND_CODE);
    page.forms.email.setValue({ email: 'not an address' });
    await submit();
    expect(page.codeSent()).toBe(false);
  });

  it('then asks the code and the new password twice, and sends them', async () => {
    await toCodeStep();
    expect(root.textContent).toContain(TEXTS.RESET_CODE_SENT);
    expect(root.querySelectorAll('ion-input')).toHaveLength(3);
    // The blanks around the code must be gone in the request, and its leading zero must survive,
    // which holds only while the code stays text.
    await fill(' 012345 ', 'new-secret');
    expect(await answer('auth/password-reset/confirm', 204)).toEqual({
      email: 'ana@example.com',
      code: '012345',
      password: 'new-secret',
    });
    expect(popups()).toEqual([['Info', TEXTS.RESET_DONE]]);
    // The popup is still open here; leaving for the login screen has to wait for the tap on OK.
    expect(go).not.toHaveBeenCalled();
    alerts.opened[0].tap('OK');
    await settle(fixture);
    expect(go).toHaveBeenCalledWith('/login');
  });

  // Each row breaks one rule only: 'abcde' has exactly the 5 characters needed, and '123456' is a
  // well-formed code.
  it.each([
    ['a code that is not six digits', '12345', 'abcde'],
    ['a password under 5 characters', '123456', 'abcd'],
  ])('sends nothing with %s', async (_, code, password) => {
    await toCodeStep();
    await fill(code, password);
    expect(popups()).toEqual([]);
  });

  // Both entries pass the form's validators and differ only in the case of the last letter, so the
  // page's own comparison has to stop them.
  it('tells passwords that differ before sending', async () => {
    await toCodeStep();
    await fill('123456', 'new-secret', 'new-secreT');
    expect(popups()).toEqual([['Error', TEXTS.NOT_IDENTICAL_PASSWORDS]]);
  });

  // Two rows share status 400 and differ in the body's code, so the status alone can't choose the
  // message.
  it.each([
    ['a wrong, used or expired code', 400, failure('RESET_CODE_INVALID'), TEXTS.RESET_CODE_INVALID],
    ['too many attempts', 429, failure('RATE_LIMITED'), TEXTS.RESET_TOO_MANY],
    ['an invalid input', 400, failure('VALIDATION'), TEXTS.SYSTEM_ERROR],
    ['a server failure', 500, '', TEXTS.SYSTEM_ERROR],
  ])('tells %s in an "Error" popup and stays', async (_, status, body, text) => {
    await toCodeStep();
    await fill('123456', 'new-secret');
    await answer('auth/password-reset/confirm', status, body);
    expect(popups()).toEqual([['Error', text]]);
    expect(go).not.toHaveBeenCalled();
  });

  // The body says RATE_LIMITED in both rows, yet 503 must give the general error: here the status
  // decides.
  it.each([
    [429, TEXTS.RESET_TOO_MANY],
    [503, TEXTS.SYSTEM_ERROR],
  ])('tells a refused request for a code (%s) and stays at the address', async (status, text) => {
    page.forms.email.setValue({ email: 'ana@example.com' });
    await submit();
    await answer('auth/password-reset', status, failure('RATE_LIMITED'));
    expect(popups()).toEqual([['Error', text]]);
    expect(page.codeSent()).toBe(false);
  });

  it('sends a new code to the same address on request', async () => {
    await toCodeStep();
    const again = Array.from(root.querySelectorAll('ion-button')).find((b) =>
      b.textContent.includes(TEXTS.SEND_NEW_CODE),
    ) as HTMLElement;
    // Nothing is typed again; the address comes from the first step's form, which keeps its value.
    again.click();
    expect(await answer('auth/password-reset', 204)).toEqual({ email: 'ana@example.com' });
  });

  it('goes back to the login screen by the close button', async () => {
    (root.querySelector('app-page-header ion-button') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/login');
  });
});
