/*
 * Mounts the presence bar in a small host component and plays the server through the HTTP testing
 * backend. The bar sends a beat as soon as it is rendered, so each test begins by taking that
 * first call. A successful answer replaces the names on screen and is emitted to the host, which
 * collects it in a list. Intervals are faked, so later beats come only when a test advances the
 * clock or changes the writing flag.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { PresenceRecord, SpecialistRecord, ViewerRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { SessionService } from '../core/session/session.service';
import { TokenStoreService } from '../core/session/token-store.service';
import { API, PRESENCE_BEAT_MS } from '../core/settings';
import { PresenceBar } from './presence';

const sq = TRANSLATIONS.sq;

const me: SpecialistRecord = {
  id: 1,
  name: 'Arta Leka',
  email: 'arta@clinic.example',
  role: 'specialist',
  active: true,
  mustChangePassword: false,
  mfaSetupRequired: false,
  createdAt: '2026-01-05T09:00:00.000Z',
};

const viewer = (id: number, name: string, writing: boolean): ViewerRecord => ({
  specialist: { id, name },
  since: '2030-03-10T09:30:00.000Z',
  writing,
});

@Component({
  imports: [PresenceBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<vc-presence [requestId]="12" [writing]="writing()" [viewers]="viewers" (standing)="seen.push($event)" />`,
})
class Host {
  /**
   * A signal, so that setting it refreshes the OnPush host and reruns the bar's effect.
   */
  readonly writing = signal(false);
  /**
   * The signed-in specialist is listed too, so the first render already has to leave them out.
   */
  viewers = [viewer(1, 'Arta Leka', false), viewer(2, 'Drita Boss', false)];
  seen: PresenceRecord[] = [];
}

describe('who else has the request open', () => {
  let fixture: ComponentFixture<Host>;
  let backend: HttpTestingController;
  // The outer div is rendered even with nobody to list, so an empty bar reads as '' here.
  const shown = () => text(fixture.nativeElement.querySelector('.presence'));
  const presence = (viewers: ViewerRecord[]): PresenceRecord => ({
    viewers,
    version: 4,
    claimedBy: null,
    changedBy: null,
  });

  beforeEach(async () => {
    // Has to run before the component is created, because the bar starts its interval on first
    // render. Promises and timeouts stay real, so awaiting still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.configureTestingModule({ providers: screenProviders() });
    TestBed.inject(TokenStoreService).write('staff-token');
    // The bar takes its own id from the session; without it there would be no id by which to leave
    // Arta out.
    TestBed.inject(SessionService).specialist.set(me);
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(Host);
    await settle(fixture);
  });

  afterEach(() => {
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
    vi.useRealTimers();
  });

  // Fails unless exactly one beat is open, and takes it off the queue, so a second call proves
  // that a new beat was sent.
  const beat = () => backend.expectOne(`${API}staff/requests/12/presence`);

  it('shows the colleagues of the request’s answer, then of each beat, never me', async () => {
    expect(shown()).toContain('Drita Boss');
    expect(shown()).not.toContain('Arta Leka');
    const first = beat();
    expect(first.request.body).toEqual({ writing: false });
    // The answer replaces the list and is not merged with it: Drita, absent here, must disappear.
    first.flush(presence([viewer(1, 'Arta Leka', false), viewer(3, 'Besa Hoxha', true)]));
    await settle(fixture);
    expect(shown()).toContain(`Besa Hoxha — ${sq.PRESENCE_WRITING}`);
    expect(shown()).not.toContain('Drita Boss');
    expect(fixture.componentInstance.seen).toHaveLength(1);
  });

  it('beats every 12 seconds, and at once when the offer form opens', async () => {
    beat().flush(presence([]));
    await settle(fixture);
    vi.advanceTimersByTime(PRESENCE_BEAT_MS);
    expect(beat().request.body).toEqual({ writing: false });
    // No time is advanced: the change of the flag alone restarts the interval and beats at once.
    fixture.componentInstance.writing.set(true);
    await settle(fixture);
    const writing = beat();
    expect(writing.request.body).toEqual({ writing: true });
    writing.flush(presence([viewer(1, 'Arta Leka', true)]));
    await settle(fixture);
    expect(shown()).toBe('');
  });

  it('keeps what it showed when a beat fails', async () => {
    // A failed answer ends the beat before it stores or emits anything, so the names from the
    // viewers input stay and the host receives nothing.
    beat().flush({ code: 'INTERNAL' }, { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    expect(shown()).toContain('Drita Boss');
    expect(fixture.componentInstance.seen).toEqual([]);
  });
});
