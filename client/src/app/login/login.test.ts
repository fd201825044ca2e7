/*
 * Checks the login screen by filling in and submitting its rendered form, with the account
 * service, the navigation and the alert controller replaced by fakes that record what reaches
 * them. Each test calls open(), which builds the page with one fixed login outcome and hands back
 * the records together with helpers for typing and submitting. The popup and translation code
 * between the page and the alert controller is not replaced here, so expected messages are
 * finished texts, not keys.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { RESET_TRANSLATIONS } from '../core/i18n/reset-translations';
import { TRANSLATIONS } from '../core/i18n/translations';
import type { CredentialsRecord } from '@veltora/contract';
import { NavigationService, type ScreenAddress } from '../core/navigation/navigation';
import { FakeAlerts, loadStorage, screenProviders, settle } from '../../testing';
import { AccountService, type LoginOutcome } from '../core/session/account.service';
import { LoginPage } from './login';

interface Seen {
  sent: CredentialsRecord[];
  moves: ScreenAddress[];
  alerts: FakeAlerts;
}

/**
 * The default outcome is a failure on purpose-relevant ground: if a request slips through in a
 * test that expects none, it also opens an alert, so both records give it away.
 */
async function open(code: LoginOutcome = 'wrongCredentials') {
  const seen: Seen = { sent: [], moves: [], alerts: new FakeAlerts() };
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(),
      {
        provide: AccountService,
        useValue: {
          login: (credentials: CredentialsRecord) => {
            // Stores a copy, so a later change to the passed object cannot alter what was
            // recorded.
            seen.sent.push({ ...credentials });
            return Promise.resolve(code);
          },
        },
      },
      {
        provide: NavigationService,
        useValue: { go: (address: ScreenAddress) => (seen.moves.push(address), Promise.resolve(true)) },
      },
      { provide: AlertController, useValue: seen.alerts },
    ],
  });
  await loadStorage();
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // Document order fixes the indexes used by type(): 0 is the e-mail field, 1 the password.
  const inputs = Array.from(root.querySelectorAll('ion-input')) as (HTMLElement & { value: string })[];

  // Setting the property from code raises no event, so ionInput is dispatched by hand to carry the
  // text into the form model.
  const type = async (index: number, text: string) => {
    inputs[index].value = text;
    inputs[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  const tapLogin = async () => {
    // The page starts login() without returning its promise, so there is nothing to await here;
    // settle() gives the outcome time to reach the navigation or the popup.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(fixture);
  };
  return { fixture, root, inputs, seen, type, tapLogin, page: fixture.componentInstance };
}

describe('LoginPage', () => {
  it('starts with both fields empty, the e-mail one placed "Email" and the password one translated', async () => {
    const { page, inputs } = await open();
    expect(page.user).toEqual({ email: '', password: '' });
    // A placeholder may be present as an attribute or only as a property of the element, so the
    // property is read when the attribute is null.
    expect(
      inputs.map(
        (input) => input.getAttribute('placeholder') ?? (input as unknown as { placeholder: string }).placeholder,
      ),
    ).toEqual(['Email', TRANSLATIONS.sq.PASSWORD]);
  });

  it.each<[string, string, string]>([
    ['both fields empty', '', ''],
    ['the e-mail address empty', '', 'secret'],
    ['the password empty', 'a@b.al', ''],
    // The address goes out trimmed, so blanks alone are no address.
    ['blanks alone in the e-mail address', '   ', 'secret'],
  ])('with %s nothing is sent and no popup opens', async (_, email, password) => {
    const { type, tapLogin, seen } = await open();
    await type(0, email);
    await type(1, password);
    await tapLogin();
    expect(seen.sent).toEqual([]);
    expect(seen.alerts.opened).toEqual([]);
  });

  it.each<[string, string, string, CredentialsRecord]>([
    ['an e-mail address of any form', 'abc', 'pw', { email: 'abc', password: 'pw' }],
    ['blanks around both', '  ana@b.al ', ' pw  ', { email: 'ana@b.al', password: ' pw  ' }],
    ['a password of blanks alone', 'ana@b.al', '   ', { email: 'ana@b.al', password: '   ' }],
  ])(
    'with %s sends the address trimmed and the password as typed, and opens the list',
    async (_, email, password, sent) => {
      const screen = await open('signedIn');
      await screen.type(0, email);
      await screen.type(1, password);
      await screen.tapLogin();
      expect(screen.seen.sent).toEqual([sent]);
      expect(screen.seen.moves).toEqual(['/list']);
    },
  );

  it('lets the keyboard go key submit: both fields sit in the form with its submit button', async () => {
    const { root, inputs } = await open();
    const form = root.querySelector('form')!;
    // Checks the conditions for submitting by keyboard, since a key event made by a script does
    // not trigger the browser's own form submission.
    expect(inputs.every((input) => form.contains(input) && input.getAttribute('enterkeyhint') === 'go')).toBe(true);
    expect(form.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe(TRANSLATIONS.sq.LOGIN);
  });

  it.each<[LoginOutcome, 'INCORRECT_CREDS' | 'SYSTEM_ERROR']>([
    ['wrongCredentials', 'INCORRECT_CREDS'],
    ['failed', 'SYSTEM_ERROR'],
  ])('result %s shows "Error" with %s in the current language and keeps both fields', async (code, key) => {
    const screen = await open(code);
    await screen.type(0, 'a@b.al');
    await screen.type(1, 'wrong');
    // Switched after the screen was built: the popup looks its text up when it opens.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    await screen.tapLogin();
    // Comparing the whole list proves that exactly one alert was made and that it was also
    // presented.
    expect(screen.seen.alerts.opened.map((alert) => [alert.options, alert.presented])).toEqual([
      [{ header: 'Error', message: TRANSLATIONS.en[key], buttons: ['OK'] }, true],
    ]);
    expect(screen.seen.moves).toEqual([]);
    // The trimmed address goes into a new object, so a failure leaves both the model and the
    // visible fields as typed.
    expect(screen.page.user).toEqual({ email: 'a@b.al', password: 'wrong' });
    expect(screen.inputs.map((input) => input.value)).toEqual(['a@b.al', 'wrong']);
  });

  it('sends again on a second tap while the first answer is out, and handles each answer', async () => {
    const screen = await open('wrongCredentials');
    await screen.type(0, 'a@b.al');
    await screen.type(1, 'wrong');
    await screen.tapLogin();
    await screen.tapLogin();
    // A guard that ignored the second tap would leave one request and one alert instead of two of
    // each.
    expect(screen.seen.sent.length).toBe(2);
    expect(screen.seen.alerts.opened.length).toBe(2);
  });

  it.each([
    ['sq', RESET_TRANSLATIONS.sq.FORGOT_PASSWORD],
    ['en', RESET_TRANSLATIONS.en.FORGOT_PASSWORD],
  ])('offers "Forgot password?" in %s, which opens the password-reset screen', async (lang, text) => {
    const screen = await open();
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    // The link text follows the language only after the view has been rendered again.
    await settle(screen.fixture);
    const link = screen.root.querySelector<HTMLAnchorElement>('a.forgot')!;
    expect(link.textContent?.trim()).toBe(text);
    expect(link.getAttribute('href')).toBe('/password-reset');
    link.click();
    // Can be checked right after the click because the fake go() records the address
    // synchronously.
    expect(screen.seen.moves).toEqual(['/password-reset']);
    expect(screen.seen.sent).toEqual([]);
  });
});
