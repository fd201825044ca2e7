import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, calendar, location, medkit, person, remove, removeCircle } from 'ionicons/icons';
import { BookingApi, failedWith } from '../core/booking-api';
import { type PopupLook, Popups } from '../components/popups';
import { MenuPage } from '../components/side-menu/side-menu';
import type { MessageKey } from '../core/messages';
import { Navigation } from '../core/navigation';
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
export const CARD_HEIGHT = 156;

/** The reservation list, the signed-in user's home screen; built afresh on every entry. */
@Component({
  imports: [MenuPage, IonButton, IonContent, IonIcon, ScrollingModule, TranslatePipe],
  templateUrl: './list.html',
  styleUrl: './list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--card-height.px]': 'cardHeight' },
})
export class ListController {
  private readonly api = inject(BookingApi);
  private readonly popups = inject(Popups);
  private readonly navigation = inject(Navigation);
  private readonly menuPage = viewChild.required(MenuPage);
  private readonly reminder = viewChild<ElementRef<HTMLButtonElement>>('reminder');

  /** The reservations as last loaded, dates already display texts. */
  readonly prenotation = signal<ListedPrenotation[]>([]);
  /** The empty-list reminder overlay. */
  readonly show = signal(false);
  /** Delete mode: every card shows its delete button. */
  readonly showDeleteButton = signal(false);

  protected readonly cards = computed(() => newestFirst(this.prenotation()));
  protected readonly cardHeight = CARD_HEIGHT;
  protected readonly clinicName = clinicName;
  protected readonly packetText = packetText;
  protected readonly patientName = patientName;
  protected readonly trackById = (_index: number, p: ListedPrenotation): number => p.id;

  constructor() {
    addIcons({ add, calendar, location, medkit, person, remove, removeCircle });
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
    this.prenotation.set(listed);
    if (listed.length === 0) this.show.set(true);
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

  async alert(key: MessageKey): Promise<void> {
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
