import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { SpecialistRecord } from '@veltora/contract';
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

const me = account(1, 'Drita Boss', { role: 'admin' });

describe('the specialists screen', () => {
  let fixture: ComponentFixture<SpecialistsPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    TestBed.inject(TokenStoreService).write('staff-token');
    TestBed.inject(SessionService).specialist.set(me);
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SpecialistsPage);
    root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    backend
      .expectOne(`${API}staff/specialists`)
      .flush([me, account(2, 'Arta Leka'), account(3, 'Besa Hoxha', { active: false })]);
    await settle(fixture);
  });

  afterEach(() => {
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
  });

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
});
