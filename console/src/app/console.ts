/*
 * The root component, which stays in place while the router changes screens. It passes language
 * changes and sign-out on to their services and listens for keys on the whole document, so that
 * "?" opens the help from wherever the focus is. The help and the dialog library are fetched when
 * first asked for, which is why the dialog service is looked up late.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { LanguageCode } from '@veltora/contract/values';
import { LanguageService } from './core/i18n/language.service';
import { shortcut } from './core/ui/keys';
import { SessionService } from './core/session/session.service';

@Component({
  selector: 'vc-root',
  imports: [
    NgTemplateOutlet,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatButtonModule,
    TranslatePipe,
  ],
  templateUrl: './console.html',
  styleUrl: './console.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)' },
})
export class Console {
  protected readonly session = inject(SessionService);
  private readonly languages = inject(LanguageService);
  /**
   * Kept because the MatDialog class arrives with a later import: `inject` could not be called by
   * then, after an await.
   */
  private readonly injector = inject(Injector);
  protected readonly language = this.languages.current;

  protected useLanguage(language: LanguageCode): void {
    this.languages.use(language);
  }

  /** The skip link: focus goes to the screen's main content, so that the next Tab starts there. */
  protected skipToMain(event: Event): void {
    // Every screen's <main> is #main (tabindex -1); the router is not asked to follow the fragment.
    const main = document.getElementById('main');
    // Without a main element the link keeps its ordinary behaviour.
    if (main === null) return;
    event.preventDefault();
    main.focus();
  }

  protected signOut(): void {
    void this.session.end('signedOut');
  }

  protected onKey(event: KeyboardEvent): void {
    // Other keys, and "?" while no specialist is signed in, go on to the browser untouched.
    if (shortcut(event) !== '?' || this.session.specialist() === null) return;
    event.preventDefault();
    void this.showHelp();
  }

  // The dialog's code loads on the first "?" only.
  protected async showHelp(): Promise<void> {
    const [{ MatDialog }, { HelpDialog }] = await Promise.all([
      import('@angular/material/dialog'),
      import('./help/help'),
    ]);
    const dialog = this.injector.get(MatDialog);
    // Checked after the await, so two quick presses during the first load still open one dialog.
    // Any open dialog counts, not just the help. Focus goes to the dialog itself instead of its
    // first control.
    if (dialog.openDialogs.length === 0) dialog.open(HelpDialog, { autoFocus: 'dialog' });
  }
}
