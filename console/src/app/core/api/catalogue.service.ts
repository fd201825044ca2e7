import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CountryRecord, PacketRecord } from '@veltora/contract';
import type { ApiFailure } from './api-result';
import { StaffApiService } from './staff-api.service';

export interface Examination extends PacketRecord {
  kind: 'standard' | 'budget';
}

/** Countries and examinations for filters and forms, in the current language. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(StaffApiService);
  private loaded: Promise<ApiFailure | null> | null = null;
  readonly countries = signal<CountryRecord[]>([]);
  readonly examinations = signal<Examination[]>([]);

  constructor() {
    inject(TranslateService).onLangChange.subscribe(() => {
      this.loaded = null;
      void this.load();
    });
  }

  /** Loads once per language: null once loaded, else the failure, and it is tried again next time. */
  load(): Promise<ApiFailure | null> {
    this.loaded ??= Promise.all([this.api.countries(), this.api.packets()]).then(([countries, packets]) => {
      if (!countries.ok) return this.failed(countries);
      if (!packets.ok) return this.failed(packets);
      this.countries.set(countries.body);
      this.examinations.set([
        ...packets.body.standard.map((p) => ({ ...p, kind: 'standard' as const })),
        ...packets.body.budget.map((p) => ({ ...p, kind: 'budget' as const })),
      ]);
      return null;
    });
    return this.loaded;
  }

  private failed(failure: ApiFailure): ApiFailure {
    this.loaded = null;
    return failure;
  }

  countryName(id: number): string {
    return this.countries().find((c) => c.id === id)?.name ?? String(id);
  }
}
