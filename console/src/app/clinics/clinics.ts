/*
 * Lists partner clinics, optionally for one country, and gives admins the means to change them.
 * The chosen country is held in a signal that every load reads, so reloading after an edit or a
 * deactivation keeps the filter. The catalogue is loaded alongside and supplies the examination
 * names for each clinic's packet ids. Changes are not applied to the rows locally: the list is
 * fetched again from the server.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { ClinicRecord } from '@veltora/contract';
import { failureKey } from '../core/api/failure-text';
import { CatalogueService } from '../core/api/catalogue.service';
import { NotifierService } from '../core/ui/notifier.service';
import { SessionService } from '../core/session/session.service';
import { StaffApiService } from '../core/api/staff-api.service';
import { ClinicDialog, type ClinicDialogData } from './clinic-dialog';

/** Partner clinics by country; admins add, edit and deactivate them. */
@Component({
  selector: 'vc-clinics',
  imports: [MatTableModule, MatFormFieldModule, MatSelectModule, MatButtonModule, TranslatePipe],
  templateUrl: './clinics.html',
  styles: `
    .bar {
      display: flex;
      gap: 12px;
      align-items: center;
      margin-bottom: 12px;
    }
    .inactive {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClinicsPage {
  private readonly api = inject(StaffApiService);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(NotifierService);
  protected readonly catalogue = inject(CatalogueService);
  protected readonly session = inject(SessionService);

  /**
   * Null means every country; it is also passed to the dialog as the country for a new clinic.
   */
  protected readonly countryId = signal<number | null>(null);
  protected readonly clinics = signal<ClinicRecord[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly loading = signal(false);
  /**
   * Follows the session, so the edit column appears only for admins.
   */
  protected readonly columns = computed(() =>
    this.session.isAdmin()
      ? ['name', 'country', 'city', 'address', 'website', 'packets', 'active', 'edit']
      : ['name', 'country', 'city', 'address', 'website', 'packets', 'active'],
  );

  constructor() {
    // The catalogue's load resolves to a failure or to null. The clinics do not wait for it: rows
    // may appear first, and their packet names fill in later.
    void this.catalogue.load().then((failure) => {
      if (failure !== null) this.error.set(failureKey(failure));
    });
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    const countryId = this.countryId();
    // Without a country the filter member is omitted, not sent as null.
    const clinics = await this.api.clinics(countryId === null ? {} : { countryId });
    if (clinics.ok) {
      this.clinics.set(clinics.body);
      this.error.set(null);
    } else {
      // The rows of the last successful load stay on screen beside the error.
      this.error.set(failureKey(clinics));
    }
    this.loading.set(false);
  }

  protected chooseCountry(id: number | null): void {
    // Must be set before loading, because `load` reads the country from the signal.
    this.countryId.set(id);
    void this.load();
  }

  /**
   * Names come in the catalogue's order, not that of the ids, and ids it does not hold are
   * dropped. With examinations 1 and 2 loaded, ids [2, 9, 1] give the names of 1 and 2; no match
   * gives a dash.
   */
  protected packetNames(ids: readonly number[]): string {
    const names = this.catalogue
      .examinations()
      .filter((e) => ids.includes(e.id))
      .map((e) => e.name);
    return names.length === 0 ? '—' : names.join(', ');
  }

  /**
   * Pass null to add a clinic. The subscription needs no cleanup, since `afterClosed` emits once
   * and completes.
   */
  protected edit(clinic: ClinicRecord | null): void {
    const data: ClinicDialogData = { clinic, countryId: this.countryId() };
    this.dialog
      .open<ClinicDialog, ClinicDialogData, ClinicRecord>(ClinicDialog, { data })
      .afterClosed()
      .subscribe((saved) => {
        // Undefined means the dialog was dismissed without saving, so there is nothing to announce
        // or reload.
        if (saved === undefined) return;
        this.notifier.say('CLINIC_SAVED');
        void this.load();
      });
  }

  protected async deactivate(clinic: ClinicRecord): Promise<void> {
    const { id, version, name, countryId, city, address, website, packetIds, phone, timeZone } = clinic;
    // The update takes the clinic's whole record, so the row's members are sent back unchanged
    // with only `active` switched off. The version is the row's, as last loaded.
    const saved = await this.api.updateClinic(id, {
      name,
      countryId,
      city,
      address,
      website,
      packetIds,
      phone,
      timeZone,
      active: false,
      version,
    });
    if (saved.ok) this.notifier.say('CLINIC_DEACTIVATED');
    else this.notifier.failed(saved);
    // Reloads after a failure as well, so that a row someone else has changed gets its current
    // version before another try. The failure goes to the notifier, because a successful load
    // clears the page's error.
    await this.load();
  }
}
