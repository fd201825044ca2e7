import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AnimationController } from '@ionic/angular/animation-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, calendar, chevronForward, location, medkit, person, remove, removeCircle } from 'ionicons/icons';
import { type ApiResult, failedWith } from '../core/booking-api';
import { ReservationsApi, failureCode } from '../core/reservations-api';
import { CatalogueParts } from '../core/catalogue-parts';
import { Foreground } from '../core/foreground';
import { LoadingOverlay } from '../components/loading-overlay';
import { type CatalogueKey, type PopupLook, Popups } from '../components/popups';
import { slideFromBottom } from '../components/sheet-animation';
import { MenuPage } from '../components/side-menu/side-menu';
import type { LanguageCode } from '../core/messages';
import { Navigation } from '../core/navigation';
import { Reminders } from '../core/reminders';
import { REQUEST_MESSAGES } from '../core/request-messages';
import { OfferSheet } from './offer-sheet';
import { STATUS_LABELS, statusDetail } from './request-view';
import {
  type ListedPrenotation,
  clinicName,
  datesPopupText,
  getComma,
  newestFirst,
  packetText,
  patientName,
  toListedPrenotations,
} from './prenotation-view';

/** The list's popups are titled "Info" and keep line breaks: the dates popup has one line per date. */
const LIST_POPUP: PopupLook = { lineBreaks: true };

/** Height of one card with its gap; the virtual list relies on every card having it. */
export const CARD_HEIGHT = 190;

/** The answers to an offer; each is asked for behind a confirm popup. */
type OfferAnswerKind = 'accept' | 'decline';

const ANSWER_QUESTIONS: Record<OfferAnswerKind, CatalogueKey> = { accept: 'ACCEPT_OFFER', decline: 'DECLINE_OFFER' };

/** The refusals of an answer that the patient is told of; any other failure is a system error. */
function refusalKey(result: ApiResult<unknown>): CatalogueKey {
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

/** The part of Ionic's refresher event the list uses. */
interface RefreshEvent {
  target: { complete(): void | Promise<void> };
}

/** The reservation list, the signed-in user's home screen; built afresh on every entry. */
@Component({
  imports: [MenuPage, IonButton, IonContent, IonIcon, IonModal, IonRefresher, IonRefresherContent, OfferSheet, ScrollingModule, TranslatePipe],
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--card-height.px]': 'cardHeight' },
})
export class ListController {
  private readonly api = inject(ReservationsApi);
  private readonly popups = inject(Popups);
  private readonly navigation = inject(Navigation);
  private readonly loading = inject(LoadingOverlay);
  private readonly reminders = inject(Reminders);
  private readonly translate = inject(TranslateService);
  private readonly menuPage = viewChild.required(MenuPage);
  private readonly reminder = viewChild<ElementRef<HTMLButtonElement>>('reminder');

  /** The reservations as last loaded, dates already display texts. */
  readonly prenotation = signal<ListedPrenotation[]>([]);
  /** The empty-list reminder overlay. */
  readonly show = signal(false);
  /** Delete mode: every card shows its delete button. */
  readonly showDeleteButton = signal(false);

  /** The request whose sheet is open, by id; null while no sheet is open. */
  readonly shownRequestId = signal<number | null>(null);
  /** The moment offers are judged against; taken again on every load and every opening of a sheet. */
  readonly now = signal(new Date());

  protected readonly cards = computed(() => newestFirst(this.prenotation()));
  protected readonly shownRequest = computed(() => {
    const id = this.shownRequestId();
    return this.prenotation().find((p) => p.id === id) ?? null;
  });
  protected readonly language = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'sq'));
  protected readonly sheetAnimation = slideFromBottom(inject(AnimationController));

  protected readonly statusLabel = (p: ListedPrenotation) => (p.request === null ? null : STATUS_LABELS[p.request.status]);
  protected readonly detailKey = (p: ListedPrenotation) => (p.request === null ? null : (statusDetail(p.request)?.key ?? null));
  protected readonly detailText = (p: ListedPrenotation) => (p.request === null ? '' : (statusDetail(p.request)?.text ?? ''));
  protected readonly cardHeight = CARD_HEIGHT;
  protected readonly clinicName = clinicName;
  protected readonly packetText = packetText;
  protected readonly patientName = patientName;
  protected readonly trackById = (_index: number, p: ListedPrenotation): number => p.id;

  constructor() {
    addIcons({ add, calendar, chevronForward, location, medkit, person, remove, removeCircle });
    void inject(CatalogueParts).add(REQUEST_MESSAGES);
    inject(DestroyRef).onDestroy(inject(Foreground).onReturn(() => void this.getPrenotations()));
    // Keyboard and screen-reader users land on the reminder, which one key press dismisses.
    afterRenderEffect(() => {
      if (this.show()) this.reminder()?.nativeElement.focus();
    });
    void this.getPrenotations();
  }

  /** Fetches the list; a failed load keeps the list shown and raises no reminder. */
  async getPrenotations(): Promise<void> {
    const result = await this.api.reservations();
    if (!result.ok) return;
    const listed = toListedPrenotations(result.body);
    if (listed === null) return;
    this.now.set(new Date());
    this.prenotation.set(listed);
    if (listed.length === 0) this.show.set(true);
    void this.reminders.update(listed);
  }

  /** Pull to refresh: fetches again, and lets the refresher go once the answer is in. */
  async refresh(event: RefreshEvent): Promise<void> {
    try {
      await this.getPrenotations();
    } finally {
      await event.target.complete();
    }
  }

  /** Opens the sheet of a request: its offer, if one was made, and its history. */
  showRequest(prenotation: ListedPrenotation): void {
    this.now.set(new Date());
    this.shownRequestId.set(prenotation.id);
  }

  closeRequest(): void {
    this.shownRequestId.set(null);
  }

  /**
   * Accepts or declines the offer shown, once confirmed. The answer names the version read, so an
   * offer revised meanwhile is refused rather than answered unseen. The card shows the status
   * the server answers with; a refusal is explained and the list fetched again.
   */
  async answerOffer(kind: OfferAnswerKind, prenotation: ListedPrenotation): Promise<void> {
    if (!(await this.popups.confirm('Info', ANSWER_QUESTIONS[kind]))) return;
    const version = prenotation.request?.version ?? null;
    const answer = version === null ? {} : { version };
    const overlay = await this.loading.show();
    const result = await (kind === 'accept' ? this.api.acceptOffer(prenotation.id, answer) : this.api.declineOffer(prenotation.id, answer));
    await overlay.hide();
    const updated = result.ok ? toListedPrenotations([result.body])?.[0] : undefined;
    if (updated !== undefined && updated.id === prenotation.id) {
      this.now.set(new Date());
      this.prenotation.update((list) => list.map((p) => (p.id === updated.id ? updated : p)));
      this.closeRequest();
      void this.reminders.update(this.prenotation());
      return;
    }
    if (result.ok) {
      // Done, but with an answer the card cannot use: the list shows what the server holds.
      this.closeRequest();
      void this.getPrenotations();
      return;
    }
    const key = refusalKey(result);
    // A refusal means the request changed; an error leaves it as it was.
    if (key !== 'SYSTEM_ERROR') void this.getPrenotations();
    void this.alert(key);
  }

  getComma(index: number, last: number): string {
    return getComma(index, last);
  }

  hideReminder(): void {
    this.show.update((shown) => !shown);
  }

  async showMoreInfoDates(prenotation: ListedPrenotation): Promise<void> {
    await this.popups.show('Info', datesPopupText(prenotation.dates), LIST_POPUP);
  }

  async showMoreInfoPacket(prenotation: ListedPrenotation): Promise<void> {
    await this.popups.show('Info', packetText(prenotation), LIST_POPUP);
  }

  async alert(key: CatalogueKey): Promise<void> {
    await this.popups.alert('Info', key, LIST_POPUP);
  }

  toggleDeleteMode(): void {
    this.showDeleteButton.update((on) => !on);
  }

  addPrenotation(): Promise<boolean> {
    return this.navigation.go('app.newprenotation');
  }

  toggleLeft(): Promise<void> {
    return this.menuPage().toggle();
  }

  /**
   * Cancels at once, without a question. Only 204 counts as cancelled; "Bad Request" means the
   * 24 hours are over. Both end delete mode; every other answer changes nothing.
   */
  async delete(id: number): Promise<void> {
    const result = await this.api.cancelReservation(id);
    if (result.ok && result.status === 204) {
      void this.getPrenotations();
      void this.alert('DELETE_MSG');
      this.toggleDeleteMode();
    } else if (failedWith(result, 'Bad Request')) {
      void this.alert('TIME_EXCEEDED');
      this.toggleDeleteMode();
    }
  }
}
