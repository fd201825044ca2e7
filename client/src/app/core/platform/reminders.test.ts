/*
 * Runs ReminderService against an in-memory notifications plugin and checks what ends up pending
 * and which calls were made. Each test passes one or more reservation lists to update; the service
 * reads the pending reminders, works out the difference, then cancels and schedules. Pending
 * reminders stay in the plugin between updates, which is how repeated, changed and failed updates
 * are told apart.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { provideTranslations, settle } from '../../../testing';
import { TranslationPartsService } from '../i18n/translation-parts';
import type { RemindedRequest } from './reminder-rules';
import { REMINDER_PLUGIN, type ReminderPlugin, ReminderService } from './reminders';
import { REQUEST_TRANSLATIONS } from '../i18n/request-translations';

/** The notifications plugin at its boundary: what is pending, and every call made to it. */
class PluginStub implements ReminderPlugin {
  pending: LocalNotificationSchema[] = [];
  /**
   * Reading the pending list is not logged, so an update that changes nothing adds no entry.
   */
  calls: string[] = [];
  permission: PermissionStatus['display'] = 'granted';
  answerToRequest: PermissionStatus['display'] = 'granted';

  checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('check');
    return Promise.resolve({ display: this.permission });
  }
  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('request');
    // The answer is kept, as a phone keeps it: after a refusal the next check reports denied
    // instead of prompt.
    this.permission = this.answerToRequest;
    return Promise.resolve({ display: this.permission });
  }
  getPending(): ReturnType<ReminderPlugin['getPending']> {
    // The scheduled time is left out of what is reported; the service compares days through
    // `extra`, so that has to come back intact.
    return Promise.resolve({
      notifications: this.pending.map((n) => ({ id: n.id, title: n.title, body: n.body, extra: n.extra as unknown })),
    });
  }
  schedule({ notifications }: { notifications: LocalNotificationSchema[] }): ReturnType<ReminderPlugin['schedule']> {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    this.pending.push(...notifications);
    return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
  cancel({ notifications }: { notifications: { id: number }[] }): Promise<void> {
    const ids = notifications.map((n) => n.id);
    this.calls.push(`cancel ${ids.join(',')}`);
    this.pending = this.pending.filter((n) => !ids.includes(n.id));
    return Promise.resolve();
  }
}

/**
 * Well before the default check-up of 10 June, whose reminder falls on 9 June, so a confirmed
 * request still calls for one.
 */
const NOW = new Date('2026-06-01T08:00:00.000Z');

function request(id: number, status: 'confirmed' | 'declined' | 'cancelled', day = '2026-06-10'): RemindedRequest {
  return {
    id,
    request: {
      status,
      offer: { day, clinic: { id: 1, name: 'Klinika Aurora', city: 'Istanbul', address: '', website: '', phone: '' } },
    },
  };
}

async function setUp(plugin: PluginStub | null): Promise<ReminderService> {
  // The token holds a function that loads the plugin, not the plugin itself, hence the value is a
  // function returning a promise.
  TestBed.configureTestingModule({
    providers: [provideTranslations(), { provide: REMINDER_PLUGIN, useValue: () => Promise.resolve(plugin) }],
  });
  // The service reads its texts with `instant`, which does not wait for loading, so texts and
  // language must be in place before the first update.
  await TestBed.inject(TranslationPartsService).add(REQUEST_TRANSLATIONS);
  TestBed.inject(TranslateService).use('sq');
  await settle();
  return TestBed.inject(ReminderService);
}

describe('ReminderService', () => {
  it('sets a confirmed check-up\u2019s reminder once, in the current language, and removes it when the request is cancelled', async () => {
    const plugin = new PluginStub();
    const reminders = await setUp(plugin);
    await reminders.update([request(7, 'confirmed')], NOW);
    // The same list again: id and day match what is pending, so nothing is added or removed.
    await reminders.update([request(7, 'confirmed')], NOW);
    expect(plugin.pending).toEqual([
      {
        id: 7,
        title: REQUEST_TRANSLATIONS.sq.REMINDER_TITLE,
        body: `${REQUEST_TRANSLATIONS.sq.REMINDER_BODY} Klinika Aurora, Istanbul`,
        schedule: { at: expect.any(Date) as Date, allowWhileIdle: true },
        extra: { reservationId: 7, day: '2026-06-10' },
      },
    ]);
    await reminders.update([request(7, 'cancelled')], NOW);
    expect(plugin.pending).toEqual([]);
    // One check for three updates: the second had nothing to set, and cancelling does not ask for
    // permission.
    expect(plugin.calls).toEqual(['check', 'schedule 7', 'cancel 7']);
  });

  it.each([
    ['declined', request(7, 'declined')],
    ['gone from the list', null],
  ])('removes the reminder of an offer %s', async (_name, next) => {
    const plugin = new PluginStub();
    const reminders = await setUp(plugin);
    // Request 8 stays confirmed throughout, to show that only the reminder of 7 is removed.
    await reminders.update([request(7, 'confirmed'), request(8, 'confirmed', '2026-07-01')], NOW);
    await reminders.update(
      next === null ? [request(8, 'confirmed', '2026-07-01')] : [next, request(8, 'confirmed', '2026-07-01')],
      NOW,
    );
    expect(plugin.pending.map((n) => n.id)).toEqual([8]);
  });

  it('asks for the permission only when there is something to set, and sets nothing when refused', async () => {
    const plugin = new PluginStub();
    // Only a prompt state leads to a request; granted or denied is taken as the final answer.
    plugin.permission = 'prompt';
    plugin.answerToRequest = 'denied';
    const reminders = await setUp(plugin);
    // With nothing to add, the update ends before the permission is even checked.
    await reminders.update([request(7, 'declined')], NOW);
    expect(plugin.calls).toEqual([]);
    await reminders.update([request(7, 'confirmed')], NOW);
    await reminders.update([request(7, 'confirmed')], NOW);
    // Both confirmed updates check, but only the first asks, since the refusal is then on record.
    expect(plugin.calls).toEqual(['check', 'request', 'check']);
    expect(plugin.pending).toEqual([]);
  });

  it('keeps going after the plugin fails, and never fails the caller', async () => {
    const plugin = new PluginStub();
    let failOnce = true;
    // Bound before the method is replaced, so the later call reaches the original with its own
    // `this`.
    const schedule = plugin.schedule.bind(plugin);
    plugin.schedule = (options) => {
      if (!failOnce) return schedule(options);
      failOnce = false;
      return Promise.reject(new Error('no permission for alarms'));
    };
    const reminders = await setUp(plugin);
    // The failed schedule left nothing pending, so the next update finds the reminder missing and
    // sets it. The rejection is swallowed in the queue, which keeps later updates running.
    await expect(reminders.update([request(7, 'confirmed')], NOW)).resolves.toBeUndefined();
    await reminders.update([request(7, 'confirmed')], NOW);
    expect(plugin.pending.map((n) => n.id)).toEqual([7]);
  });

  it('schedules nothing in a browser, where there is no plugin', async () => {
    // A null plugin ends the update before anything is read or scheduled, and the promise still
    // resolves.
    const reminders = await setUp(null);
    await expect(reminders.update([request(7, 'confirmed')], NOW)).resolves.toBeUndefined();
  });
});
