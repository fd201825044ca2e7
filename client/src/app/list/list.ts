import { ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AnimationController } from '@ionic/angular/animation-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, calendar, location, medkit, person, remove, removeCircle } from 'ionicons/icons';
import { type ApiResult, failedWith } from '../core/api/booking-api';
import { ReservationsApi, failureCode } from '../core/api/reservations-api';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { ForegroundService } from '../core/platform/foreground';
import { LoadingOverlayService } from '../core/ui/loading-overlay';
import { type AnyTranslationKey, type PopupLook, PopupService } from '../core/ui/popups';
import { QuestionPopupService } from '../core/ui/question-popups';
import { slideFromBottom } from '../core/ui/sheet-animation';
import { SideMenu } from '../components/side-menu/side-menu';
import { DECLINE_REASONS, LIMITS, type DeclineReason, type LanguageCode } from '@veltora/contract/values';
import type { DeclineAnswerRecord } from '@veltora/contract';
import { NavigationService } from '../core/navigation/navigation';
import { ReminderService } from '../core/platform/reminders';
import { REQUEST_TRANSLATIONS } from '../core/i18n/request-translations';
import { appointmentText } from '../core/dates/clinic-time';
import { handOverCalendarFile } from '../core/platform/calendar-file';
import { MESSAGE_TRANSLATIONS } from '../core/i18n/message-translations';
import { OfferSheet } from './offer-sheet';
import { DECLINE_REASON_LABELS, type StatusTone, displayDay, statusDetail, statusLabel } from './request-view';
import {
  type ListedReservation,
  cancellable,
  clinicName,
  datesPopupText,
  getComma,
  newestFirst,
  packetText,
  patientName,
  toListedReservations,
} from './reservation-view';

/** The list's popups are titled "Info" and keep line breaks: the dates popup has one line per date. */
const LIST_POPUP: PopupLook = { lineBreaks: true };

/**
 * Height of one card with its gap; the virtual list relies on every card having it. It leaves room
 * for the clinic, the examination and the status detail to take two lines each, and for the
 * messages row.
 */
export const CARD_HEIGHT = 244;

/** How long the first answer may take before placeholder cards stand in for the cards. */
export const PLACEHOLDER_DELAY_MS = 300;

/** The answers to an offer; each is asked for behind a confirm popup. */
type OfferAnswerKind = 'accept' | 'decline';

const ANSWER_QUESTIONS: Record<OfferAnswerKind, AnyTranslationKey> = {
  accept: 'ACCEPT_OFFER',
  decline: 'DECLINE_OFFER',
};

/** The refusals of an answer that the patient is told of; any other failure is a system error. */
function refusalKey(result: ApiResult<unknown>): AnyTranslationKey {
  switch (failureCode(result)) {
    case 'OFFER_EXPIRED':
      return 'OFFER_EXPIRED';
    case 'NOT_OFFERED':
      return 'NOT_OFFERED';
    case 'STALE':
      return 'OFFER_CHANGED';
    default:
      return 'SYSTEM_ERROR';
  }
}

/** The refusals of a request for another offer that the patient is told of. */
function reopenRefusalKey(result: ApiResult<unknown>): AnyTranslationKey {
  switch (failureCode(result)) {
    case 'STALE':
      return 'OFFER_CHANGED';
    case 'INVALID_TRANSITION':
      return 'REOPEN_NOT_POSSIBLE';
    default:
      return 'SYSTEM_ERROR';
  }
}

/** What a card's status row shows: the label, its colours, and a caption and data beside it. */
interface StatusRow {
  key: AnyTranslationKey;
  tone: StatusTone;
  detailKey: AnyTranslationKey | null;
  detailText: string;
}

function statusRow(p: ListedReservation, language: LanguageCode, now: Date): StatusRow | null {
  if (p.request === null) return null;
  const { key, tone } = statusLabel(p.request, now);
  const detail = statusDetail(p.request, language, now);
  return { key, tone, detailKey: detail?.key ?? null, detailText: detail?.text ?? '' };
}

/** What a confirmed card leads with: the booked clinic, and the day and time on its clock. */
function bookedText(p: ListedReservation, language: LanguageCode): string | null {
  const offer = p.request?.status === 'confirmed' ? p.request.offer : null;
  if (offer === null || offer === undefined) return null;
  const day = (d: string) => displayDay(d, language);
  const when =
    offer.time === null || offer.timeZone === '' ? day(offer.day) : appointmentText(offer, day, language).atClinic;
  return `${offer.clinic.name}, ${when}`;
}

/** The part of Ionic's refresher event the list uses. */
interface RefreshEvent {
  target: { complete(): void | Promise<void> };
}

/** The reservation list, the signed-in user's home screen; built afresh on every entry. */
@Component({
  imports: [
    SideMenu,
    IonButton,
    IonContent,
    IonIcon,
    IonModal,
    IonRefresher,
    IonRefresherContent,
    OfferSheet,
    ScrollingModule,
    TranslatePipe,
  ],
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--card-height.px]': 'cardHeight' },
})
export class ListPage {
  private readonly api = inject(ReservationsApi);
  private readonly popups = inject(PopupService);
  private readonly questions = inject(QuestionPopupService);
  private readonly navigation = inject(NavigationService);
  private readonly loading = inject(LoadingOverlayService);
  private readonly reminders = inject(ReminderService);
  private readonly translate = inject(TranslateService);
  private readonly sideMenu = viewChild.required(SideMenu);
  private readonly reminder = viewChild<ElementRef<HTMLButtonElement>>('reminder');

  /** The reservations as last loaded, dates already display texts. */
  readonly reservations = signal<ListedReservation[]>([]);
  /** The empty-list reminder overlay. */
  readonly show = signal(false);
  /** Delete mode: every card that can still be cancelled shows its delete button. */
  readonly showDeleteButton = signal(false);

  /** The request whose sheet is open, by id; null while no sheet is open. */
  readonly shownRequestId = signal<number | null>(null);
  /** The moment offers are judged against; taken again on every load and every opening of a sheet. */
  readonly now = signal(new Date());
  /** The refresher and the sheet's frame, set up only once the first answer has been shown. */
  protected readonly extrasShown = signal(false);
  /** Placeholder cards, shown while the first answer takes longer than PLACEHOLDER_DELAY_MS. */
  readonly placeholders = signal(false);
  protected readonly placeholderSlots = [0, 1, 2];

  protected readonly cards = computed(() => newestFirst(this.reservations()));
  protected readonly shownRequest = computed(() => {
    const id = this.shownRequestId();
    return this.reservations().find((p) => p.id === id) ?? null;
  });
  protected readonly language = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'sq'));
  protected readonly sheetAnimation = slideFromBottom(inject(AnimationController));

  /** The cards that show a cancel button in delete mode: those the server would still cancel. */
  protected readonly cancellableIds = computed(() => {
    const now = this.now();
    return new Set(this.reservations().flatMap((p) => (cancellable(p, now) ? [p.id] : [])));
  });
  /** Each card's status row, worked out once per load rather than at every rendering of a card. */
  protected readonly statusRows = computed(() => {
    const language = this.language();
    const now = this.now();
    return new Map(this.reservations().map((p) => [p.id, statusRow(p, language, now)]));
  });
  /** The booked check-up of each confirmed card. */
  protected readonly bookedRows = computed(() => {
    const language = this.language();
    return new Map(this.reservations().map((p) => [p.id, bookedText(p, language)]));
  });
  protected readonly cardHeight = CARD_HEIGHT;
  protected readonly clinicName = clinicName;
  protected readonly packetText = packetText;
  protected readonly patientName = patientName;
  protected readonly trackById = (_index: number, p: ListedReservation): number => p.id;

  constructor() {
    addIcons({ add, calendar, location, medkit, person, remove, removeCircle });
    const parts = inject(TranslationPartsService);
    void parts.add(REQUEST_TRANSLATIONS);
    void parts.add(MESSAGE_TRANSLATIONS);
    inject(DestroyRef).onDestroy(inject(ForegroundService).onReturn(() => void this.loadReservations()));
    // Keyboard and screen-reader users land on the reminder, which one key press dismisses.
    afterRenderEffect(() => {
      if (this.show()) this.reminder()?.nativeElement.focus();
    });
    const injector = inject(Injector);
    // A quick answer draws its cards without placeholders flashing before them.
    const slow = setTimeout(() => this.placeholders.set(true), PLACEHOLDER_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(slow));
    // Whatever the first load brought, pulling and opening sheets work from then on.
    void this.loadReservations().finally(() => {
      clearTimeout(slow);
      this.placeholders.set(false);
      afterNextRender(() => this.extrasShown.set(true), { injector });
    });
  }

  /**
   * Fetches the list; a failed load keeps the list shown and raises no reminder. True when the
   * cards show the server's answer.
   */
  loadReservations(): Promise<boolean> {
    const load = this.fetchList(++this.loads);
    this.newestLoad = load;
    return load;
  }

  /** How many loads were started, and the newest one's outcome. */
  private loads = 0;
  private newestLoad: Promise<boolean> = Promise.resolve(false);

  private async fetchList(load: number): Promise<boolean> {
    const result = await this.api.reservations();
    // Fetches overlap (a return to the foreground while the screen's own load is on its way): an
    // answer that a later fetch overtook would put older cards back, so the later one answers.
    if (load !== this.loads) return this.newestLoad;
    if (!result.ok) return false;
    const listed = toListedReservations(result.body);
    if (listed === null) return false;
    this.now.set(new Date());
    this.reservations.set(listed);
    if (listed.length === 0) this.show.set(true);
    void this.reminders.update(listed);
    return true;
  }

  /**
   * Pull to refresh: fetches again, and lets the refresher go once the answer is in. A failure
   * says so, and the cards stay as they were.
   */
  async refresh(event: RefreshEvent): Promise<void> {
    const loaded = this.loadReservations();
    try {
      await loaded;
    } finally {
      await event.target.complete();
    }
    if (!(await loaded)) void this.alert('REFRESH_FAILED');
  }

  /** Opens the sheet of a request: its offer, if one was made, and its history. */
  showRequest(reservation: ListedReservation): void {
    this.now.set(new Date());
    this.shownRequestId.set(reservation.id);
  }

  closeRequest(): void {
    this.shownRequestId.set(null);
  }

  /** Opens the request's conversation; the list is built afresh on the way back, its badges with it. */
  openConversation(reservation: ListedReservation): Promise<boolean> {
    this.closeRequest();
    return this.navigation.go(`/conversation/${reservation.id}`);
  }

  /**
   * Accepts or declines the offer shown, once confirmed. The answer names the version read, so an
   * offer revised meanwhile is refused rather than answered unseen. The card shows the status
   * the server answers with; a refusal is explained and the list fetched again.
   */
  async answerOffer(kind: OfferAnswerKind, reservation: ListedReservation): Promise<void> {
    const version = reservation.request?.version ?? null;
    let answer: DeclineAnswerRecord = version === null ? {} : { version };
    if (kind === 'accept') {
      if (!(await this.popups.confirm('Info', ANSWER_QUESTIONS[kind]))) return;
    } else {
      const why = await this.declineReason();
      if (why === undefined) return;
      answer = { ...answer, ...why };
    }
    const overlay = await this.loading.show();
    const result = await (kind === 'accept'
      ? this.api.acceptOffer(reservation.id, answer)
      : this.api.declineOffer(reservation.id, answer));
    await overlay.hide();
    this.showAnswered(reservation, result, refusalKey);
  }

  /**
   * Asks why the patient declines: one of the reasons or none, and with "other" the patient's own
   * words. Undefined when the patient backs out, which declines nothing.
   */
  private async declineReason(): Promise<Pick<DeclineAnswerRecord, 'reason' | 'note'> | undefined> {
    const choices = DECLINE_REASONS.map((value) => ({ value, key: DECLINE_REASON_LABELS[value] }));
    const reason: DeclineReason | null | undefined = await this.questions.choose(
      'Info',
      'DECLINE_WHY',
      choices,
      'DECLINE',
    );
    if (reason === undefined) return undefined;
    if (reason === null) return {};
    if (reason !== 'other') return { reason };
    const note = await this.questions.askText(
      'Info',
      'DECLINE_OTHER_TEXT',
      'DECLINE_OTHER_PLACEHOLDER',
      'DECLINE',
      LIMITS.answerNote,
    );
    if (note === undefined) return undefined;
    return note === '' ? { reason } : { reason, note };
  }

  /**
   * Asks for another offer on a declined or unavailable request, or one whose offer lapsed, with
   * an optional note for the specialists. The request is filed again and its card says so.
   */
  async reopen(reservation: ListedReservation): Promise<void> {
    const version = reservation.request?.version ?? null;
    if (version === null) return;
    const note = await this.questions.askText(
      'Info',
      'REOPEN_QUESTION',
      'REOPEN_NOTE',
      'REOPEN_SEND',
      LIMITS.answerNote,
    );
    if (note === undefined) return;
    const overlay = await this.loading.show();
    const result = await this.api.reopenReservation(reservation.id, note === '' ? { version } : { version, note });
    await overlay.hide();
    this.showAnswered(reservation, result, reopenRefusalKey);
  }

  /** The card shows the status the server answered with; a refusal is explained and the list fetched again. */
  private showAnswered(
    reservation: ListedReservation,
    result: ApiResult<unknown>,
    refusal: (result: ApiResult<unknown>) => AnyTranslationKey,
  ): void {
    const updated = result.ok ? toListedReservations([result.body])?.[0] : undefined;
    if (updated !== undefined && updated.id === reservation.id) {
      this.now.set(new Date());
      this.reservations.update((list) => list.map((p) => (p.id === updated.id ? updated : p)));
      this.closeRequest();
      void this.reminders.update(this.reservations());
      return;
    }
    if (result.ok) {
      // Done, but with an answer the card cannot use: the list shows what the server holds.
      this.closeRequest();
      void this.loadReservations();
      return;
    }
    const key = refusal(result);
    // A refusal means the request changed; an error leaves it as it was.
    if (key !== 'SYSTEM_ERROR') void this.loadReservations();
    void this.alert(key);
  }

  /** The confirmed check-up's calendar file, through the share sheet on a phone, downloaded in a browser. */
  async addToCalendar(reservation: ListedReservation): Promise<void> {
    const result = await this.api.calendarFile(reservation.id);
    const handed =
      result.ok && typeof result.body === 'string'
        ? await handOverCalendarFile(
            `checkup-${reservation.id}.ics`,
            result.body,
            this.translate.instant('ADD_TO_CALENDAR') as string,
          )
        : 'failed';
    if (handed === 'failed') void this.alert('CALENDAR_FAILED');
  }

  getComma(index: number, last: number): string {
    return getComma(index, last);
  }

  hideReminder(): void {
    this.show.update((shown) => !shown);
  }

  async showMoreInfoDates(reservation: ListedReservation): Promise<void> {
    await this.popups.show('Info', datesPopupText(reservation.dates), LIST_POPUP);
  }

  async showMoreInfoPacket(reservation: ListedReservation): Promise<void> {
    await this.popups.show('Info', packetText(reservation), LIST_POPUP);
  }

  async alert(key: AnyTranslationKey): Promise<void> {
    await this.popups.alert('Info', key, LIST_POPUP);
  }

  /** Delete mode judges the cards' cancellation window at the moment it is switched on. */
  toggleDeleteMode(): void {
    if (!this.showDeleteButton()) this.now.set(new Date());
    this.showDeleteButton.update((on) => !on);
  }

  addReservation(): Promise<boolean> {
    return this.navigation.go('/newprenotation');
  }

  toggleLeft(): Promise<void> {
    return this.sideMenu().toggle();
  }

  /**
   * Cancels at once, without a question. Only 204 counts as cancelled; "Bad Request" means the
   * 24 hours are over. Both end delete mode; every other answer changes nothing.
   */
  async delete(id: number): Promise<void> {
    const result = await this.api.cancelReservation(id);
    if (result.ok && result.status === 204) {
      void this.loadReservations();
      void this.alert('DELETE_MSG');
      this.toggleDeleteMode();
    } else if (failedWith(result, 'Bad Request')) {
      void this.alert('TIME_EXCEEDED');
      this.toggleDeleteMode();
    }
  }
}
