import { LocalDatePipe } from '../core/i18n/formats';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AttachmentRecord, StaffMessageRecord, StaffReservationRecord } from '@veltora/contract';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { MessageApiService } from '../core/api/message-api.service';
import { NotifierService } from '../core/ui/notifier.service';
import { MESSAGE_POLL_MS } from '../core/settings';
import { ACCEPTED_FILES, addFiles, saveFile, sizeText } from './conversation-files';
import { SavedReplyMenu } from './saved-reply-menu';
import type { ReplyValues } from './saved-reply-text';

/** Pages read at most when the screen opens: 100 messages each. */
const MAX_PAGES = 20;
/**
 * An empty answer sooner than this did not wait (a server stopping, or one that ignores `wait`):
 * the next question then comes after MESSAGE_POLL_MS, as after a failure, not at once.
 */
const WAITED_MS = 1000;

/**
 * The request's conversation with its patient: the messages with their files, and the reply box.
 * While it is open and in view it keeps one call waiting for new messages (`wait`), so a patient's
 * shows within a moment; after a failed call it asks again in MESSAGE_POLL_MS. It marks the
 * patient's messages read once shown.
 */
@Component({
  selector: 'vc-conversation',
  imports: [
    LocalDatePipe,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    TranslatePipe,
    SavedReplyMenu,
  ],
  templateUrl: './conversation.html',
  styleUrl: './conversation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Conversation {
  private readonly api = inject(MessageApiService);
  private readonly notifier = inject(NotifierService);
  private readonly translate = inject(TranslateService);

  readonly request = input.required<StaffReservationRecord>();
  /** What the saved replies' placeholders stand for. */
  readonly replyValues = input.required<() => ReplyValues>();

  protected readonly messages = signal<StaffMessageRecord[]>([]);
  protected readonly loadFailure = signal<string | null>(null);
  protected readonly sendFailure = signal<string | null>(null);
  protected readonly files = signal<File[]>([]);
  /** The upload's share sent (0 to 1) while a message is on its way, else null. */
  protected readonly sending = signal<number | null>(null);
  protected readonly limits = MESSAGE_LIMITS;
  protected readonly accepted = ACCEPTED_FILES;
  // Not marked required: an empty box is no error until something is sent.
  protected readonly text = new FormControl('', {
    nonNullable: true,
    validators: [Validators.maxLength(MESSAGE_LIMITS.text)],
  });
  protected readonly closed = computed(() => this.request().status === 'cancelled');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly picker = viewChild<ElementRef<HTMLInputElement>>('picker');
  /** The request whose messages are shown; an answer for an older one is dropped. */
  private shownId = 0;
  private markedUpTo = 0;
  /** The request whose messages are read, so that new ones are waited for. */
  private readId = 0;
  /** The call waiting for new messages, and the next question's timer after a failure. */
  private waiting: Subscription | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    effect(() => {
      const id = this.request().id;
      untracked(() => {
        if (id !== this.shownId) void this.open(id);
      });
    });
    // A hidden tab holds no call open (the browser has few connections to a server for all its
    // tabs); shown again, it asks at once.
    const visibility = () => {
      if (document.visibilityState === 'hidden') this.stopWaiting();
      else if (this.waiting === null && this.readId === this.shownId) this.waitForNewer(this.shownId);
    };
    document.addEventListener('visibilitychange', visibility);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      document.removeEventListener('visibilitychange', visibility);
      this.stopWaiting();
    });
  }

  private async open(id: number): Promise<void> {
    this.stopWaiting();
    this.shownId = id;
    this.readId = 0;
    this.markedUpTo = 0;
    this.messages.set([]);
    this.loadFailure.set(null);
    const all: StaffMessageRecord[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await this.api.messages(id, cursor === undefined ? {} : { cursor });
      if (id !== this.shownId || this.destroyed) return;
      if (!answer.ok) {
        this.loadFailure.set(failureKey(answer));
        // Asked again later: the waiting call from the first message on reads them all.
        this.readId = id;
        this.askLater(id);
        return;
      }
      all.push(...answer.body.items);
      if (answer.body.nextCursor === null) break;
      cursor = answer.body.nextCursor;
    }
    this.show(all);
    this.readId = id;
    this.waitForNewer(id);
  }

  /** Keeps one call open for the messages after the last shown, and the next when it answers. */
  private waitForNewer(id: number): void {
    this.stopWaiting();
    if (this.destroyed || id !== this.shownId || document.visibilityState === 'hidden') return;
    const asked = Date.now();
    this.waiting = this.api.newer(id, this.messages().at(-1)?.id ?? 0).subscribe((answer) => {
      this.waiting = null;
      if (id !== this.shownId) return;
      if (!answer.ok) {
        this.askLater(id);
        return;
      }
      this.loadFailure.set(null);
      const known = new Set(this.messages().map((m) => m.id));
      const fresh = answer.body.items.filter((m) => !known.has(m.id));
      if (fresh.length > 0) this.show([...this.messages(), ...fresh]);
      if (answer.body.items.length === 0 && Date.now() - asked < WAITED_MS) this.askLater(id);
      else this.waitForNewer(id);
    });
  }

  private askLater(id: number): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.waitForNewer(id), MESSAGE_POLL_MS);
  }

  /** Cancels the waiting call (the browser drops the request) and the timer. */
  private stopWaiting(): void {
    this.waiting?.unsubscribe();
    this.waiting = null;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private show(messages: StaffMessageRecord[]): void {
    this.messages.set(messages);
    setTimeout(() => {
      const list = this.list()?.nativeElement;
      if (list) list.scrollTop = list.scrollHeight;
    });
    const newest = messages.filter((m) => m.author === 'patient').at(-1)?.id ?? 0;
    if (newest > this.markedUpTo) {
      this.markedUpTo = newest;
      void this.api.markRead(this.shownId, newest);
    }
  }

  protected size(bytes: number): string {
    return sizeText(bytes, this.translate.getCurrentLang() ?? 'sq');
  }

  protected async openAttachment(attachment: AttachmentRecord): Promise<void> {
    const file = await this.api.attachment(this.request().id, attachment.id);
    if (file.ok) saveFile(file.body, attachment.name);
    else this.notifier.failed(file);
  }

  protected pickFiles(): void {
    this.picker()?.nativeElement.click();
  }

  protected filesPicked(input: HTMLInputElement): void {
    const { files, refused } = addFiles(this.files(), [...(input.files ?? [])]);
    this.files.set(files);
    this.sendFailure.set(refused);
    // The same file may be picked again after it was removed.
    input.value = '';
  }

  protected removeFile(index: number): void {
    this.files.update((files) => files.filter((_, i) => i !== index));
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void this.send();
    }
  }

  protected async send(): Promise<void> {
    const text = this.text.value.trim();
    if (text === '' || this.text.invalid || this.sending() !== null || this.closed()) {
      this.text.markAsTouched();
      return;
    }
    const id = this.request().id;
    this.sendFailure.set(null);
    this.sending.set(0);
    const sent = await this.api.send(id, text, this.files(), (share) => this.sending.set(share));
    this.sending.set(null);
    if (!sent.ok) {
      // The text and the files stay, to send again.
      if (sent.status !== 401) this.sendFailure.set(failureKey(sent));
      return;
    }
    this.text.reset('');
    this.files.set([]);
    this.notifier.say('MESSAGE_SENT');
    if (id === this.shownId && !this.messages().some((m) => m.id === sent.body.id))
      this.show([...this.messages(), sent.body]);
  }
}
