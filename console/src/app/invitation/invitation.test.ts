/*
 * Drives the invitation screen through a real route, with a testing backend in place of the
 * server. Each test navigates with or without a token in the fragment, fills in the form through
 * `choose`, and then either answers the one request or checks that none was made.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { API } from '../core/settings';
import { InvitationPage } from './invitation';

const sq = TRANSLATIONS.sq;

describe('the invitation link’s screen', () => {
  let harness: RouterTestingHarness;
  let backend: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [...screenProviders(), provideRouter([{ path: 'invitation', component: InvitationPage }])],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call is caught as well.
  afterEach(() => backend.verify());

  const root = () => harness.routeNativeElement!;
  async function choose(password: string, confirm = password): Promise<void> {
    for (const [name, value] of [
      ['password', password],
      ['confirm', confirm],
    ] as const) {
      const input = root().querySelector<HTMLInputElement>(`input[formcontrolname="${name}"]`)!;
      input.value = value;
      // Setting `value` from code raises no event; the form control takes the new text only from
      // this one.
      input.dispatchEvent(new Event('input'));
    }
    root().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle(harness.fixture);
  }

  it.each([
    ['sets the password and leads to the sign-in', 201, { email: 'dora@clinic.example' }, 'INVITATION_DONE'],
    [
      'says when the link is spent',
      400,
      { statusCode: 400, code: 'INVITATION_INVALID', message: 'x' },
      'ERROR_INVITATION_INVALID',
    ],
  ] as const)('%s', async (_what, status, answer, key) => {
    await harness.navigateByUrl('/invitation#abc_DEF-123');
    await settle(harness.fixture);
    await choose('a-password-of-my-own');
    const call = backend.expectOne(`${API}staff/invitation/accept`);
    // The page removes the fragment from the address on arrival, so this also proves that it kept
    // the token for the submit.
    expect(call.request.body).toEqual({ token: 'abc_DEF-123', password: 'a-password-of-my-own' });
    call.flush(answer, { status, statusText: 'x' });
    await settle(harness.fixture);
    expect(text(root())).toContain(sq[key].replace('{{email}}', 'dora@clinic.example'));
  });

  it('sends nothing without a token or with two different passwords', async () => {
    await harness.navigateByUrl('/invitation');
    await settle(harness.fixture);
    expect(text(root())).toContain(sq.INVITATION_NO_TOKEN);
    // The route stays the same and only the fragment changes, so the page already open takes the
    // token through its subscription. With a token present, the mismatch alone is what holds the
    // request back.
    await harness.navigateByUrl('/invitation#abc');
    await settle(harness.fixture);
    await choose('a-password-of-my-own', 'another-password-1');
    expect(text(root())).toContain(sq.PASSWORD_MISMATCH);
    backend.expectNone(`${API}staff/invitation/accept`);
  });
});
