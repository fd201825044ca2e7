import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NOTICE_TRANSLATIONS } from '../../core/i18n/notice-translations';
import { TranslationPartsService } from '../../core/i18n/translation-parts';
import { ConnectionService } from '../../core/platform/connection';

/**
 * The line under a signed-in screen's header bar while the device has no connection. The live
 * region is always there, so that screen readers announce the line when it appears.
 */
@Component({
  selector: 'app-offline-banner',
  imports: [TranslatePipe],
  template: `<div class="region" role="status">
    @if (!online()) {
      <p class="offline">{{ 'OFFLINE' | translate }}</p>
    }
  </div>`,
  styleUrl: './offline-banner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBanner {
  protected readonly online = inject(ConnectionService).online;

  constructor() {
    // Brought with the signed-in screens, while the connection is still there to fetch English.
    void inject(TranslationPartsService).add(NOTICE_TRANSLATIONS);
  }
}
