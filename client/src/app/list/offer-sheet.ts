import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, chevronBack } from 'ionicons/icons';
import { openLinkOutside } from '../core/ui/external-links';
import { appointmentText, clinicMomentText } from '../core/dates/clinic-time';
import { toDate } from '../core/dates/dates';
import type { LanguageCode } from '@veltora/contract/values';
import type { ListedReservation } from './reservation-view';
import {
  DECLINE_REASON_LABELS,
  HISTORY_LABELS,
  canAnswer,
  canReopen,
  displayDay,
  displayMoment,
  displayPrice,
  historyNewestFirst,
  isExpired,
  statusLabel,
} from './request-view';

/** Only web addresses become links; anything else the clinic's record holds is shown as text. */
function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The sheet of one request: the offer in force, Accept and Decline while it is open, "Ask for
 * another offer" after a no or a lapse, and the history.
 */
@Component({
  selector: 'app-offer-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  templateUrl: './offer-sheet.html',
  styleUrl: './offer-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class OfferSheet {
  /** The request shown; the sheet shows nothing without one. */
  readonly reservation = input.required<ListedReservation | null>();
  /** The moment against which the offer's limit is judged. */
  readonly now = input.required<Date>();
  /** The current language, for the month names and the price's number format. */
  readonly language = input.required<LanguageCode>();
  readonly closed = output<void>();
  readonly accept = output<ListedReservation>();
  readonly decline = output<ListedReservation>();
  /** Ask for another offer: after a decline, an unavailable, or once the offer lapsed. */
  readonly reopen = output<ListedReservation>();
  /** The confirmed check-up goes to the phone's calendar. */
  readonly addToCalendar = output<ListedReservation>();
  /** The request's conversation is asked for. */
  readonly conversation = output<ListedReservation>();

  protected readonly state = computed(() => this.reservation()?.request ?? null);
  protected readonly offer = computed(() => this.state()?.offer ?? null);
  protected readonly label = computed(() => {
    const state = this.state();
    return state === null ? null : statusLabel(state, this.now());
  });
  /** While the specialists are still to answer, when they owe it: the card may have cut it short. */
  protected readonly due = computed(() => {
    const state = this.state();
    return state?.status === 'submitted' && state.answerDueAt !== null
      ? displayMoment(state.answerDueAt, this.language())
      : null;
  });
  /** Said only of an offer still waiting for its answer; an answered one keeps its record. */
  protected readonly expired = computed(() => {
    const state = this.state();
    return state?.status === 'offered' && state.offer !== null && isExpired(state.offer, this.now());
  });
  protected readonly answerable = computed(() => canAnswer(this.state(), this.now()));
  protected readonly reopenable = computed(() => canReopen(this.state(), this.now()));
  protected readonly website = computed(() => webAddress(this.offer()?.clinic.website ?? ''));
  protected readonly day = computed(() => displayDay(this.offer()?.day ?? '', this.language()));
  protected readonly confirmed = computed(() => this.state()?.status === 'confirmed' && this.offer() !== null);
  /** The appointment on the clinic's clock, and on the phone's when it differs. */
  protected readonly appointment = computed(() => {
    const offer = this.offer();
    if (offer === null || offer.time === null || offer.timeZone === '') return null;
    return appointmentText(offer, (day) => displayDay(day, this.language()), this.language());
  });
  /** On the clinic's clock; an offer from a server that sends no zone, on the phone's as it was. */
  protected readonly validUntil = computed(() => {
    const offer = this.offer();
    const limit = offer === null ? null : toDate(offer.validUntil);
    if (offer === null || limit === null || offer.timeZone === '')
      return { atClinic: displayMoment(offer?.validUntil ?? null, this.language()), atPhone: null };
    return clinicMomentText(limit, offer.timeZone, this.language());
  });
  protected readonly wishedDays = computed(() => this.reservation()?.dates.join(', ') ?? '');
  protected readonly price = computed(() => {
    const offer = this.offer();
    return offer === null ? '' : displayPrice(offer.priceCents, offer.currency, this.language());
  });
  protected readonly history = computed(() =>
    historyNewestFirst(this.state()?.history ?? []).map((entry) => ({
      key: HISTORY_LABELS[entry.action],
      at: displayMoment(entry.at, this.language()),
      declineReason: entry.declineReason === null ? null : DECLINE_REASON_LABELS[entry.declineReason],
      reason: entry.reason,
    })),
  );

  private readonly websiteLink = viewChild<ElementRef<HTMLAnchorElement>>('websiteLink');

  constructor() {
    addIcons({ chatbubbles, chevronBack });
    // Only http(s) addresses get a link (see webAddress), so the address replaces the template's
    // placeholder as it is: a bound [href] would bring the framework's URL sanitiser into the
    // first download.
    afterRenderEffect(() => {
      const link = this.websiteLink()?.nativeElement;
      const href = this.website();
      if (link !== undefined && href !== null) link.href = href;
    });
  }

  protected websiteClicked(event: MouseEvent): void {
    openLinkOutside(event);
  }

  protected askAgain(): void {
    const reservation = this.reservation();
    if (reservation !== null) this.reopen.emit(reservation);
  }

  protected calendar(): void {
    const reservation = this.reservation();
    if (reservation !== null) this.addToCalendar.emit(reservation);
  }

  protected openConversation(): void {
    const reservation = this.reservation();
    if (reservation !== null) this.conversation.emit(reservation);
  }

  protected answer(kind: 'accept' | 'decline'): void {
    const reservation = this.reservation();
    if (reservation === null) return;
    if (kind === 'accept') this.accept.emit(reservation);
    else this.decline.emit(reservation);
  }
}
