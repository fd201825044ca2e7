/*
 * Drives the specialists screen through its DOM against a fake HTTP backend. Each test starts from
 * a signed-in admin, three accounts and one pending invitation, already loaded. The steps then
 * alternate: act, settle so the request goes out, answer it with flush, settle again so the view
 * catches up. A reload is a request of its own and needs its own answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { InvitationRecord, SpecialistRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { SessionService } from '../core/session/session.service';
import { TokenStoreService } from '../core/session/token-store.service';
import { API } from '../core/settings';
import { SpecialistsPage } from './staff';

const sq = TRANSLATIONS.sq;

const account = (id: number, name: string, extra: Partial<SpecialistRecord> = {}): SpecialistRecord => ({
  id,
  name,
  email: `s${id}@clinic.example`,
  role: 'specialist',
  active: true,
  mustChangePassword: false,
  mfaSetupRequired: false,
  createdAt: '2026-01-05T09:00:00.000Z',
  ...extra,
});

/**
 * The same record goes into the session and into the loaded list, so one row is the signed-in
 * admin's own.
 */
const me = account(1, 'Drita Boss', { role: 'admin' });

const invitation = (id: number, email: string, expired: boolean): InvitationRecord => ({
  id,
  email,
  name: 'Genta Hoxha',
  role: 'specialist',
  sentAt: '2026-01-05T09:00:00.000Z',
  expiresAt: '2026-01-07T09:00:00.000Z',
  expired,
});

describe('the specialists screen', () => {
  let fixture: ComponentFixture<SpecialistsPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    // Token and specialist are set before the component is created, because its constructor
    // already sends the first request.
    TestBed.inject(TokenStoreService).write('staff-token');
    TestBed.inject(SessionService).specialist.set(me);
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SpecialistsPage);
    root = fixture.nativeElement as HTMLElement;
    // expectOne throws when the request has not been made yet, so the first GETs must go out
    // before they are answered.
    await settle(fixture);
    backend
      .expectOne(`${API}staff/specialists`)
      .flush([me, account(2, 'Arta Leka'), account(3, 'Besa Hoxha', { active: false })]);
    backend.expectOne(`${API}staff/invitations`).flush([invitation(7, 'genta@clinic.example', false)]);
    await settle(fixture);
  });

  afterEach(() => {
    // Fails a test that left a request unclaimed, so an unexpected extra reload shows up here.
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
  });

  // Reads the button labels in DOM order, so toEqual checks their order too. A name found in no
  // row throws at `row!`, which keeps the empty list expected for the admin's own row from passing
  // because the row is missing.
  const actionsOf = (name: string) => {
    const row = Array.from(root.querySelectorAll('tr.mat-mdc-row')).find((r) => text(r).includes(name));
    return Array.from(row!.querySelectorAll('button')).map((b) => text(b));
  };

  it.each([
    // One's own password changes only with the current one; a token alone must not reset it.
    ['the admin’s own row', 'Drita Boss', []],
    ['another active account', 'Arta Leka', [sq.RESET_PASSWORD, sq.DEACTIVATE]],
    ['a deactivated account', 'Besa Hoxha', [sq.RESET_PASSWORD]],
  ])('offers on %s: %j', (_what, name, actions) => {
    expect(actionsOf(name)).toEqual(actions);
  });

  describe('pending invitations', () => {
    // Queried anew on each call, so an assertion sees the latest render.
    const section = () => root.querySelector('section[aria-labelledby="invitations-heading"]')!;
    const button = (name: string) => Array.from(section().querySelectorAll('button')).find((b) => text(b) === name)!;

    it('lists each with its link’s end, and sends one again or withdraws it', async () => {
      expect(text(section())).toContain('genta@clinic.example');
      expect(text(section())).toContain(sq.INVITATION_EXPIRES);

      button(sq.SEND_AGAIN).click();
      await settle(fixture);
      backend.expectOne(`${API}staff/invitations/7/send`).flush(invitation(7, 'genta@clinic.example', false));
      await settle(fixture);
      // The list is read again after a send. This answer marks the same invitation expired with
      // its dates unchanged, so the text has to follow the server's flag and not the browser's
      // clock.
      backend.expectOne(`${API}staff/invitations`).flush([invitation(7, 'genta@clinic.example', true)]);
      await settle(fixture);
      expect(text(section())).toContain(sq.INVITATION_EXPIRED);

      button(sq.WITHDRAW).click();
      await settle(fixture);
      backend.expectOne(`${API}staff/invitations/7/withdraw`).flush(null, { status: 204, statusText: 'No Content' });
      await settle(fixture);
      backend.expectOne(`${API}staff/invitations`).flush([]);
      await settle(fixture);
      expect(text(section())).toContain(sq.NO_INVITATIONS);
    });

    const input = (name: string) => root.querySelector<HTMLInputElement>(`input[formcontrolname="${name}"]`)!;
    // Reactive forms read a field on its input event; setting `value` alone would leave the
    // control empty.
    const type = (name: string, email: string) => {
      input('name').value = name;
      input('name').dispatchEvent(new Event('input'));
      input('email').value = email;
      input('email').dispatchEvent(new Event('input'));
    };

    it('is the only way the form adds a specialist: no one-time password is handed over', () => {
      expect(Array.from(root.querySelectorAll('form.add button')).map((b) => text(b))).toEqual([sq.INVITE_SPECIALIST]);
    });

    it('invites the specialist typed into the form', async () => {
      type('Arben Kola', 'arben@clinic.example');
      Array.from(root.querySelectorAll('form.add button'))
        .find((b) => text(b) === sq.INVITE_SPECIALIST)!
        .dispatchEvent(new MouseEvent('click'));
      await settle(fixture);
      // Matching by address alone is enough here: the reload of the same address goes out only
      // after this POST is answered. The method is checked below.
      const sent = backend.expectOne(`${API}staff/invitations`);
      expect([sent.request.method, sent.request.body]).toEqual([
        'POST',
        { name: 'Arben Kola', email: 'arben@clinic.example', role: 'specialist' },
      ]);
      sent.flush(invitation(8, 'arben@clinic.example', false));
      await settle(fixture);
      backend.expectOne(`${API}staff/invitations`).flush([invitation(8, 'arben@clinic.example', false)]);
      await settle(fixture);
      expect(text(section())).toContain('arben@clinic.example');
    });

    it('says a taken address is taken and keeps what was typed', async () => {
      type('Genta Dy', 'genta@clinic.example');
      root.querySelector('form.add')!.dispatchEvent(new Event('submit'));
      await settle(fixture);
      // No GET is expected after the 409: a refused invitation reloads nothing.
      backend
        .expectOne({ method: 'POST', url: `${API}staff/invitations` })
        .flush({ code: 'EMAIL_TAKEN', message: 'taken' }, { status: 409, statusText: 'Conflict' });
      await settle(fixture);
      expect(text(root.querySelector('form.add [role="alert"]'))).toBe(sq.ERROR_EMAIL_TAKEN);
      // The form is reset only after a success, so both fields still hold their text.
      expect([input('name').value, input('email').value]).toEqual(['Genta Dy', 'genta@clinic.example']);
    });
  });
});
