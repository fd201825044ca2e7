/*
 * Follows the banner through one loss and return of the connection, driven by a signal provided in
 * place of the real `ConnectionService` state.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectionService } from '../../core/platform/connection';
import { NOTICE_TRANSLATIONS } from '../../core/i18n/notice-translations';
import { loadStorage, screenProviders, settle } from '../../../testing';
import { OfflineBanner } from './offline-banner';

describe('OfflineBanner', () => {
  it('says the connection is lost while it is, inside a live region that is always there', async () => {
    // The component keeps this very signal, so setting it later is enough to change the template.
    const online = signal(true);
    TestBed.configureTestingModule({
      providers: [...screenProviders(), { provide: ConnectionService, useValue: { online } }],
    });
    await loadStorage();
    const fixture = TestBed.createComponent(OfflineBanner);
    const root: HTMLElement = fixture.nativeElement;
    await settle(fixture);
    // A missing region would give undefined, so the empty string proves that it exists and is
    // silent.
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe('');
    online.set(false);
    await settle(fixture);
    expect(root.querySelector('[role="status"] .offline')?.textContent?.trim()).toBe(NOTICE_TRANSLATIONS.sq.OFFLINE);
    online.set(true);
    await settle(fixture);
    expect(root.querySelector('.offline')).toBeNull();
  });
});
