/*
 * Drives `QuestionPopupService` against a fake alert controller that stands in for Ionic's, so no
 * real popup is drawn. Each case starts a question without awaiting it, waits until the fake popup
 * is up, checks the options it was built from, then taps or closes it and compares what the
 * pending promise resolves to. The two tables cover picking from choices and typing a text, and
 * both tell a confirmed but empty answer from a cancelled one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TRANSLATIONS } from '../i18n/translations';
import { FakeAlert, FakeAlerts, provideTranslations } from '../../../testing';
import { QuestionPopupService } from './question-popups';

const en = TRANSLATIONS.en;

describe('QuestionPopupService', () => {
  let alerts: FakeAlerts;
  let questions: QuestionPopupService;

  beforeEach(async () => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [provideTranslations(), { provide: AlertController, useValue: alerts }],
    });
    questions = TestBed.inject(QuestionPopupService);
    // The language has to be in use before a question is asked, since the service looks its texts
    // up as it builds the popup.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  });

  // The service awaits the controller and `create` before it presents, so the popup is not there
  // when `choose` or `askText` returns. Polling bridges that gap, and the length check catches a
  // question that opens two popups.
  const opened = async (): Promise<FakeAlert> => {
    await vi.waitFor(() => expect(alerts.opened[0]?.presented).toBe(true));
    expect(alerts.opened).toHaveLength(1);
    return alerts.opened[0];
  };

  describe('a choice', () => {
    const choices = [
      { value: 'a', key: 'YES' },
      { value: 'b', key: 'CANCEL' },
    ] as const;

    // Null means confirmed without a valid pick, undefined means not confirmed. Tapping with 'z'
    // finds no matching choice, so the lookup gives undefined and falls back to null.
    it.each<[string, (a: FakeAlert) => void, string | null | undefined]>([
      ['one picked and confirmed', (a) => a.tap(en.RESERVE, 'b'), 'b'],
      ['none picked and confirmed', (a) => a.tap(en.RESERVE), null],
      ['a value it did not offer', (a) => a.tap(en.RESERVE, 'z'), null],
      ['CANCEL', (a) => a.tap(en.CANCEL), undefined],
      ['a close without a button', (a) => a.close(), undefined],
    ])('%s', async (_name, answer, expected) => {
      const answered = questions.choose('Info', 'DELETE_ACCOUNT', choices, 'RESERVE');
      const alert = await opened();
      expect(alert.options.header).toBe('Info');
      expect(alert.options.message).toBe(en.DELETE_ACCOUNT);
      expect(alert.options.inputs).toEqual([
        { type: 'radio', label: en.YES, value: 'a' },
        { type: 'radio', label: en.CANCEL, value: 'b' },
      ]);
      expect(alert.buttonTexts).toEqual([en.CANCEL, en.RESERVE]);
      answer(alert);
      expect(await answered).toBe(expected);
    });
  });

  describe('a text', () => {
    it.each<[string, (a: FakeAlert) => void, string | undefined]>([
      ['typed, trimmed', (a) => a.tap(en.RESERVE, { text: '  some words \n' }), 'some words'],
      ['left empty', (a) => a.tap(en.RESERVE, { text: '' }), ''],
      ['CANCEL', (a) => a.tap(en.CANCEL), undefined],
      ['a close without a button', (a) => a.close(), undefined],
    ])('%s', async (_name, answer, expected) => {
      const answered = questions.askText('Info', 'DELETE_ACCOUNT', 'PASSWORD', 'RESERVE', 20);
      const alert = await opened();
      expect(alert.options.inputs).toEqual([
        {
          type: 'textarea',
          name: 'text',
          placeholder: en.PASSWORD,
          attributes: { maxlength: 20, 'aria-label': en.PASSWORD },
        },
      ]);
      expect(alert.buttonTexts).toEqual([en.CANCEL, en.RESERVE]);
      answer(alert);
      expect(await answered).toBe(expected);
    });
  });
});
