import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  callOutline,
  createOutline,
  downloadOutline,
  female,
  globeOutline,
  homeOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  male,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import { failedWith } from '../core/api/booking-api';
import { ProfileApi } from '../core/api/profile-api';
import { type ConfirmLook, PopupService } from '../core/ui/popups';
import { slideFromBottom } from '../core/ui/sheet-animation';
import { SideMenu } from '../components/side-menu/side-menu';
import type { TranslationKey } from '../core/i18n/translations';
import type { LanguageRecord, PasswordChangeRequestRecord } from '@veltora/contract';
import { NavigationService } from '../core/navigation/navigation';
import { AccountService } from '../core/session/account.service';
import { EditProfileSheet } from './edit-profile';
import { EditPasswordSheet } from './edit-password';
import {
  type ProfileView,
  buildPasswordForm,
  buildProfileForm,
  emptyProfile,
  formValueOf,
  languageList,
  passwordChange,
  profileUpdate,
  profileView,
  withEdits,
} from './profile-form';

/** The deletion question; its YES button is styled by this screen (see profile.scss). */
const DELETE_CONFIRM: ConfirmLook = { cssClass: 'profile-confirm', yesCssClass: 'profile-confirm-yes' };

/** The profile's two sheets: the edit-profile sheet and the change-password sheet. */
export type ProfileSheet = 'editProfile' | 'editPassword';

/**
 * The profile screen; its two sheets show its forms and report their taps back. Built afresh on
 * every entry, after the languages were pre-loaded for it.
 */
@Component({
  imports: [
    SideMenu,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonModal,
    TranslatePipe,
    EditProfileSheet,
    EditPasswordSheet,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly api = inject(ProfileApi);
  private readonly account = inject(AccountService);
  private readonly navigation = inject(NavigationService);
  private readonly popups = inject(PopupService);
  private readonly document = inject(DOCUMENT);
  private readonly sideMenu = viewChild.required(SideMenu);

  /** Every language the server offers, from the pre-load: the edit sheet's suggestions. */
  readonly languages: LanguageRecord[] = languageList(inject(ActivatedRoute).snapshot.data['languages']);
  /** The profile as last loaded, with the sheet's unsaved edits applied. */
  readonly user = signal<ProfileView>(emptyProfile());
  /** A copy of the profile's languages, shown here and edited in the sheet; absent until loaded. */
  readonly selectedLanguages = signal<LanguageRecord[] | undefined>(undefined);

  /** The edit-profile sheet's form; its "changed" marks last as long as this screen. */
  readonly form = buildProfileForm();
  /** The change-password sheet's form: `data` is the request, `confirmpass` is never sent. */
  readonly passwordForm = buildPasswordForm();

  /** The password change as typed in the sheet. */
  get data(): PasswordChangeRequestRecord {
    return passwordChange(this.passwordForm);
  }

  /** The new password's confirmation typed in the sheet; never sent. */
  get confirmpass(): string {
    return this.passwordForm.controls.confirmpass.value;
  }

  /** Which sheet is shown; both are built with the screen and only shown and hidden. */
  readonly shownSheet = signal<ProfileSheet | null>(null);
  readonly sheetAnimation = slideFromBottom(inject(AnimationController));

  /** The languages row: each name but the last followed by its comma, separated by a space. */
  readonly languageNames = computed(() =>
    (this.selectedLanguages() ?? []).map((language, index) => language.name + this.getComma(index)).join(' '),
  );
  readonly birthdateText = computed(() => {
    const birthdate = this.user().birthdate;
    return birthdate === null ? '' : format(birthdate, 'dd/MM/yyyy');
  });

  constructor() {
    addIcons({
      personOutline,
      calendarOutline,
      female,
      male,
      homeOutline,
      globeOutline,
      mailOutline,
      callOutline,
      createOutline,
      downloadOutline,
      keyOutline,
      logOutOutline,
      trashOutline,
    });
    // The sheet edits the profile in place: the screen behind it shows the edits as they are made.
    this.form.valueChanges.subscribe(() => {
      const edits = this.form.getRawValue();
      this.user.update((user) => withEdits(user, edits));
      this.selectedLanguages.set([...edits.selectedLanguages]);
    });
    void this.getProfile();
  }

  async getProfile(): Promise<void> {
    const result = await this.api.me();
    if (!result.ok) return;
    const loaded = profileView(result.body);
    if (loaded === null) return;
    this.user.set(loaded);
    // Setting the form's values keeps its "changed" marks; only the user's edits set them.
    this.form.setValue(formValueOf(loaded));
  }

  getComma(index: number): string {
    return index < (this.selectedLanguages()?.length ?? 0) - 1 ? ',' : '';
  }

  /** The sheet's language suggestions: all of them for no text, else by name, ignoring case. */
  readonly getLanguages = (text: string): LanguageRecord[] => {
    if (text === '') return this.languages;
    const needle = text.toLocaleLowerCase();
    return this.languages.filter((language) => language.name.toLocaleLowerCase().includes(needle));
  };

  openModal(sheet: ProfileSheet): void {
    this.shownSheet.set(sheet);
  }

  closeModal(sheet: ProfileSheet): void {
    if (this.shownSheet() === sheet) this.shownSheet.set(null);
  }

  /** The edit-profile sheet's back button: the reload discards every unsaved edit. */
  close(): void {
    this.closeModal('editProfile');
    void this.getProfile();
  }

  /** A sheet dismissed by the platform (back key, Escape) closes as its own back button would. */
  sheetDismissed(sheet: ProfileSheet): void {
    if (this.shownSheet() !== sheet) return;
    if (sheet === 'editProfile') this.close();
    else this.closeModal(sheet);
  }

  async editProfile(): Promise<void> {
    const birthdate = this.user().birthdate;
    if (this.form.invalid || birthdate === null) {
      await this.info('COMPLETE_ALL_FIELDS');
      return;
    }
    const result = await this.api.updateMe(profileUpdate(this.user(), birthdate, this.selectedLanguages() ?? []));
    if (result.ok) await this.info('PROFILE_CHANGED');
    else if (failedWith(result, 'Conflict')) await this.info('EMAIL_IS_TAKEN');
  }

  async changePass(): Promise<void> {
    if (this.passwordForm.invalid) {
      await this.info('COMPLETE_ALL_FIELDS');
      return;
    }
    const request = this.data;
    if (request.newPassword !== this.confirmpass) {
      await this.info('NOT_IDENTICAL_PASSWORDS');
      return;
    }
    const result = await this.api.editPassword(request);
    if (result.ok) await this.info('PASSWORD_CHANGED');
    else if (failedWith(result, 'Bad Request')) await this.info('WRONG_PASSWORD');
  }

  /** While the export is on its way the button waits: one tap, one file. */
  readonly downloading = signal(false);

  /** "Download my data": the patient's own data from the server, saved as one JSON file. */
  async downloadData(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    try {
      const [result, { saveDataFile }] = await Promise.all([this.api.exportMe(), import('./data-file')]);
      if (result.ok) saveDataFile(result.body, this.document);
      else await this.info('DOWNLOAD_DATA_FAILED');
    } finally {
      this.downloading.set(false);
    }
  }

  logout(): void {
    this.account.logout();
    void this.navigation.go('/', { direction: 'root' });
  }

  async deleteAcc(): Promise<void> {
    if (!(await this.popups.confirm('Info', 'DELETE_ACCOUNT', DELETE_CONFIRM))) return;
    const result = await this.api.deleteMe();
    // Handled also when the user has left the screen meanwhile. The token goes before the login
    // screen is built, so that screen starts signed out.
    if (!result.ok) return;
    void this.navigation.go('/login', { direction: 'root' });
    this.account.logout();
  }

  toggleLeft(): void {
    void this.sideMenu().toggle();
  }

  /** The profile's popups are titled "Info". */
  private async info(key: TranslationKey): Promise<void> {
    await this.popups.alert('Info', key);
  }
}
