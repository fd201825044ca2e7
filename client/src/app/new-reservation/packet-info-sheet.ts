import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { openLinkOutside } from '../core/ui/external-links';
import type { PacketRecord } from '@veltora/contract';

/** The packet information sheet: one standard check-up's name and description. */
@Component({
  selector: 'app-packet-info-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './packet-info-sheet.html',
  styleUrl: './packet-info-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sheet's page: header above, scrolling content below.
  host: { class: 'ion-page' },
})
export class PacketInfoSheet {
  /** The check-up shown; null shows an empty sheet. */
  readonly packet = input.required<PacketRecord | null>();
  /** The back button was tapped. */
  readonly closed = output<void>();

  constructor() {
    addIcons({ chevronBack });
  }

  /** A link in the description opens outside the app, never in place of it. */
  protected descriptionClicked(event: MouseEvent): void {
    openLinkOutside(event);
  }
}
