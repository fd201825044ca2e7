/*
 * Shows one translated heading inside padded Ionic content; the class itself holds no state and
 * takes no input or action.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  imports: [IonContent, TranslatePipe],
  template: '<ion-content class="ion-padding"><h1>{{ "NEW_RESERVATION" | translate }}</h1></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewPrenotationController {}
