import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { translationText, type AnyTranslationKey } from '../i18n/translation-text';

export type { AnyTranslationKey };

/** The titles popups carry; the same in both languages. */
export type PopupTitle = 'Error' | 'Info';

/** How a popup with one "OK" button differs from the plain one. */
export interface PopupLook {
  /** Keeps the line breaks of the text: the message is shown as text, where breaks would collapse. */
  readonly lineBreaks?: boolean;
}

/** How a confirm popup is styled by its screen. */
export interface ConfirmLook {
  readonly cssClass?: string;
  readonly yesCssClass?: string;
}

/** A popup that is open; `closed` resolves once it has been closed. */
export interface OpenPopup {
  readonly closed: Promise<void>;
}

/**
 * The app's popups. Texts are looked up in the current language the moment a popup opens.
 *
 * The popup's own code (some 45 kB) is no part of the screens that use it: it is fetched once
 * this service is made, alongside the screen, rather than before the screen can show.
 */
@Injectable({ providedIn: 'root' })
export class PopupService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);
  private controller: Promise<AlertController> | null = null;

  constructor() {
    // A head start only: a failed download shows on the popup that needs it.
    void this.alerts().catch(() => undefined);
  }

  /** A failed download is tried again by the next popup. */
  private alerts(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      (m) => this.injector.get(m.AlertController),
      (err: unknown) => {
        this.controller = null;
        throw err;
      },
    );
    return this.controller;
  }

  /** A translated text with one "OK" button that only closes it; resolves once it is open. */
  alert(title: PopupTitle, key: AnyTranslationKey, look: PopupLook = {}): Promise<OpenPopup> {
    return this.show(title, this.text(key), look);
  }

  /** Like `alert`, for a text the screen has made itself (shown as text, never as markup). */
  async show(title: PopupTitle, message: string, look: PopupLook = {}): Promise<OpenPopup> {
    const alert = await (await this.alerts()).create({ header: title, message, buttons: ['OK'] });
    if (look.lineBreaks) alert.style.whiteSpace = 'pre-line';
    await alert.present();
    return { closed: alert.onDidDismiss().then(() => undefined) };
  }

  /**
   * Asks with `CANCEL` and `YES`; resolves as soon as a button is tapped, true for `YES`.
   * Dismissing the popup any other way counts as `CANCEL`.
   */
  async confirm(title: PopupTitle, key: AnyTranslationKey, look: ConfirmLook = {}): Promise<boolean> {
    let answer: (yes: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      message: this.text(key),
      ...(look.cssClass === undefined ? {} : { cssClass: look.cssClass }),
      buttons: [
        { text: this.text('CANCEL'), role: 'cancel', handler: () => answer(false) },
        {
          text: this.text('YES'),
          role: 'confirm',
          ...(look.yesCssClass === undefined ? {} : { cssClass: look.yesCssClass }),
          handler: () => answer(true),
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    return answered;
  }

  /** A key's text in the current language, taken at once. */
  private text(key: AnyTranslationKey): string {
    return translationText(this.translate, key);
  }
}
