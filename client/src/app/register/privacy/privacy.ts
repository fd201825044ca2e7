import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeader } from '../../components/page-header/page-header';
import { TranslationPartsService } from '../../core/i18n/translation-parts';
import type { TranslationKey } from '../../core/i18n/translations';
import { TERMS_TRANSLATIONS, type TermsTranslationKey } from '../../core/i18n/terms-translations';

interface TermsSection {
  heading: TranslationKey;
  clauses: readonly TermsTranslationKey[];
}

/** The two sections of the terms of service, in the order shown. */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  { heading: 'TERMS_TITLE', clauses: ['TERMS_1', 'TERMS_2', 'TERMS_3', 'TERMS_4', 'TERMS_5'] },
  { heading: 'TERMS_TITLE2', clauses: ['TERMS_1_1', 'TERMS_2_2', 'TERMS_3_3', 'TERMS_4_4'] },
];

/** The terms of service: text only, no controls and no state. */
@Component({
  imports: [IonHeader, IonContent, PageHeader, TranslatePipe],
  templateUrl: './privacy.html',
  styleUrl: './privacy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPage {
  protected readonly sections = TERMS_SECTIONS;

  constructor() {
    // The clauses come with this screen; in place before its first rendering.
    void inject(TranslationPartsService).add(TERMS_TRANSLATIONS);
  }
}
