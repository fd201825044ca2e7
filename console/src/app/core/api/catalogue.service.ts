import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CountryRecord, PacketRecord } from '@veltora/contract';
import { StaffApiService } from './staff-api.service';

export interface Examination extends PacketRecord {
  kind: 'standard' | 'budget';
}

/** Countries and examinations for filters and forms, in the current language. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(StaffApiService);
  private loaded: Promise<void> | null = null;
  readonly countries = signal<CountryRecord[]>([]);
  readonly examinations = signal<Examination[]>([]);

  constructor() {
    inject(TranslateService).onLangChange.subscribe(() => {
      this.loaded = null;
      void this.load().catch(() => undefined);
    });
  }

  /** Loads once per language; a failure is thrown to the caller and tried again next time. */
  load(): Promise<void> {
    this.loaded ??= Promise.all([this.api.countries(), this.api.packets()]).then(
      ([countries, packets]) => {
        this.countries.set(countries);
        this.examinations.set([
          ...packets.standard.map((p) => ({ ...p, kind: 'standard' as const })),
          ...packets.budget.map((p) => ({ ...p, kind: 'budget' as const })),
        ]);
      },
      (err: unknown) => {
        this.loaded = null;
        throw err;
      },
    );
    return this.loaded;
  }

  countryName(id: number): string {
    return this.countries().find((c) => c.id === id)?.name ?? String(id);
  }
}
