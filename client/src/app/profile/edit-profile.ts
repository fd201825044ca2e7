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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TagInput } from '../components/tag-input/tag-input';
import type { LanguageRecord } from '@veltora/contract';
import { GENDERS } from '../core/forms/form-rules';
import { type ProfileForm, faultsOf, formEvents, languagesMissing } from './profile-form';

/** The edit-profile sheet. Its form is the profile screen's, so the edits show behind it as they are made. */
@Component({
  selector: 'app-edit-profile',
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
    IonSelect,
    IonSelectOption,
    IonNote,
    TagInput,
    TranslatePipe,
  ],
  templateUrl: './edit-profile.html',
  styleUrl: './edit-profile.scss',
  // The modal lays out its root as a page: header on top, the content scrolling below it.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfileSheet {
  readonly form = input.required<ProfileForm>();
  /** The language suggestions for the typed text. */
  readonly suggest = input.required<(typed: string) => LanguageRecord[]>();
  /** The back button was tapped. */
  readonly closed = output<void>();
  /** SAVE was tapped. */
  readonly save = output<void>();

  protected readonly genders = GENDERS;
  private readonly formState = formEvents(this.form);
  protected readonly fails = faultsOf(this.formState);

  constructor() {
    addIcons({ chevronBack });
  }

  protected languagesMissing(): boolean {
    this.formState();
    return languagesMissing(this.form());
  }
}
