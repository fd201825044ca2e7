import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslationCtrl } from '../components/translations/translations';

@Component({
  imports: [IonContent, TranslationCtrl],
  template: '<ion-content class="ion-padding"><h1>Veltora</h1><my-translation /></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeController {}
