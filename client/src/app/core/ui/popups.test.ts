/*
 * Opens popups through the service with a fake alert controller, then checks the options each
 * alert was given and how its promises settle once it is answered. The translations are the real
 * ones, switched to English after the service exists, so expected texts come from the same table
 * the app uses. Plain popups are followed from opening to closing, and confirmations are answered
 * in each possible way.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TRANSLATIONS } from '../i18n/translations';
import { FakeAlert, FakeAlerts, provideTranslations } from '../../../testing';
import { type OpenPopup, PopupService } from './popups';

describe('PopupService', () => {
  let alerts: FakeAlerts;
  let popups: PopupService;

  beforeEach(async () => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [provideTranslations(), { provide: AlertController, useValue: alerts }],
    });
    popups = TestBed.inject(PopupService);
    // Switched after the service was made: texts are looked up as a popup opens.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  });

  // Fails unless exactly one alert has been opened, so a case also notices a popup that opens
  // twice.
  const only = (): FakeAlert => {
    expect(alerts.opened).toHaveLength(1);
    return alerts.opened[0];
  };

  // `alert` takes a translation key while `show` takes finished text. The last column is the
  // expected `white-space` style: "pre-line" when line breaks are asked for, otherwise empty, even
  // if the text contains a newline.
  it.each<[string, (p: PopupService) => Promise<OpenPopup>, string, string, string]>([
    ['an error', (p) => p.alert('Error', 'SYSTEM_ERROR'), 'Error', TRANSLATIONS.en.SYSTEM_ERROR, ''],
    ['an info', (p) => p.alert('Info', 'RESERVED'), 'Info', TRANSLATIONS.en.RESERVED, ''],
    [
      'an info keeping line breaks',
      (p) => p.alert('Info', 'DELETE_MSG', { lineBreaks: true }),
      'Info',
      TRANSLATIONS.en.DELETE_MSG,
      'pre-line',
    ],
    ['a made text, markup and all', (p) => p.show('Info', 'a <b>b</b>\nc'), 'Info', 'a <b>b</b>\nc', ''],
    [
      'a made text of lines',
      (p) => p.show('Info', 'Data 1: x\nData 2: y\n', { lineBreaks: true }),
      'Info',
      'Data 1: x\nData 2: y\n',
      'pre-line',
    ],
  ])(
    '%s: one "OK" that only closes it; open when resolved, closed after the tap',
    async (_name, open, header, message, whiteSpace) => {
      const popup = await open(popups);
      const alert = only();
      expect(alert.options).toEqual({ header, message, buttons: ['OK'] });
      expect(alert.style.whiteSpace).toBe(whiteSpace);
      expect(alert.presented).toBe(true);
      let closed = false;
      void popup.closed.then(() => (closed = true));
      // Lets a callback that is already due run first; without this turn the flag would be false
      // even if `closed` had resolved too early.
      await Promise.resolve();
      expect(closed).toBe(false);
      alert.tap('OK');
      await popup.closed;
      expect(closed).toBe(true);
    },
  );

  // Only the YES button gives true; closing the alert without touching a button counts as a
  // refusal.
  it.each<[string, (a: FakeAlert) => void, boolean]>([
    ['YES', (a) => a.tap(TRANSLATIONS.en.YES), true],
    ['CANCEL', (a) => a.tap(TRANSLATIONS.en.CANCEL), false],
    ['a close without a button', (a) => a.close(), false],
  ])('confirm answered with %s resolves %s', async (_name, answer, yes) => {
    // Kept as a promise, because it settles only once the alert is answered further down.
    const answered = popups.confirm('Info', 'DELETE_ACCOUNT', { cssClass: 'c', yesCssClass: 'y' });
    // The alert opens asynchronously; `only` throws until it is there, which makes `waitFor` try
    // again.
    await vi.waitFor(() => expect(only().presented).toBe(true));
    const { options } = only();
    expect(options).toEqual({
      header: 'Info',
      message: TRANSLATIONS.en.DELETE_ACCOUNT,
      cssClass: 'c',
      buttons: [
        { text: TRANSLATIONS.en.CANCEL, role: 'cancel', handler: expect.any(Function) },
        { text: TRANSLATIONS.en.YES, role: 'confirm', cssClass: 'y', handler: expect.any(Function) },
      ],
    });
    answer(only());
    expect(await answered).toBe(yes);
  });

  it('gives a confirm without a look no css classes', async () => {
    // Left unanswered on purpose: this case needs only the options the alert was opened with.
    void popups.confirm('Info', 'DELETE_ACCOUNT');
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
    const { options } = only();
    // Tests for the key itself, since `toEqual` would treat a `cssClass` set to undefined as
    // absent.
    expect('cssClass' in options).toBe(false);
    // Buttons may be plain strings, on which `in` would throw, hence the type check before it.
    expect(options.buttons?.map((b) => typeof b !== 'string' && 'cssClass' in b)).toEqual([false, false]);
  });
});
