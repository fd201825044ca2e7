import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeader } from '../../components/page-header/page-header';
import { CatalogueParts } from '../../core/catalogue-parts';
import type { MessageKey } from '../../core/messages';
import { TERMS_MESSAGES, type TermsMessageKey } from '../../core/terms-messages';

interface TermsSection {
  heading: MessageKey;
  clauses: readonly TermsMessageKey[];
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
export class PrivacyScreen {
  protected readonly sections = TERMS_SECTIONS;

  constructor() {
    // The clauses come with this screen; in place before its first rendering.
    void inject(CatalogueParts).add(TERMS_MESSAGES);
  }
}
