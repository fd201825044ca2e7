/*
 * The page header bar of the screens that show it (register, terms, new reservation). Its title
 * and whether it has a close button come from the screen's route (`data.header` in
 * app.routes.ts), so the rule lives in the routes table. It never has a back button.
 *
 *   <ion-header>
 *     <app-page-header (closed)="closeForm()" />
 *   </ion-header>
 *   <ion-content>...</ion-content>
 *
 * `closed` fires when the close button is tapped; what closing means is the screen's.
 * Import `PageHeader` from './components/page-header/page-header'.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { HEADER, type PageHeaderRule } from './page-header-rule';

@Component({
  selector: 'app-page-header',
  imports: [IonButton, IonButtons, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  template: `
    @if (rule; as bar) {
      <ion-toolbar color="primary">
        <ion-title>{{ bar.title | translate }}</ion-title>
        @if (bar.close) {
          <ion-buttons slot="end">
            <ion-button [attr.aria-label]="'CANCEL' | translate" (click)="closed.emit()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    }
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeader {
  readonly rule = (inject(ActivatedRoute).snapshot.data[HEADER] as PageHeaderRule | undefined) ?? null;
  readonly closed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
