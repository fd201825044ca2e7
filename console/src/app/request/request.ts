/*
 * Shows one request to the staff and turns their actions into changes sent to the server. The id
 * in the address starts a load through the page's own store, whose request signal feeds the
 * computed values here. Claims, assignments, offers, refusals and notes pass through one runner,
 * which marks the page busy, lets the store send the revision shown, and then reports success or
 * sets a notice. An offer passes its checks in a fixed order before it gets there, and steps over
 * a colleague's claim ask in a dialog first. What was typed stays in the forms when a change
 * fails.
 */
import { LocalDatePipe, appointmentText, priceText } from '../core/i18n/formats';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { merge } from 'rxjs';
import { FormGroupDirective, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAutocompleteModule, type MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type {
  ClinicRecord,
  OfferRecord,
  PresenceRecord,
  SpecialistRecord,
  StaffReservationRecord,
} from '@veltora/contract';
import { STAFF_LIMITS } from '@veltora/contract/values';
import { ClockService } from '../core/ui/clock.service';
import { shortcut } from '../core/ui/keys';
import { NotifierService } from '../core/ui/notifier.service';
import { countdown } from '../queue/countdown';
import { QueueMemoryService } from '../queue/queue-memory.service';
import { SessionService } from '../core/session/session.service';
import { StaffApiService } from '../core/api/staff-api.service';
import {
  type OfferDraft,
  chosenDay,
  dayText,
  draftFromOffer,
  emptyDraft,
  matchingClinics,
  offerBody,
  offerProblems,
  overBudget,
  validUntilFor,
} from './offer-form';
import { type Change, type Outcome, RequestStore } from './request-store';
import { examinationText } from './texts';
import { Conversation } from './conversation';
import { SavedReplyMenu } from './saved-reply-menu';
import { type ReplyValues, replyValuesOf } from './saved-reply-text';
import { AssignPicker } from '../components/assign-picker';
import { claimOnOpen, holderOf, staleBy, takenOverBy } from './claim-rules';
import { type ConfirmData, confirmStep } from './confirm-dialog';
import { PresenceBar } from './presence';

export const CURRENCIES = ['EUR', 'ALL', 'USD', 'GBP', 'CHF'];

type Panel = 'none' | 'offer' | 'unavailable';

/**
 * The clinic search control holds typed text, a picked record or null; all three become plain text
 * here, with null as the empty string.
 */
function clinicText(value: string | ClinicRecord | null): string {
  return typeof value === 'string' ? value : (value?.name ?? '');
}

/** Open pop-ups that Escape closes before it closes the request. */
const OVERLAYS =
  '.mat-mdc-dialog-container, .mat-mdc-autocomplete-panel, .mat-mdc-select-panel, .mat-datepicker-content, .mat-mdc-menu-panel';

/**
 * The store is provided by the component, so each page instance has its own request and load
 * failure. Keys are heard on the whole document, so the shortcuts don't depend on where the focus
 * is.
 */
@Component({
  selector: 'vc-request',
  imports: [
    LocalDatePipe,
    RouterLink,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatRadioModule,
    MatAutocompleteModule,
    MatDatepickerModule,
    TranslatePipe,
    SavedReplyMenu,
    Conversation,
    PresenceBar,
    AssignPicker,
  ],
  providers: [RequestStore, provideNativeDateAdapter()],
  templateUrl: './request.html',
  styleUrl: './request.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)' },
})
export class RequestPage {
  private readonly api = inject(StaffApiService);
  private readonly store = inject(RequestStore);
  private readonly notifier = inject(NotifierService);
  private readonly router = inject(Router);
  private readonly memory = inject(QueueMemoryService);
  private readonly clock = inject(ClockService);
  private readonly translate = inject(TranslateService);
  protected readonly session = inject(SessionService);
  private readonly fb = inject(NonNullableFormBuilder);

  /** The request's id, from the address. */
  readonly id = input.required<string>();
  protected readonly request = this.store.request;
  protected readonly loadFailure = this.store.loadFailure;
  protected readonly back = computed(() => this.memory.last());
  protected readonly panel = signal<Panel>('none');
  /** The text said beside the forms after a change: a stale reload or a refusal. */
  protected readonly notice = signal<string | null>(null);
  /** The values the notice's text names (the colleague). */
  protected readonly noticeValues = signal<Record<string, string>>({});
  private readonly dialog = inject(MatDialog);
  /**
   * True while a change is on its way. Sending an offer, marking unavailable and adding a note all
   * refuse to start meanwhile.
   */
  protected readonly busy = signal(false);
  /**
   * Empty until the offer form is first opened. The zone of the chosen clinic and the clinic name
   * in saved replies are looked up here too, not only the choices of the list.
   */
  protected readonly clinics = signal<ClinicRecord[]>([]);
  protected readonly currencies = CURRENCIES;
  protected readonly limits = STAFF_LIMITS;
  protected readonly today = new Date();
  private readonly clinicField = viewChild<ElementRef<HTMLInputElement>>('clinicField');
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  /**
   * The directive is read rather than the group because it alone knows whether the form was
   * submitted, and that state has to be cleared along with the text.
   */
  private readonly noteDirective = viewChild('noteDirective', { read: FormGroupDirective });
  private readonly unavailableDirective = viewChild('unavailableDirective', { read: FormGroupDirective });
  /** The band's ceiling the price lies above, once the form has asked to confirm it. */
  protected readonly overBudgetCeiling = signal<number | null>(null);

  /**
   * `clinicId` is what counts as the choice: text in `clinicSearch` alone leaves the form invalid.
   * `otherDay` has no validator because it matters only when `day` is 'other'; `sendOffer` checks
   * that pair itself.
   */
  protected readonly offerForm = this.fb.group({
    // What is typed, or the clinic picked from the list.
    clinicSearch: this.fb.control<string | ClinicRecord>(''),
    clinicId: this.fb.control<number | null>(null, Validators.required),
    day: this.fb.control('', Validators.required),
    otherDay: this.fb.control<Date | null>(null),
    price: this.fb.control<number | null>(null, [Validators.required, Validators.min(0)]),
    currency: this.fb.control('EUR', Validators.required),
    time: this.fb.control('', Validators.required),
    included: this.fb.control('', [Validators.required, Validators.maxLength(STAFF_LIMITS.offerText)]),
    preparation: this.fb.control('', Validators.maxLength(STAFF_LIMITS.offerText)),
    cancellationTerms: this.fb.control('', Validators.maxLength(STAFF_LIMITS.offerText)),
    message: this.fb.control('', Validators.maxLength(STAFF_LIMITS.offerText)),
    validUntil: this.fb.control<Date | null>(null, Validators.required),
  });
  protected readonly unavailableForm = this.fb.group({
    reason: ['', [Validators.required, Validators.maxLength(STAFF_LIMITS.reason)]],
  });
  // Not required: an empty note is simply not added, and the box is not marked as needing one.
  protected readonly noteForm = this.fb.group({
    text: ['', Validators.maxLength(STAFF_LIMITS.note)],
  });

  /**
   * Form values aren't signals, so the control's changes are turned into one; without it the
   * computed choices below would not follow the typing.
   */
  private readonly clinicSearch = toSignal(this.offerForm.controls.clinicSearch.valueChanges, { initialValue: '' });
  protected readonly clinicChoices = computed(() => matchingClinics(this.clinics(), clinicText(this.clinicSearch())));
  protected readonly due = computed(() => {
    const r = this.request();
    return r === null ? null : countdown(r.status, r.answerDueAt, this.clock.now());
  });
  protected readonly mine = computed(() => this.request()?.claimedBy?.id === this.session.specialist()?.id);
  /**
   * An offer can be written, or replaced, only in these two statuses. With no request loaded the
   * status counts as empty, which gives false.
   */
  protected readonly open = computed(() => ['submitted', 'offered'].includes(this.request()?.status ?? ''));
  protected readonly holder = computed(() =>
    holderOf(this.request()?.claimedBy ?? null, this.session.specialist()?.id),
  );

  /** What the saved replies' placeholders stand for, read at each insertion. */
  protected readonly replyValues = (): ReplyValues => {
    // Read from the form at the time of the call, since the form's values are no signals to
    // compute from. Clinic and day are given only while the offer panel is open. A listed day is
    // used as it stands, 'other' takes the date picked beside it, and an empty choice becomes
    // null.
    const form = this.offerForm.getRawValue();
    const offering = this.panel() === 'offer';
    const clinic = offering ? (this.clinics().find((c) => c.id === form.clinicId)?.name ?? null) : null;
    const day = !offering ? null : form.day === 'other' ? (form.otherDay ? dayText(form.otherDay) : null) : form.day;
    return replyValuesOf(this.request(), { clinic, day: day || null });
  };

  constructor() {
    // A picked day moves the offer's end back to it: an offer may not outlast its check-up day.
    const { day, otherDay } = this.offerForm.controls;
    // Only the two day controls are listened to, so setting `validUntil` below can't set this off
    // again.
    merge(day.valueChanges, otherDay.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        // A control announces its change before its group's `value` is updated. `getRawValue`
        // reads the controls themselves and so already has the new day.
        const raw = this.offerForm.getRawValue();
        const until = validUntilFor(chosenDay(raw), raw.validUntil, new Date());
        if (until !== raw.validUntil) this.offerForm.controls.validUntil.setValue(until);
      });
    // Any edit withdraws the question about the price, so a confirmation can't carry over to
    // values entered after it was asked.
    this.offerForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.overBudgetCeiling.set(null));
    const route = inject(ActivatedRoute);
    // Runs again whenever the address names another request, since the same page instance may be
    // kept. `untracked` leaves the id as the only dependency; otherwise signals read while
    // starting could trigger a new load.
    effect(() => {
      const id = Number(this.id());
      untracked(() => void this.start(id, route.snapshot.queryParamMap.get('offer') === '1'));
    });
  }

  /**
   * Panel and notice are cleared before the load, so nothing said about the previous request stays
   * beside the next one. The offer form opens by itself only after the load, because it needs the
   * request's status, dates and country.
   */
  private async start(id: number, offer: boolean): Promise<void> {
    this.panel.set('none');
    this.notice.set(null);
    await this.store.load(id);
    const r = this.request();
    if (r === null) return;
    this.heading()?.nativeElement.focus();
    if (offer && this.open()) this.startOffer();
  }

  protected examination(r: StaffReservationRecord): string {
    return examinationText(r);
  }

  /**
   * Takes cents, not whole units. Until a language is set, 'sq' decides the format.
   */
  protected price(cents: number, currency: string): string {
    return priceText(cents, currency, this.translate.getCurrentLang() ?? 'sq');
  }

  /** The appointment at the clinic's clock, with the desk's beside it when that differs. */
  protected appointment(o: OfferRecord) {
    return appointmentText(o, this.translate.getCurrentLang() ?? 'sq');
  }

  /** The chosen clinic's zone, where the offer's days are counted. */
  private clinicZone(): string | undefined {
    const id = this.offerForm.controls.clinicId.value;
    return this.clinics().find((c) => c.id === id)?.timeZone;
  }

  protected names(items: readonly { name: string }[]): string {
    return items.length === 0 ? '—' : items.map((i) => i.name).join(', ');
  }

  /**
   * Builds the key of the text tables: 'submitted' becomes `STATUS_SUBMITTED`.
   */
  protected statusKey(status: string): string {
    return `STATUS_${status.toUpperCase()}`;
  }

  /** Opens the offer form, filled from the offer in force when there is one. */
  protected startOffer(): void {
    // Reached from the address and the keyboard as well, so the status is checked here. When the
    // panel is already open, nothing is refilled, loaded or claimed again; only the focus moves.
    const r = this.request();
    if (r === null || !this.open()) return;
    if (this.panel() !== 'offer') {
      // What was typed before stays; a fresh form starts from the offer or from nothing.
      if (this.offerForm.pristine)
        this.fillOffer(
          r.offer === null ? emptyDraft(r.dates, new Date()) : draftFromOffer(r.offer, r.dates, new Date()),
        );
      this.panel.set('offer');
      void this.loadClinics(r.countryId);
      // Whoever writes the offer holds the request; a colleague's claim stays theirs.
      if (claimOnOpen(this.holder()) === 'claim') this.claim();
    }
    // Put off to a later task so that the newly opened panel can be rendered first; at this point
    // the field may not exist yet.
    setTimeout(() => this.clinicField()?.nativeElement.focus());
  }

  /**
   * The reset also makes the form pristine, which lets the next opening fill it again.
   * `validUntil` is the group's last control, so the reset writes it after the day listeners have
   * run and would overwrite their correction; the end is therefore limited here as well.
   * `clinicSearch` starts empty for `loadClinics` to fill.
   */
  private fillOffer(d: OfferDraft): void {
    const day = chosenDay(d);
    this.offerForm.reset({
      ...d,
      time: d.time ?? '',
      preparation: d.preparation ?? '',
      cancellationTerms: d.cancellationTerms ?? '',
      validUntil: validUntilFor(day, d.validUntil, new Date()),
      clinicSearch: '',
    });
  }

  private async loadClinics(countryId: number): Promise<void> {
    const clinics = await this.api.clinics({ countryId, active: true });
    if (!clinics.ok) {
      this.notifier.failed(clinics);
      return;
    }
    this.clinics.set(clinics.body);
    const chosen = this.offerForm.controls.clinicId.value;
    const clinic = clinics.body.find((c) => c.id === chosen);
    // Shows the name of a clinic that came with the draft. Text typed while the list was loading
    // is left alone, and a clinic missing from the list leaves the field empty.
    if (clinic !== undefined && this.offerForm.controls.clinicSearch.value === '')
      this.offerForm.controls.clinicSearch.setValue(clinic);
  }

  protected readonly clinicText = clinicText;

  protected clinicPicked(event: MatAutocompleteSelectedEvent): void {
    this.offerForm.controls.clinicId.setValue((event.option.value as ClinicRecord).id);
  }

  /** Typing after a pick drops the pick: only a clinic from the list can be offered. */
  protected clinicTyped(): void {
    // A picked option puts the record itself into the control, while typing turns it back into a
    // string. A string therefore means that the earlier pick no longer matches what the field
    // shows.
    if (typeof this.offerForm.controls.clinicSearch.value === 'string') this.offerForm.controls.clinicId.setValue(null);
  }

  protected close(): void {
    this.panel.set('none');
  }

  /**
   * The shared path of the changes. The outcome is returned so that callers clear their form only
   * when `done` is true. A 401 returns without a notice, and `finally` ends the busy state on that
   * path too, or when the change throws.
   */
  private async run(change: Change, doneKey: string, doneValues: Record<string, string> = {}): Promise<Outcome> {
    this.busy.set(true);
    this.notice.set(null);
    try {
      const outcome = await this.store.change(change);
      if (outcome.done) this.notifier.say(doneKey, doneValues);
      else if (outcome.failure.status === 401) return outcome;
      else this.say(outcome.messageKey);
      return outcome;
    } finally {
      this.busy.set(false);
    }
  }

  /** A notice; a stale reload names the colleague who changed the request. */
  private say(key: string): void {
    // The store has tried to read the request again by now, so `changedBy` comes from the new
    // record if that worked. Without a name the plain key is kept and the values are emptied, so
    // no earlier name lingers.
    const by =
      key === 'STALE_RELOADED' ? staleBy(this.request()?.changedBy ?? null, this.session.specialist()?.id) : null;
    this.notice.set(by === null ? key : 'STALE_RELOADED_BY');
    this.noticeValues.set(by === null ? {} : { name: by });
  }

  /** Asks before a step over a colleague's claim. */
  private async confirmed(data: ConfirmData): Promise<boolean> {
    return confirmStep(this.dialog, data);
  }

  /** A heartbeat's answer: an admin took the request from me, so the screen reloads and says who. */
  protected onStanding(standing: PresenceRecord): void {
    const r = this.request();
    // The same revision means nothing has changed. A newer one that isn't a takeover is left alone
    // here; the next change then meets it as a stale revision.
    if (r === null || standing.version === r.version) return;
    const by = takenOverBy(r.claimedBy, standing.claimedBy, this.session.specialist()?.id);
    if (by === null) return;
    // The notice waits for the reload, so it appears beside the new holder. Only the request is
    // replaced; the forms keep what was typed.
    void this.store.load(r.id).then(() => {
      this.notice.set('TAKEN_OVER_BY');
      this.noticeValues.set({ name: by });
    });
  }

  /** Admins: the request becomes theirs, over a colleague's claim, once confirmed. */
  protected async takeOver(): Promise<void> {
    const h = this.holder();
    const me = this.session.specialist();
    if (h.kind !== 'colleague' || me === null) return;
    const data = { title: 'CONFIRM_TAKE_OVER_TITLE', text: 'CONFIRM_TAKE_OVER_TEXT', yes: 'TAKE_OVER', name: h.name };
    if (!(await this.confirmed(data))) return;
    // A takeover is an assignment to oneself. The revision is read when the change starts, after
    // the dialog was answered.
    await this.run((id, revision) => this.api.assign(id, revision, me.id), 'TAKEN_OVER');
  }

  /** Admins: assigns the request; away from a colleague who holds it only once confirmed. */
  protected async assignTo(to: SpecialistRecord): Promise<void> {
    const held = this.request()?.claimedBy ?? null;
    // No question when nobody holds the request or when it already belongs to the person chosen.
    if (held !== null && held.id !== to.id) {
      const data = { title: 'CONFIRM_REASSIGN_TITLE', text: 'CONFIRM_REASSIGN_TEXT', yes: 'ASSIGN', name: held.name };
      if (!(await this.confirmed(data))) return;
    }
    await this.run((id, revision) => this.api.assign(id, revision, to.id), 'ASSIGNED', { name: to.name });
  }

  protected claim(): void {
    void this.run((id, revision) => this.api.claim(id, revision), 'CLAIMED');
  }

  protected release(): void {
    void this.run((id, revision) => this.api.release(id, revision), 'RELEASED');
  }

  /** Sends the offer; `priceConfirmed` once the specialist has confirmed a price above the patient's budget. */
  protected async sendOffer(priceConfirmed = false): Promise<void> {
    // The draft is taken once, so the values checked are the ones sent, even after the dialog. The
    // checks run from form to dates to budget to claim, and each one stops the sending before any
    // call is made.
    const raw = this.offerForm.getRawValue();
    const draft: OfferDraft = raw;
    const otherMissing = raw.day === 'other' && raw.otherDay === null;
    if (this.offerForm.invalid || otherMissing || this.busy()) {
      this.offerForm.markAllAsTouched();
      this.notice.set(raw.clinicId === null ? 'OFFER_PICK_CLINIC' : 'FORM_INCOMPLETE');
      return;
    }
    // A clinic that isn't in the loaded list has no zone there, so the zone of the offer in force
    // stands in. The date checks need some zone and end at UTC, while the body is built with the
    // zone as found.
    const zone = this.clinicZone() ?? this.request()?.offer?.timeZone;
    // Only the first problem is shown; the next one appears once that is put right.
    const [problem] = offerProblems(draft, zone ?? 'UTC', new Date());
    if (problem !== undefined) {
      this.notice.set(problem);
      return;
    }
    // With a ceiling of 500, a price of 650 stops here and stores 500 for the question. The
    // confirming call comes back with `priceConfirmed` and repeats the earlier checks before it
    // passes.
    const ceiling = overBudget(this.request()?.packet?.id ?? null, draft);
    if (ceiling !== null && !priceConfirmed) {
      this.overBudgetCeiling.set(ceiling);
      return;
    }
    this.overBudgetCeiling.set(null);
    const h = this.holder();
    if (h.kind === 'colleague') {
      const data = { title: 'CONFIRM_SEND_TITLE', text: 'CONFIRM_SEND_TEXT', yes: 'CONFIRM_SEND_YES', name: h.name };
      if (!(await this.confirmed(data))) return;
    }
    const outcome = await this.run((id, revision) => {
      const body = offerBody(draft, revision, zone);
      // The form's checks above leave no member missing.
      if (body === null) throw new Error('incomplete offer');
      // The override is sent only when a colleague held the request at the check above, which is
      // the case the specialist was asked about.
      return this.api.offer(id, h.kind === 'colleague' ? { ...body, overrideClaim: true } : body);
    }, 'OFFER_SENT');
    if (outcome.done) {
      // The values are still in the form, but as pristine they are replaced at the next opening by
      // the offer then in force.
      this.offerForm.markAsPristine();
      this.panel.set('none');
    }
  }

  protected async markUnavailable(): Promise<void> {
    if (this.unavailableForm.invalid || this.busy()) {
      this.unavailableForm.markAllAsTouched();
      return;
    }
    const reason = this.unavailableForm.getRawValue().reason.trim();
    const outcome = await this.run((id, revision) => this.api.unavailable(id, revision, reason), 'MARKED_UNAVAILABLE');
    // After a failure the panel stays open with the reason in it, ready to be sent again.
    if (outcome.done) {
      this.unavailableDirective()?.resetForm();
      this.panel.set('none');
    }
  }

  protected async addNote(): Promise<void> {
    // Trimmed before the check, so a note of nothing but spaces is dropped without a message.
    const text = this.noteForm.getRawValue().text.trim();
    if (this.noteForm.invalid || text === '' || this.busy()) return;
    const outcome = await this.run((id, revision) => this.api.addNote(id, revision, text), 'NOTE_ADDED');
    // A reset of the directive, not only of the group: the emptied box is no longer "submitted".
    if (outcome.done) this.noteDirective()?.resetForm({ text: '' });
  }

  protected onKey(event: KeyboardEvent): void {
    const key = event.key === 'Escape' ? 'Escape' : shortcut(event);
    if (key === 'o') {
      event.preventDefault();
      this.startOffer();
    } else if (key === 'Escape') {
      // Escape inside an open list, calendar or dialog closes that first.
      if (event.defaultPrevented || document.querySelector(OVERLAYS) !== null) return;
      // Escape works in two steps: the first closes an open panel, the next leaves for the address
      // the queue memory holds.
      if (this.panel() !== 'none') this.close();
      else void this.router.navigateByUrl(this.back());
    }
  }
}
