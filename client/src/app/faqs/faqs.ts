import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { BookingApi } from '../core/api/booking-api';
import { openLinkOutside } from '../core/ui/external-links';
import { SideMenu } from '../components/side-menu/side-menu';
import type { FaqRecord } from '@veltora/contract';

function isFaq(entry: unknown): entry is FaqRecord {
  const faq = entry as Partial<FaqRecord> | null;
  return typeof faq === 'object' && faq !== null && typeof faq.question === 'string' && typeof faq.answer === 'string';
}

/** The FAQ screen: greets the user and lists the questions, one answer open at a time. */
@Component({
  imports: [SideMenu, IonContent, IonIcon, TranslatePipe],
  templateUrl: './faqs.html',
  styleUrl: './faqs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqsPage {
  private readonly api = inject(BookingApi);
  private readonly sideMenu = viewChild.required(SideMenu);

  /** The user's first and last name joined by a space; empty until the profile arrives. */
  readonly userData = signal('');
  /** The entries in the order the server sent them. */
  readonly questions = signal<FaqRecord[]>([]);
  /** The entry whose answer is open: the entry itself, so equal texts are still two entries. */
  readonly shownFaq = signal<FaqRecord | null>(null);

  constructor() {
    addIcons({ add, remove });
    // Both at once: each answer fills only its own part of the screen.
    void this.getProfile();
    void this.getQuestions();
  }

  async getProfile(): Promise<void> {
    const result = await this.api.me();
    if (!result.ok || typeof result.body !== 'object' || result.body === null) return;
    const { firstName, lastName } = result.body;
    this.userData.set(
      `${typeof firstName === 'string' ? firstName : ''} ${typeof lastName === 'string' ? lastName : ''}`,
    );
  }

  private async getQuestions(): Promise<void> {
    const result = await this.api.faq();
    if (result.ok && Array.isArray(result.body)) this.questions.set(result.body.filter(isFaq));
  }

  toggleFaqs(faq: FaqRecord): void {
    this.shownFaq.set(this.isFaqShown(faq) ? null : faq);
  }

  isFaqShown(faq: FaqRecord): boolean {
    return this.shownFaq() === faq;
  }

  toggleLeft(): void {
    void this.sideMenu().toggle();
  }

  protected answerClicked(event: MouseEvent): void {
    openLinkOutside(event);
  }
}
