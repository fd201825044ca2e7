import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  Injector,
  PendingTasks,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { QueueCountsRecord, QueueRowRecord, QueueView } from '@veltora/contract';
import {
  STAFF_LIMITS,
  QUEUE_SORTS,
  QUEUE_VIEWS,
  QUEUE_VIEW_STATUSES,
  RESERVATION_STATUSES,
} from '@veltora/contract/values';
import { Subject, debounceTime } from 'rxjs';
import { failureKey } from '../core/api/failure-text';
import { CatalogueService } from '../core/api/catalogue.service';
import { ClockService } from '../core/ui/clock.service';
import { shortcut } from '../core/ui/keys';
import { QUEUE_POLL_MS } from '../core/settings';
import { StaffApiService } from '../core/api/staff-api.service';
import { TabTitleService } from '../core/ui/tab-title.service';
import { type Urgency, countdown } from './countdown';
import { QueueMemoryService } from './queue-memory.service';
import { mergeFirstPage, newPatientMessages } from './queue-merge';
import { DEFAULT_VIEW, type QueueFilters, filtersFromParams, filtersToParams, queueQuery } from './queue-filters';
import { examinationText } from '../request/texts';
import { MatDialog } from '@angular/material/dialog';
import type { SpecialistRecord } from '@veltora/contract';
import { AssignPicker } from '../components/assign-picker';
import { SessionService } from '../core/session/session.service';
import { NotifierService } from '../core/ui/notifier.service';
import { confirmStep } from '../request/confirm-dialog';
import { assignPicked, holdersLosing, togglePick, togglePickAll } from './bulk-assign';

const PAGE = STAFF_LIMITS.defaultPageSize;
const SEARCH_DEBOUNCE_MS = 300;
/** The screen's parts after the heading, one a frame: the status, the country, two more filters, the last two, the table. */
const PARTS = 5;
/** Rows built in the frame a new first page arrives in, about a desk screen's worth; the others in the next. */
const FIRST_ROWS = 12;

/**
 * Resolves just after the browser's next frame is drawn, so that what follows starts a frame of
 * its own; or after a while in a tab that draws no frames (hidden).
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

@Component({
  selector: 'vc-queue',
  imports: [
    FormsModule,
    RouterLink,
    MatTableModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    MatProgressBarModule,
    TranslatePipe,
    AssignPicker,
  ],
  templateUrl: './queue.html',
  styleUrl: './queue.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)', '(window:focus)': 'seen()' },
})
export class QueuePage {
  private readonly api = inject(StaffApiService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly title = inject(TabTitleService);
  private readonly memory = inject(QueueMemoryService);
  protected readonly catalogue = inject(CatalogueService);
  private readonly clock = inject(ClockService);
  private readonly translate = inject(TranslateService);

  protected readonly views = QUEUE_VIEWS;
  protected readonly sorts = QUEUE_SORTS;
  protected readonly session = inject(SessionService);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(NotifierService);
  // Admins pick rows to assign several at once.
  protected readonly columns = [
    ...(this.session.isAdmin() ? ['pick'] : []),
    ...['due', 'patient', 'messages', 'country', 'examination', 'dates', 'clinic', 'claimedBy', 'status'],
  ];
  /** The rows picked for a bulk assignment, by id. */
  protected readonly picked = signal<ReadonlySet<number>>(new Set());
  protected readonly allPicked = computed(
    () => this.rows().length > 0 && this.rows().every((r) => this.picked().has(r.id)),
  );
  protected readonly assigning = signal(false);

  private readonly params = toSignal(this.route.queryParamMap, { requireSync: true });
  protected readonly filters = computed<QueueFilters>(() => {
    const p = this.params();
    return filtersFromParams(Object.fromEntries(p.keys.map((k) => [k, p.get(k) ?? undefined])));
  });
  /** The status filter's choices: the view's own statuses. */
  protected readonly statuses = computed(() => QUEUE_VIEW_STATUSES[this.filters().view]);
  /** Each view's count, refreshed with the rows; null until the first answer. */
  protected readonly counts = signal<QueueCountsRecord | null>(null);

  /** How much of the screen is built: see PARTS. */
  protected readonly built = signal(0);
  /** Settles once the table is built; a first page that comes sooner waits for it. */
  private readonly tableBuilt: Promise<void>;
  protected readonly rows = signal<QueueRowRecord[]>([]);
  /** How many of the rows are built (see FIRST_ROWS). */
  private readonly builtRows = signal(Infinity);
  private readonly nextCursor = signal<string | null>(null);
  protected readonly hasMore = computed(() => this.nextCursor() !== null);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly selected = signal(-1);
  protected readonly arrived = signal<ReadonlySet<number>>(new Set());
  /** Patients' messages that came by the polls while the tab was not looked at. */
  private unseenMessages = 0;
  private readonly links = viewChildren<ElementRef<HTMLAnchorElement>>('open');
  private readonly search$ = new Subject<string>();
  protected searchText = '';
  /** Bumped on every load, so that an older answer arriving late is dropped. */
  private generation = 0;

  // The rows' and the options' words are looked up once a language, not by a pipe in every cell
  // and option: a page of rows is a few hundred cells, built at once when a page arrives.
  protected readonly words = computed(() => {
    this.translate.currentLang();
    const t = (key: string) => this.translate.instant(key) as string;
    return {
      due: {
        overdue: t('OVERDUE'),
        soon: t('DUE_SOON'),
        later: '',
        answered: t('ANSWERED'),
        offer: t('OFFER_VALID_FOR'),
        lapsed: t('OFFER_LAPSED'),
        // A closed row says its own status (see `view`).
        closed: '',
      } satisfies Record<Urgency, string>,
      view: Object.fromEntries(QUEUE_VIEWS.map((v) => [v, t(this.viewKey(v))])) as Record<QueueView, string>,
      anyClinic: t('CLINIC_ANY'),
      status: Object.fromEntries(RESERVATION_STATUSES.map((s) => [s, t(this.statusKey(s))])),
      sort: Object.fromEntries(QUEUE_SORTS.map((s) => [s, t(`SORT_${s.toUpperCase()}`)])),
      kind: { standard: t('STANDARD'), budget: t('BUDGET') },
      lastMessage: new Intl.DateTimeFormat(this.translate.getCurrentLang() === 'en' ? 'en-GB' : 'sq', {
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      }),
    };
  });

  protected readonly view = computed(() => {
    const now = this.clock.now();
    const words = this.words();
    // The rows carry the server's names in the language they were fetched in; the catalogue's,
    // in the current one, replace them, so that a switch changes every row at once.
    const countries = new Map(this.catalogue.countries().map((c) => [c.id, c.name]));
    const packets = new Map(this.catalogue.examinations().map((e) => [e.id, e]));
    return this.rows()
      .slice(0, this.builtRows())
      .map((row) => {
        const due = countdown(row.status, row.answerDueAt, now, row.offerValidUntil ?? null);
        const status = words.status[row.status] ?? row.status;
        return {
          row,
          due,
          dueWord: due.urgency === 'closed' ? status : words.due[due.urgency],
          country: countries.get(row.countryId) ?? row.country,
          examination: examinationText(
            row.packet === null ? row : { ...row, packet: packets.get(row.packet.id) ?? row.packet },
          ),
          dates: row.dates.slice(0, 3).join(', '),
          moreDates: row.dates.length - 3,
          clinic: row.clinic || words.anyClinic,
          status,
          unread:
            row.unreadMessages > 0
              ? (this.translate.instant('UNREAD_MESSAGES', { count: row.unreadMessages }) as string)
              : '',
          lastMessage: row.lastMessageAt === null ? '' : words.lastMessage.format(new Date(row.lastMessageAt)),
        };
      });
  });

  /**
   * The view is new every second (the countdowns) and after every poll: rows are kept by id, so
   * the table updates their texts instead of building every row again.
   */
  protected readonly byId = (_: number, v: { row: QueueRowRecord }): number => v.row.id;

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.catalogue.load().then((failure) => {
      if (failure !== null) this.error.set(failureKey(failure));
    });
    effect(() => {
      const f = this.filters();
      untracked(() => {
        this.searchText = f.q;
        this.memory.remember(this.router.url);
        void this.loadFirst(f);
      });
    });
    void this.loadCounts();
    const search = this.search$.pipe(debounceTime(SEARCH_DEBOUNCE_MS)).subscribe((q) => this.change({ q }));
    const poll = setInterval(() => void this.poll(), QUEUE_POLL_MS);
    // Built at once, the screen held a desk computer's page for a fifth of a second and more; a
    // part a frame shows the click at once and builds the rest while the first page is fetched.
    let destroyed = false;
    const pending = inject(PendingTasks);
    let built!: () => void;
    this.tableBuilt = new Promise((resolve) => (built = resolve));
    const injector = inject(Injector);
    const rendered = () => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
    void pending.run(async () => {
      for (let part = 1; part <= PARTS; part++) {
        await rendered();
        await afterNextFrame();
        if (destroyed) return;
        this.built.set(part);
      }
      await rendered();
      await afterNextFrame();
      built();
    });
    destroyRef.onDestroy(() => {
      destroyed = true;
      built();
      search.unsubscribe();
      clearInterval(poll);
      this.title.setNewRequests(0);
      this.title.setNewMessages(0);
    });
  }

  protected change(patch: Partial<QueueFilters>): void {
    const next = { ...this.filters(), ...patch };
    // Another view has other statuses: its filter starts from all of them.
    if (patch.view !== undefined && patch.view !== this.filters().view) next.status = [];
    void this.router.navigate([], {
      queryParams: filtersToParams(next),
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected searchTyped(text: string): void {
    this.search$.next(text);
  }

  private async loadFirst(f: QueueFilters): Promise<void> {
    const generation = ++this.generation;
    this.loading.set(true);
    this.error.set(null);
    const page = await this.api.queue(queueQuery(f, PAGE));
    if (!page.ok) {
      if (generation === this.generation) {
        this.error.set(failureKey(page));
        this.loading.set(false);
      }
      return;
    }
    await this.tableBuilt;
    if (generation !== this.generation) return;
    const { items, nextCursor } = page.body;
    this.builtRows.set(FIRST_ROWS);
    this.rows.set(items);
    // Not tied to this load: a newer one that failed would leave these rows cut short.
    void afterNextFrame().then(() => this.builtRows.set(Infinity));
    this.nextCursor.set(nextCursor);
    this.selected.set(items.length > 0 ? 0 : -1);
    this.arrived.set(new Set());
    this.title.setNewRequests(0);
    this.unseenMessages = 0;
    this.title.setNewMessages(0);
    this.loading.set(false);
  }

  protected async loadMore(): Promise<void> {
    const cursor = this.nextCursor();
    if (cursor === null || this.loading()) return;
    const generation = this.generation;
    this.loading.set(true);
    const page = await this.api.queue(queueQuery(this.filters(), PAGE, cursor));
    if (generation !== this.generation) return;
    this.loading.set(false);
    if (!page.ok) {
      this.error.set(failureKey(page));
      return;
    }
    const shown = new Set(this.rows().map((r) => r.id));
    this.rows.update((rows) => [...rows, ...page.body.items.filter((r) => !shown.has(r.id))]);
    this.nextCursor.set(page.body.nextCursor);
  }

  /** The views' counts; a failure leaves the last ones shown (the rows' call says what is wrong). */
  private async loadCounts(): Promise<void> {
    const counts = await this.api.queueCounts();
    if (counts.ok) this.counts.set(counts.body);
  }

  /** New requests without a reload: the first page again, merged with what is shown. */
  private async poll(): Promise<void> {
    void this.loadCounts();
    if (this.loading()) return;
    const generation = this.generation;
    const covered = Math.min(Math.max(this.rows().length, PAGE), STAFF_LIMITS.pageSize);
    const page = await this.api.queue(queueQuery(this.filters(), covered));
    if (generation !== this.generation) return;
    if (!page.ok) {
      // A failed poll is said once, and the rows shown stay.
      this.error.set(failureKey(page));
      return;
    }
    const selectedId = this.rows()[this.selected()]?.id;
    const messages = newPatientMessages(this.rows(), page.body.items);
    const merged = mergeFirstPage(this.rows(), page.body.items, covered);
    this.rows.set(merged.rows);
    if (this.rows().length <= covered) this.nextCursor.set(page.body.nextCursor);
    const index = merged.rows.findIndex((r) => r.id === selectedId);
    this.selected.set(index >= 0 ? index : Math.min(this.selected(), merged.rows.length - 1));
    if (merged.arrived.length > 0) {
      this.arrived.update((ids) => new Set([...ids, ...merged.arrived]));
      if (document.hasFocus()) this.seen();
      else this.title.setNewRequests(this.arrived().size);
    }
    if (messages > 0) {
      this.unseenMessages += messages;
      if (document.hasFocus()) this.seen();
      else this.title.setNewMessages(this.unseenMessages);
    }
    this.error.set(null);
  }

  protected pick(id: number): void {
    this.picked.update((p) => togglePick(p, id));
  }

  protected pickAll(): void {
    this.picked.update((p) => togglePickAll(p, this.rows()));
  }

  /** Assigns the picked rows; away from colleagues who hold some only once confirmed. */
  protected async assignPicked(to: SpecialistRecord): Promise<void> {
    const losing = holdersLosing(this.rows(), this.picked(), to.id);
    if (losing.length > 0) {
      const data = {
        title: 'CONFIRM_REASSIGN_TITLE',
        text: 'CONFIRM_REASSIGN_TEXT',
        yes: 'ASSIGN',
        name: losing.join(', '),
      };
      if (!(await confirmStep(this.dialog, data))) return;
    }
    this.assigning.set(true);
    try {
      const { assigned, failed } = await assignPicked(this.api, this.rows(), this.picked(), to.id);
      if (failed > 0) this.notifier.say('ASSIGN_SOME_FAILED', { count: failed });
      else this.notifier.say('ASSIGNED_MANY', { count: assigned, name: to.name });
      this.picked.set(new Set());
      await this.loadFirst(this.filters());
      void this.loadCounts();
    } finally {
      this.assigning.set(false);
    }
  }

  protected seen(): void {
    this.title.setNewRequests(0);
    this.unseenMessages = 0;
    this.title.setNewMessages(0);
  }

  protected select(index: number): void {
    const count = this.rows().length;
    if (count === 0) return;
    const next = Math.max(0, Math.min(count - 1, index));
    this.selected.set(next);
    this.links()[next]?.nativeElement.focus();
  }

  protected open(row: QueueRowRecord, offer = false): void {
    void this.router.navigate(['/requests', row.id], offer ? { queryParams: { offer: 1 } } : {});
  }

  protected onKey(event: KeyboardEvent): void {
    const key = shortcut(event);
    const row = this.rows()[this.selected()];
    switch (key) {
      case 'j':
        this.select(this.selected() + 1);
        break;
      case 'k':
        this.select(this.selected() - 1);
        break;
      case 'Enter':
        // A focused link or button does its own job.
        if (row === undefined || (event.target instanceof HTMLElement && event.target.closest('a, button'))) return;
        this.open(row);
        break;
      case 'o':
        if (row === undefined) return;
        this.open(row, true);
        break;
      case 'x':
        if (row === undefined || !this.session.isAdmin()) return;
        this.pick(row.id);
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  /**
   * The views are one Tab stop (the current one), the arrow keys move among them: the filters
   * come a Tab after the views, two after the skip link's target.
   */
  protected moveAmongViews(event: KeyboardEvent): void {
    const links = [...((event.currentTarget as HTMLElement).parentElement?.querySelectorAll('a') ?? [])];
    const at = links.indexOf(event.currentTarget as HTMLAnchorElement);
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: links.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    links[(to + links.length) % links.length]?.focus();
  }

  protected statusKey(status: string): string {
    return `STATUS_${status.toUpperCase()}`;
  }

  protected viewKey(view: QueueView): string {
    return `VIEW_${view.replace('-', '_').toUpperCase()}`;
  }

  /** A view's link: the other filters stay, the statuses are the new view's. */
  protected viewParams(view: QueueView): Record<string, string | null> {
    return { view: view === DEFAULT_VIEW ? null : view, status: null };
  }
}
