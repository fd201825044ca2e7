import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { PresenceRecord, ViewerRecord } from '@veltora/contract';
import { StaffApiService } from '../core/api/staff-api.service';
import { LocalDatePipe } from '../core/i18n/formats';
import { SessionService } from '../core/session/session.service';
import { PRESENCE_BEAT_MS } from '../core/settings';
import { colleaguesOf } from './claim-rules';

/**
 * Who else has the request open, or is writing an offer; it beats for this screen every 12 s
 * (and at once when the writing starts or stops), and hands each answer on, so that the screen
 * sees a colleague's change without waiting for its own.
 */
@Component({
  selector: 'vc-presence',
  imports: [TranslatePipe, LocalDatePipe],
  template: `
    <div class="presence" role="status" aria-live="polite">
      @if (others().length > 0) {
        <span>{{ 'PRESENCE_ALSO_HERE' | translate }}</span>
        <ul>
          @for (v of others(); track v.specialist.id) {
            <li [class.writing]="v.writing"
              ><strong>{{ v.specialist.name }}</strong> —
              {{ (v.writing ? 'PRESENCE_WRITING' : 'PRESENCE_VIEWING') | translate }}
              <span class="since">({{ 'PRESENCE_SINCE' | translate }} {{ v.since | localDate }})</span></li
            >
          }
        </ul>
      }
    </div>
  `,
  styles: `
    .presence {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
      align-items: baseline;
      min-height: 0;
    }
    ul {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .writing strong {
      color: var(--mat-sys-tertiary);
    }
    .since {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresenceBar {
  private readonly api = inject(StaffApiService);
  private readonly session = inject(SessionService);

  readonly requestId = input.required<number>();
  /** Whether this screen's offer form is open. */
  readonly writing = input(false);
  /** The viewers the request's own answer listed, until the first beat answers. */
  readonly viewers = input<readonly ViewerRecord[]>([]);
  /** Every beat's answer. */
  readonly standing = output<PresenceRecord>();

  private readonly beaten = signal<readonly ViewerRecord[] | null>(null);
  protected readonly others = computed(() =>
    colleaguesOf(this.beaten() ?? this.viewers(), this.session.specialist()?.id),
  );

  constructor() {
    let timer: ReturnType<typeof setInterval> | undefined;
    let shown: number | undefined;
    effect(() => {
      const id = this.requestId();
      this.writing();
      untracked(() => {
        if (id !== shown) this.beaten.set(null);
        shown = id;
        clearInterval(timer);
        void this.beat(id);
        timer = setInterval(() => void this.beat(id), PRESENCE_BEAT_MS);
      });
    });
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  private async beat(id: number): Promise<void> {
    const answer = await this.api.presence(id, this.writing());
    // A failed beat changes nothing on screen: the next one may get through.
    if (!answer.ok || id !== this.requestId()) return;
    this.beaten.set(answer.body.viewers);
    this.standing.emit(answer.body);
  }
}
