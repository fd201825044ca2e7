import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, camera, chevronBack, close, document as documentIcon, image, send } from 'ionicons/icons';
import type { AttachmentRecord, MessageRecord } from '@veltora/contract';
import { MESSAGE_LIMITS, type LanguageCode } from '@veltora/contract/values';
import { OfflineBanner } from '../components/offline-banner/offline-banner';
import { MessagesApi } from '../core/api/messages-api';
import { MESSAGE_TRANSLATIONS, type MessageTranslationKey } from '../core/i18n/message-translations';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { translationText } from '../core/i18n/translation-text';
import { NavigationService } from '../core/navigation/navigation';
import { FilesService, type PhotoSource } from '../core/platform/files';
import { ForegroundService } from '../core/platform/foreground';
import { PopupService } from '../core/ui/popups';
import {
  type Draft,
  type DraftFile,
  EMPTY_DRAFT,
  MessageWatch,
  type WaitOutcome,
  canSend,
  fileSize,
  mergeMessages,
  messageMoment,
  readUpTo,
  sendFailure,
  withFiles,
} from './conversation-rules';

/** What the file input offers: everything a message takes in a browser, PDFs beside the camera on a phone. */
const ALL_TYPES = 'application/pdf,image/jpeg,image/png,image/heic,.pdf,.jpg,.jpeg,.png,.heic';
const PDF_ONLY = 'application/pdf,.pdf';

/** A message as a bubble shows it. */
interface Bubble {
  id: number;
  mine: boolean;
  text: string;
  at: string;
  moment: string;
  attachments: readonly (AttachmentRecord & { sizeText: string })[];
}

/**
 * A request's conversation with the specialists: the messages oldest first, the patient's on one
 * side and the specialists' on the other, and the box to write, attach and send. While the screen
 * is open and the app in the foreground, one call at a time waits on the server for new messages;
 * the specialists' are marked read as they are shown.
 */
@Component({
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonTextarea,
    OfflineBanner,
    TranslatePipe,
  ],
  templateUrl: './conversation.html',
  styleUrl: './conversation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationPage {
  private readonly api = inject(MessagesApi);
  private readonly files = inject(FilesService);
  private readonly popups = inject(PopupService);
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  /** The request's id from the address; null when the address names none. */
  readonly reservationId: number | null;
  /** The messages as loaded, oldest first. */
  readonly messages = signal<MessageRecord[]>([]);
  /** True once the first load has answered: before it, neither the messages nor "no messages yet" show. */
  readonly loaded = signal(false);
  readonly draft = signal<Draft>(EMPTY_DRAFT);
  /** The share of the upload sent, 0 to 1, while a message is being sent; null otherwise. */
  readonly sending = signal<number | null>(null);

  private markedUpTo = 0;
  private nextFileKey = 1;
  private readonly watch: MessageWatch;

  protected readonly limit = MESSAGE_LIMITS.text;
  protected readonly language = computed<LanguageCode>(() => (this.translate.currentLang() === 'en' ? 'en' : 'sq'));
  protected readonly sendable = computed(() => this.sending() === null && canSend(this.draft()));
  protected readonly percent = computed(() => Math.round((this.sending() ?? 0) * 100));
  protected readonly bubbles = computed<Bubble[]>(() => {
    const language = this.language();
    const now = new Date();
    return this.messages().map((m) => ({
      id: m.id,
      mine: m.author === 'patient',
      text: m.text,
      at: m.createdAt,
      moment: messageMoment(m.createdAt, now, language),
      attachments: m.attachments.map((a) => ({ ...a, sizeText: fileSize(a.size, language) })),
    }));
  });
  protected readonly draftFiles = computed(() =>
    this.draft().files.map((f) => ({ ...f, sizeText: fileSize(f.size, this.language()) })),
  );

  constructor() {
    addIcons({ attach, camera, chevronBack, close, document: documentIcon, image, send });
    void inject(TranslationPartsService).add(MESSAGE_TRANSLATIONS);
    const id = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
    this.reservationId = Number.isSafeInteger(id) && id > 0 ? id : null;
    this.watch = new MessageWatch((signal) => this.loadNew(signal));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.watch.stop());
    if (this.reservationId === null) {
      void this.navigation.go('/list');
      return;
    }
    const foreground = inject(ForegroundService);
    destroyRef.onDestroy(foreground.onLeave(() => this.watch.pause()));
    destroyRef.onDestroy(
      foreground.onReturn(() => {
        if (!this.inView) return;
        // Those shown while the app was in the background are read once it is back.
        void this.markRead();
        this.watch.resume();
      }),
    );
    if (document.visibilityState !== 'hidden') this.watch.resume();
  }

  /**
   * Whether the screen is the one shown. A screen that was left lives on until its page's
   * transition has ended, or in the stack under a newer one: it neither waits nor marks read
   * meanwhile, so a message that arrives then stays unread for the list's badge.
   */
  private inView = true;

  ionViewWillEnter(): void {
    this.inView = true;
    if (document.visibilityState !== 'hidden') this.watch.resume();
  }

  ionViewWillLeave(): void {
    this.inView = false;
    this.watch.pause();
  }

  /** Every page of the conversation, oldest first, then the specialists' marked read; false when one failed. */
  async loadAll(): Promise<boolean> {
    const id = this.reservationId;
    if (id === null) return false;
    let cursor: string | undefined;
    const all: MessageRecord[] = [];
    do {
      const page = await this.api.messages(id, cursor === undefined ? {} : { cursor });
      if (!page.ok) return false;
      all.push(...page.body.items);
      cursor = page.body.nextCursor ?? undefined;
    } while (cursor !== undefined);
    this.show(all);
    this.loaded.set(true);
    return true;
  }

  /**
   * Waits for the messages after the newest shown and shows them; before the first load has
   * answered, loads the whole conversation instead.
   */
  async loadNew(signal: AbortSignal): Promise<WaitOutcome> {
    const id = this.reservationId;
    if (id === null) return 'failed';
    if (!this.loaded()) return (await this.loadAll()) ? 'messages' : 'failed';
    const page = await this.api.waitForNew(id, this.messages().at(-1)?.id ?? 0, signal);
    if (!page.ok) return 'failed';
    if (page.body.items.length === 0) return 'none';
    this.show(page.body.items);
    return 'messages';
  }

  private show(arrived: readonly MessageRecord[]): void {
    const before = this.messages().at(-1)?.id;
    this.messages.update((shown) => mergeMessages(shown, arrived));
    if (this.messages().at(-1)?.id !== before) this.scrollToEnd();
    void this.markRead();
  }

  /** Marks the specialists' messages read up to the newest shown, while the screen is in view. */
  private async markRead(): Promise<void> {
    const id = this.reservationId;
    const upTo = readUpTo(this.messages(), this.markedUpTo);
    if (id === null || upTo === null || !this.inView || document.visibilityState === 'hidden') return;
    const before = this.markedUpTo;
    this.markedUpTo = upTo;
    const result = await this.api.markRead(id, upTo);
    // Tried again with the next messages looked for.
    if (!result.ok && this.markedUpTo === upTo) this.markedUpTo = before;
  }

  private scrollToEnd(): void {
    afterNextRender(() => void this.content()?.scrollToBottom(0), { injector: this.injector });
  }

  protected setText(value: string | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, text: value ?? '' }));
  }

  /** On a phone: the camera, the photo library or a PDF; in a browser the file picker at once. */
  protected async attach(): Promise<void> {
    if (!this.files.onPhone) return this.pickFiles(false);
    const text = (key: MessageTranslationKey) => translationText(this.translate, key);
    const sheet = await this.actionSheets.create({
      header: text('MESSAGE_ATTACH'),
      buttons: [
        { text: text('ATTACH_CAMERA'), icon: 'camera', handler: () => void this.addPhoto('camera') },
        { text: text('ATTACH_PHOTOS'), icon: 'image', handler: () => void this.addPhoto('photos') },
        { text: text('ATTACH_FILE'), icon: 'document', handler: () => this.pickFiles(true) },
        { text: translationText(this.translate, 'CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private pickFiles(pdfOnly: boolean): void {
    const input = this.fileInput()?.nativeElement;
    if (input === undefined) return;
    input.accept = pdfOnly ? PDF_ONLY : ALL_TYPES;
    input.click();
  }

  private async addPhoto(source: PhotoSource): Promise<void> {
    const photo = await this.files.takePhoto(source);
    if (photo !== null) this.addFiles([{ name: photo.name, blob: photo.blob }]);
  }

  protected filesPicked(input: HTMLInputElement): void {
    const picked = Array.from(input.files ?? [], (file) => ({ name: file.name, blob: file }));
    // The same file may be picked again after it was removed.
    input.value = '';
    this.addFiles(picked);
  }

  private addFiles(picked: readonly { name: string; blob: Blob }[]): void {
    const added: DraftFile[] = picked.map((p) => ({
      key: this.nextFileKey++,
      name: p.name,
      size: p.blob.size,
      blob: p.blob,
    }));
    const { draft, refused } = withFiles(this.draft(), added);
    this.draft.set(draft);
    if (refused) void this.popups.alert('Error', 'MESSAGE_TOO_MANY_FILES');
  }

  protected removeFile(key: number): void {
    this.draft.update((draft) => ({ ...draft, files: draft.files.filter((f) => f.key !== key) }));
  }

  /** Sends the draft. Only once the server has the message is the box emptied; a failure keeps it whole and says why. */
  async send(): Promise<void> {
    const id = this.reservationId;
    const draft = this.draft();
    if (id === null || !this.sendable()) return;
    this.sending.set(0);
    const result = await this.api.send(id, draft.text, draft.files, (sent) => this.sending.set(sent));
    this.sending.set(null);
    if (!result.ok) {
      await this.popups.alert('Error', sendFailure(result));
      return;
    }
    // What was typed meanwhile (nothing can be, the box is locked while sending) is not lost either.
    this.draft.update((now) => (now === draft ? EMPTY_DRAFT : now));
    this.show([result.body]);
  }

  /** Downloads an attachment and opens it: the phone's viewer, or the browser's download. */
  protected async open(attachment: AttachmentRecord): Promise<void> {
    const id = this.reservationId;
    if (id === null) return;
    const file = await this.api.attachment(id, attachment.id);
    if (!file.ok) {
      await this.popups.alert('Error', file.status === 0 ? 'MESSAGE_NO_CONNECTION' : 'MESSAGE_FILE_NOT_OPENED');
      return;
    }
    try {
      await this.files.open(file.body, attachment.name, attachment.id);
    } catch (err: unknown) {
      console.error('Could not open the file', err);
      await this.popups.alert('Error', 'MESSAGE_FILE_NOT_OPENED');
    }
  }

  protected back(): Promise<boolean> {
    return this.navigation.go('/list');
  }
}
