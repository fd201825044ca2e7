import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { translationText, type AnyTranslationKey } from '../i18n/translation-text';
import type { PopupTitle } from './popups';

/**
 * Popups that ask for more than yes or no: one of several choices, or a text. Apart from
 * `PopupService` so that only the screens that ask them (the reservation list) carry them; the
 * popup's own code is the same download `PopupService` fetches.
 */
@Injectable({ providedIn: 'root' })
export class QuestionPopupService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);

  private async alerts(): Promise<AlertController> {
    const m = await import('@ionic/angular/alert-controller');
    return this.injector.get(m.AlertController);
  }

  /**
   * Asks to pick one of `choices` (or none) and confirm with `okKey`. Resolves with the value
   * picked, null when confirmed with none picked, or undefined when cancelled or dismissed.
   */
  async choose<T extends string>(
    title: PopupTitle,
    key: AnyTranslationKey,
    choices: readonly { value: T; key: AnyTranslationKey }[],
    okKey: AnyTranslationKey,
  ): Promise<T | null | undefined> {
    let answer: (picked: T | null | undefined) => void = () => undefined;
    const answered = new Promise<T | null | undefined>((resolve) => (answer = resolve));
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      message: this.text(key),
      inputs: choices.map((c) => ({ type: 'radio' as const, label: this.text(c.key), value: c.value })),
      buttons: [
        { text: this.text('CANCEL'), role: 'cancel', handler: () => answer(undefined) },
        {
          text: this.text(okKey),
          role: 'confirm',
          // A radio alert hands its button the value picked (undefined with none).
          handler: (picked: unknown) => answer(choices.find((c) => c.value === picked)?.value ?? null),
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(undefined));
    await alert.present();
    return answered;
  }

  /**
   * Asks for an optional text of at most `maxLength` characters, confirmed with `okKey`. Resolves
   * with the text (trimmed; empty when none was typed), or undefined when cancelled or dismissed.
   */
  async askText(
    title: PopupTitle,
    key: AnyTranslationKey,
    placeholderKey: AnyTranslationKey,
    okKey: AnyTranslationKey,
    maxLength: number,
  ): Promise<string | undefined> {
    let answer: (text: string | undefined) => void = () => undefined;
    const answered = new Promise<string | undefined>((resolve) => (answer = resolve));
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      message: this.text(key),
      inputs: [
        {
          type: 'textarea',
          name: 'text',
          placeholder: this.text(placeholderKey),
          attributes: { maxlength: maxLength, 'aria-label': this.text(placeholderKey) },
        },
      ],
      buttons: [
        { text: this.text('CANCEL'), role: 'cancel', handler: () => answer(undefined) },
        {
          text: this.text(okKey),
          role: 'confirm',
          // A text alert hands its button the values by input name.
          handler: (values: unknown) => {
            const text = (values as { text?: unknown } | undefined)?.text;
            answer(typeof text === 'string' ? text.trim() : '');
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(undefined));
    await alert.present();
    return answered;
  }

  private text(key: AnyTranslationKey): string {
    return translationText(this.translate, key);
  }
}
