import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { TranslateService } from '@ngx-translate/core';
import type { RequestTranslationKey } from '../i18n/request-translations';
import { type RemindedRequest, reminderChanges, wantedReminders } from './reminder-rules';

/** The part of the notifications plugin the reminders use; unit tests stand in for it here. */
export type ReminderPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'schedule' | 'cancel'
>;

/** Loads the plugin on a phone; in a browser there is none, and nothing is ever scheduled. */
export const REMINDER_PLUGIN = new InjectionToken<() => Promise<ReminderPlugin | null>>('reminder plugin', {
  providedIn: 'root',
  factory: () => async () => {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('LocalNotifications')) return null;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return LocalNotifications;
  },
});

/** Keeps the phone's check-up reminders in step with the reservations as last loaded. */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly loadPlugin = inject(REMINDER_PLUGIN);
  private readonly translate = inject(TranslateService);
  // One update at a time, in the order asked: a later list always has the last word.
  private queue: Promise<void> = Promise.resolve();

  /** Sets, moves and removes reminders to match `list`, the whole list of the user's reservations. */
  update(list: readonly RemindedRequest[], now = new Date()): Promise<void> {
    const next = this.queue.then(() => this.apply(list, now));
    // A failed update is retried by the next load; the reminders are never worth an error.
    this.queue = next.catch(() => undefined);
    return this.queue;
  }

  private async apply(list: readonly RemindedRequest[], now: Date): Promise<void> {
    const plugin = await this.loadPlugin();
    if (plugin === null) return;
    const { notifications } = await plugin.getPending();
    const { add, remove } = reminderChanges(wantedReminders(list, now), notifications);
    if (remove.length > 0) await plugin.cancel({ notifications: remove.map((id) => ({ id })) });
    if (add.length === 0 || !(await this.allowed(plugin))) return;
    await plugin.schedule({
      notifications: add.map((reminder) => ({
        id: reminder.id,
        title: this.text('REMINDER_TITLE'),
        body: `${this.text('REMINDER_BODY')} ${[reminder.clinic, reminder.city].filter(Boolean).join(', ')}`,
        // Inexact, but delivered in the phone's idle mode too: a few minutes either way is fine
        // for a reminder a day ahead, and exact alarms need a permission the app does not ask for.
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: { reservationId: reminder.id, day: reminder.day },
      })),
    });
  }

  /** Asks once, when there is a first reminder to set; a refusal is kept and never asked again here. */
  private async allowed(plugin: ReminderPlugin): Promise<boolean> {
    let { display } = await plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugin.requestPermissions());
    return display === 'granted';
  }

  private text(key: RequestTranslationKey): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
