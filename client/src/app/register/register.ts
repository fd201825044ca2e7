import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { BookingApi } from '../core/api/booking-api';
import { PageHeader } from '../components/page-header/page-header';
import { PopupService } from '../core/ui/popups';
import { TagInput } from '../components/tag-input/tag-input';
import { toDate, toDateTimeText } from '../core/dates/dates';
import { GENDERS, type Gender, minChars, phonePattern, requiredText, validDay } from '../core/forms/form-rules';
import type { TranslationKey } from '../core/i18n/translations';
import type { CredentialsRecord, LanguageRecord, SignupRequestRecord } from '@veltora/contract';
import { NavigationService } from '../core/navigation/navigation';
import { AccountService, type LoginOutcome, type RegisterFailure } from '../core/session/account.service';

const SIGNUP_MESSAGES: Record<RegisterFailure, TranslationKey> = {
  emailTaken: 'EMAIL_IS_TAKEN',
  passwordsDiffer: 'NOT_IDENTICAL_PASSWORDS',
  failed: 'SYSTEM_ERROR',
};

/** The login screen's messages, for a sign-in that fails right after the sign-up. */
const LOGIN_MESSAGES: Record<Exclude<LoginOutcome, 'signedIn'>, TranslationKey> = {
  wrongCredentials: 'INCORRECT_CREDS',
  failed: 'SYSTEM_ERROR',
};

function isLanguage(value: unknown): value is LanguageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name } = value as Partial<LanguageRecord>;
  return typeof id === 'number' && typeof name === 'string';
}

function text(...validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/** Builds a fresh, empty registration form. */
export function createUserForm() {
  return new FormGroup({
    email: text(Validators.required, Validators.email),
    password: text(Validators.required, minChars(5)),
    confirmPassword: text(Validators.required, minChars(5)),
    firstName: text(requiredText),
    lastName: text(requiredText),
    birthdate: text(Validators.required, validDay),
    gender: new FormControl<Gender | null>(null, Validators.required),
    country: text(requiredText),
    phoneNumber: text(requiredText, phonePattern),
    // Not a rule of the form: an empty list only warns.
    selectedLanguages: new FormControl<LanguageRecord[]>([], { nonNullable: true }),
    checkbox: new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue }),
  });
}

export type UserForm = ReturnType<typeof createUserForm>;
type FieldName = keyof UserForm['controls'];

/** The registration screen: signs a new account up, then in, then opens the reservation list. */
@Component({
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    TagInput,
    PageHeader,
    IonHeader,
    IonContent,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly api = inject(BookingApi);
  private readonly account = inject(AccountService);
  private readonly popups = inject(PopupService);
  private readonly navigation = inject(NavigationService);

  protected readonly genders = GENDERS;

  /** Built with the screen and kept while it lives, a visit to the terms screen included. */
  readonly userForm: UserForm = createUserForm();
  /** Every language the server offers; undefined until it has answered, and after a failure. */
  readonly languages = signal<LanguageRecord[] | undefined>(undefined);
  /**
   * The latest event of the form (value, status, changed, touched). The view reads the form
   * through it, so marks, messages and the button follow every change, made from code too.
   */
  private readonly formEvent = toSignal(this.userForm.events);
  protected readonly valid = computed(() => {
    this.formEvent();
    return this.userForm.valid;
  });

  constructor() {
    void this.loadLanguages();
  }

  /** The spoken-languages suggestions: every language for no text, else those whose name holds it. */
  readonly getLanguages = (typed: string): LanguageRecord[] => {
    const all = this.languages() ?? [];
    if (typed === '') return all;
    const needle = typed.toLowerCase();
    return all.filter((language) => language.name.toLowerCase().includes(needle));
  };

  /** The entries of the spoken-languages field, in the order added. */
  get selectedLanguages(): LanguageRecord[] {
    return this.userForm.controls.selectedLanguages.value;
  }

  /** The acceptance of the terms of service; never sent. */
  get checkbox(): boolean {
    return this.userForm.controls.checkbox.value;
  }

  /** The sign-up record as it goes out: texts trimmed, passwords as typed, languages as ids. */
  get user(): SignupRequestRecord {
    const form = this.userForm.getRawValue();
    const day = toDate(form.birthdate);
    return {
      email: form.email.trim(),
      password: form.password,
      confirmPassword: form.confirmPassword,
      firstName: form.firstName.trim(),
      lastName: form.lastName.trim(),
      // Local midnight of the chosen day, as an instant in UTC.
      birthdate: day ? toDateTimeText(day) : '',
      // Only read once the form is valid, so a gender is chosen.
      gender: form.gender ?? 'F',
      country: form.country.trim(),
      phoneNumber: form.phoneNumber.trim(),
      languages: this.selectedLanguages.map((language) => language.id),
    };
  }

  async register(): Promise<void> {
    // The button is disabled while the form is invalid; a submit from the keyboard is stopped here.
    if (!this.userForm.valid) return;
    const request = this.user;
    const credentials: CredentialsRecord = { email: request.email, password: request.password };
    const signup = await this.account.register(request);
    if (!signup.ok) {
      await this.showError(SIGNUP_MESSAGES[signup.code]);
      return;
    }
    const login = await this.account.login(credentials);
    if (login === 'signedIn') {
      await this.navigation.go('/list');
      return;
    }
    // The account exists now: signing in by hand is the way on.
    await this.showError(LOGIN_MESSAGES[login]);
    await this.navigation.go('/login');
  }

  protected openTerms(event: Event): void {
    event.preventDefault();
    void this.navigation.go('/privacy');
  }

  /** Marked in error: invalid once the user has changed it. */
  protected marked(field: FieldName): boolean {
    this.formEvent();
    const control = this.userForm.controls[field];
    return control.invalid && control.dirty;
  }

  /** A message under a field: the field's rule is broken and the user has changed it. */
  protected says(field: FieldName, error: string): boolean {
    this.formEvent();
    const control = this.userForm.controls[field];
    return control.dirty && control.hasError(error);
  }

  protected breaksPhonePattern(): boolean {
    this.formEvent();
    return this.userForm.controls.phoneNumber.hasError('pattern');
  }

  protected languagesWarning(): boolean {
    this.formEvent();
    const control = this.userForm.controls.selectedLanguages;
    return control.dirty && control.value.length === 0;
  }

  private async loadLanguages(): Promise<void> {
    const result = await this.api.languages();
    if (result.ok) {
      if (Array.isArray(result.body)) this.languages.set(result.body.filter(isLanguage));
      return;
    }
    if (result.body === null) await this.showError('SYSTEM_ERROR');
  }

  private async showError(key: TranslationKey): Promise<void> {
    await this.popups.alert('Error', key);
  }
}
