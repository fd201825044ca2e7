import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, lockClosedOutline } from 'ionicons/icons';
import { type PasswordForm, faultsOf, formEvents } from './profile-form';

/** The change-password sheet; its form is the profile screen's `data` and `confirmpass`. */
@Component({
  selector: 'app-edit-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    TranslatePipe,
  ],
  templateUrl: './edit-password.html',
  styleUrl: './edit-password.scss',
  // The modal lays out its root as a page: header on top, the content scrolling below it.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditPasswordSheet {
  readonly form = input.required<PasswordForm>();
  /** The back button was tapped. */
  readonly closed = output<void>();
  /** SAVE was tapped. */
  readonly save = output<void>();

  protected readonly fails = faultsOf(formEvents(this.form));

  constructor() {
    addIcons({ chevronBack, lockClosedOutline });
  }
}
