import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { openLinkOutside } from '../components/external-links';
import type { NewPrenotationController } from './newprenotation';

/** The exam information sheet; it shares the new reservation screen's view model. */
@Component({
  selector: 'app-exam-info',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './exam-info-sheet.html',
  styleUrl: './exam-info-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sheet's page: header above, scrolling content below.
  host: { class: 'ion-page' },
})
export class ExamInfoSheet {
  readonly ctrl = input.required<NewPrenotationController>();

  constructor() {
    addIcons({ chevronBack });
  }

  /** A link in the description opens outside the app, never in place of it. */
  protected descriptionClicked(event: MouseEvent): void {
    openLinkOutside(event);
  }
}
