import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CountryRecord, PacketRecord } from '@veltora/contract';
import type { ApiFailure } from './api-result';
import { StaffApiService } from './staff-api.service';

export interface Examination extends PacketRecord {
  kind: 'standard' | 'budget';
}

interface Lists {
  countries: CountryRecord[];
  examinations: Examination[];
}

/**
 * Countries and examinations for filters, forms and the queue's rows, in the current language.
 * Each language's lists are kept once fetched, so that switching back shows them at once.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(StaffApiService);
  private readonly translate = inject(TranslateService);
  private readonly kept = new Map<string, Lists>();
  private loaded: Promise<ApiFailure | null> | null = null;
  readonly countries = signal<CountryRecord[]>([]);
  readonly examinations = signal<Examination[]>([]);

  constructor() {
    this.translate.onLangChange.subscribe(({ lang }) => {
      const lists = this.kept.get(lang);
      if (lists !== undefined) {
        this.show(lists);
        this.loaded = Promise.resolve(null);
      } else {
        this.loaded = null;
        void this.load();
      }
    });
  }

  /** Loads once per language: null once loaded, else the failure, and it is tried again next time. */
  load(): Promise<ApiFailure | null> {
    if (this.loaded !== null) return this.loaded;
    const lang = this.translate.getCurrentLang() ?? 'sq';
    const loading: Promise<ApiFailure | null> = Promise.all([this.api.countries(), this.api.packets()]).then(
      ([countries, packets]) => {
        if (!countries.ok) return this.failed(loading, countries);
        if (!packets.ok) return this.failed(loading, packets);
        const lists = {
          countries: countries.body,
          examinations: [
            ...packets.body.standard.map((p) => ({ ...p, kind: 'standard' as const })),
            ...packets.body.budget.map((p) => ({ ...p, kind: 'budget' as const })),
          ],
        };
        this.kept.set(lang, lists);
        // A switch while this was on its way shows the newer language's lists instead.
        if ((this.translate.getCurrentLang() ?? 'sq') === lang) this.show(lists);
        return null;
      },
    );
    this.loaded = loading;
    return loading;
  }

  private show(lists: Lists): void {
    this.countries.set(lists.countries);
    this.examinations.set(lists.examinations);
  }

  private failed(loading: Promise<ApiFailure | null>, failure: ApiFailure): ApiFailure {
    if (this.loaded === loading) this.loaded = null;
    return failure;
  }

  countryName(id: number): string {
    return this.countries().find((c) => c.id === id)?.name ?? String(id);
  }
}
