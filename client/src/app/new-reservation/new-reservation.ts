import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, informationCircleOutline } from 'ionicons/icons';
import { ReservationsApi } from '../core/api/reservations-api';
import { DatePicker } from '../components/date-picker/date-picker';
import { PageHeader } from '../components/page-header/page-header';
import { PopupService } from '../core/ui/popups';
import { slideFromBottom } from '../core/ui/sheet-animation';
import { DatepickerService, type DatePickerSettings } from '../core/dates/datepicker.service';
import { GENDERS } from '../core/forms/form-rules';
import type { TranslationKey } from '../core/i18n/translations';
import type { CountryRecord, PacketRecord } from '@veltora/contract';
import { NavigationService } from '../core/navigation/navigation';
import { countryList, fullName, packetCatalogue } from './catalogue';
import { LoadingOverlayService } from '../core/ui/loading-overlay';
import { PacketInfoSheet } from './packet-info-sheet';
import { OfflineBanner } from '../components/offline-banner/offline-banner';
import { ConnectionService } from '../core/platform/connection';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { NOTICE_TRANSLATIONS } from '../core/i18n/notice-translations';
import type { LanguageCode } from '@veltora/contract/values';
import { dayText } from '../core/dates/local-formats';
import { type RememberedPatient, rememberedPatients } from './remembered-patients';
import {
  OTHER_PACKET,
  type PatientChoice,
  type PatientEntries,
  type ReservationEntries,
  createPatientForm,
  emptyReservationForm,
  failedCheck,
  newReservationRequest,
  patientEntries,
} from './reservation-form';

/** The picker's choice that enters a new other patient. */
const NEW_PATIENT = 'new';

/** The new reservation form; built afresh on every entry, so it always starts empty. */
@Component({
  imports: [
    FormsModule,
    ReactiveFormsModule,
    TranslatePipe,
    PageHeader,
    DatePicker,
    PacketInfoSheet,
    OfflineBanner,
    IonHeader,
    IonContent,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
    IonIcon,
    IonModal,
  ],
  templateUrl: './new-reservation.html',
  styleUrl: './new-reservation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewReservationPage {
  private readonly api = inject(ReservationsApi);
  private readonly datepickerService = inject(DatepickerService);
  private readonly popups = inject(PopupService);
  private readonly loading = inject(LoadingOverlayService);
  private readonly navigation = inject(NavigationService);

  protected readonly genders = GENDERS;
  protected readonly otherPacketChoice = OTHER_PACKET;

  /** When the screen was opened: the other patient's birth date until the field is changed. */
  readonly openedAt = new Date();
  /** Who the reservation is for; nothing chosen at first. */
  readonly patientChoice = signal<PatientChoice | undefined>(undefined);
  /** The user's full name for the `ME` choice, once the profile arrived. */
  readonly userData = signal<string | undefined>(undefined);
  /** The other patient's form; `newuser` is what it holds. */
  readonly userForm = createPatientForm(this.openedAt);
  readonly reservationForm = emptyReservationForm();
  /** The free-text examination; undefined while the box was never typed into. */
  otherPacket: string | undefined = undefined;
  readonly countriesObject = signal<CountryRecord[] | undefined>(undefined);
  readonly standardPackets = signal<PacketRecord[]>([]);
  readonly budgetBands = signal<PacketRecord[]>([]);
  /** The id of the standard check-up whose info button was tapped last. */
  readonly shownPacketId = signal<number | null>(null);
  readonly datepickerObject: DatePickerSettings;
  /** The other patients of the user's earlier requests; null until they arrived. */
  readonly rememberedPatients = signal<RememberedPatient[] | null>(null);
  /** The picker's choice: a remembered patient's position as text, NEW_PATIENT, or '' for none yet. */
  readonly pickedPatient = signal('');
  protected readonly newPatient = NEW_PATIENT;
  private readonly translate = inject(TranslateService);
  private readonly language = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'sq'));

  /** The count on the date button. */
  readonly selectedCount = signal(0);
  /** Sheet number 0, the packet information sheet. */
  readonly sheetOpen = signal(false);
  readonly sheetAnimation = slideFromBottom(inject(AnimationController));
  /**
   * The sheet shows the standard check-up at the position `shownPacketId` counting from 1,
   * whatever that entry's id.
   */
  readonly shownPacket = computed(() => {
    const id = this.shownPacketId();
    return id === null ? null : (this.standardPackets()[id - 1] ?? null);
  });

  private sending = false;
  /** The earlier requests' fetch while it is out. */
  private patientsAsked: Promise<void> | null = null;

  constructor() {
    addIcons({ calendar, informationCircleOutline });
    void inject(TranslationPartsService).add(NOTICE_TRANSLATIONS);
    this.datepickerObject = this.datepickerService.getConfig(this.reservationForm.selectedDates);
    void this.getPackets();
    void this.getCountries();
    void this.getProfile();
    // Opened without a connection, the form would stay empty: what is missing is fetched on its return.
    inject(DestroyRef).onDestroy(inject(ConnectionService).onReturn(() => this.fetchMissing()));
  }

  /** Fetches again the catalogue lists and the user's name that have not arrived. */
  fetchMissing(): void {
    if (this.standardPackets().length === 0 && this.budgetBands().length === 0) void this.getPackets();
    if (this.countriesObject() === undefined) void this.getCountries();
    if (this.userData() === undefined) void this.getProfile();
    if (this.patientChoice() === 'otheruser' && this.rememberedPatients() === null) void this.getRememberedPatients();
  }

  /** Who the reservation is for; "other" brings the patients of earlier requests to pick from. */
  choosePatient(choice: PatientChoice): void {
    this.patientChoice.set(choice);
    if (choice === 'otheruser' && this.rememberedPatients() === null) void this.getRememberedPatients();
  }

  /**
   * The user's earlier requests, for their other patients, asked for once at a time; a failure
   * leaves the form as it is.
   */
  getRememberedPatients(): Promise<void> {
    this.patientsAsked ??= this.api.reservations().then((result) => {
      this.patientsAsked = null;
      if (result.ok && Array.isArray(result.body)) this.rememberedPatients.set(rememberedPatients(result.body));
    });
    return this.patientsAsked;
  }

  /** A remembered patient fills the other patient's form; a new one empties it. */
  pickPatient(choice: string): void {
    this.pickedPatient.set(choice);
    const patient = choice === NEW_PATIENT ? undefined : this.rememberedPatients()?.[Number(choice)];
    if (patient === undefined) {
      this.userForm.reset();
      return;
    }
    this.userForm.setValue({ ...patient });
    // The birth date is the one picked, not the screen's opening moment.
    this.userForm.controls.birthdate.markAsDirty();
  }

  /** "Ana Hoxha, 9 maj 1990": a remembered patient as the picker names them. */
  protected patientLabel(patient: RememberedPatient): string {
    return `${patient.firstName} ${patient.lastName}, ${dayText(patient.birthdate, this.language())}`;
  }

  async getPackets(): Promise<void> {
    const result = await this.api.packets();
    const catalogue = result.ok ? packetCatalogue(result.body) : null;
    if (catalogue === null) return;
    this.standardPackets.set(catalogue.standard);
    this.budgetBands.set(catalogue.budget);
  }

  async getCountries(): Promise<void> {
    const result = await this.api.countries();
    const countries = result.ok ? countryList(result.body) : null;
    if (countries !== null) this.countriesObject.set(countries);
  }

  async getProfile(): Promise<void> {
    const result = await this.api.me();
    const name = result.ok ? fullName(result.body) : null;
    if (name !== null) this.userData.set(name);
  }

  /** The picker's confirmed selection replaces the dates, in the order it handed them over. */
  datesConfirmed(dates: Date[]): void {
    this.reservationForm.selectedDates = dates;
    this.selectedCount.set(dates.length);
  }

  /** The info button of a standard check-up: shows its sheet without choosing the check-up. */
  openModal(event: Event, id: number): void {
    event.stopPropagation();
    event.preventDefault();
    this.shownPacketId.set(id);
    this.sheetOpen.set(true);
  }

  closeModal(sheet: number): void {
    if (sheet === 0) this.sheetOpen.set(false);
  }

  openBudgetInfo(): Promise<void> {
    return this.info('RESERVE_MSG');
  }

  closeForm(): Promise<boolean> {
    return this.navigation.go('/list');
  }

  /**
   * A packet or budget band is chosen: the typed text will not be sent, so the box does not show
   * it; it is kept, and comes back with the "other" choice.
   */
  otherSetAside(): boolean {
    return typeof this.reservationForm.examination === 'number';
  }

  /** The other patient's data; hidden with the form, it is kept. */
  get newuser(): PatientEntries {
    return patientEntries(this.userForm, this.openedAt);
  }

  /** The entries as Reserve reads them, at the time of the tap. */
  get entries(): ReservationEntries {
    return {
      patientChoice: this.patientChoice(),
      userForm: this.userForm,
      reservationForm: this.reservationForm,
      otherPacket: this.otherPacket,
      openedAt: this.openedAt,
    };
  }

  /**
   * Reserve: the first failing check shows its popup and nothing is sent. A failed request hides
   * the overlay and keeps every entry, and says so, so that a failure is never silent.
   */
  async sendNewReservation(): Promise<void> {
    if (this.sending) return;
    const failed = failedCheck(this.entries);
    if (failed !== null) {
      await this.info(failed);
      return;
    }
    const request = newReservationRequest(this.entries);
    this.sending = true;
    try {
      const overlay = await this.loading.show();
      const result = await this.api.createReservation(request);
      await overlay.hide();
      if (!result.ok) {
        await this.info('SYSTEM_ERROR');
        return;
      }
      await this.info('RESERVED');
      await this.navigation.go('/list');
    } finally {
      this.sending = false;
    }
  }

  /** An "Info" popup; resolves once it has been closed. */
  private async info(key: TranslationKey): Promise<void> {
    const popup = await this.popups.alert('Info', key);
    await popup.closed;
  }
}
