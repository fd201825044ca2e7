/*
 * The side menu and the own header bar of the list, FAQ and profile screens.
 *
 * A screen's whole template:
 *
 *   <app-side-menu current="list" titleKey="LIST_TITLE">
 *     <ion-button menu-end (click)="...">...</ion-button>   <!-- optional: right end of the bar -->
 *     <ion-content>...the screen...</ion-content>
 *   </app-side-menu>
 *
 * `current` is the screen carrying the menu ('list' | 'faqs' | 'profile'); `titleKey` is the message
 * key shown in the header bar (not `title`: as a plain attribute that would also land on the
 * element, a tooltip showing the key). Elements marked `menu-end` go to the right end of the header
 * bar; everything else (the screen's ion-content, an ion-footer) goes below it. The menu button at the
 * left end opens and closes the menu; a page that needs to do so itself (a `toggleLeft`)
 * takes the component with `viewChild.required(SideMenu)` and calls `toggle()`.
 * Import `SideMenu` from './components/side-menu/side-menu'.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircle, medkit, person } from 'ionicons/icons';
import type { TranslationKey } from '../../core/i18n/translations';
import { NavigationService, type ScreenAddress } from '../../core/navigation/navigation';
import { OfflineBanner } from '../offline-banner/offline-banner';
import { LanguageSwitch } from '../language-switch/language-switch';
import { NOTICE_TRANSLATIONS } from '../../core/i18n/notice-translations';
import { TranslationPartsService } from '../../core/i18n/translation-parts';

export type MenuScreen = 'list' | 'faqs' | 'profile';

export interface MenuEntry {
  screen: MenuScreen;
  label: TranslationKey;
  icon: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { screen: 'list', label: 'LIST_TITLE', icon: 'medkit' },
  { screen: 'faqs', label: 'FAQS_TITLE', icon: 'help-circle' },
  { screen: 'profile', label: 'PROFILE_TITLE', icon: 'person' },
];

const ADDRESS_OF: Record<MenuScreen, ScreenAddress> = { list: '/list', faqs: '/faqs', profile: '/profile' };

@Component({
  selector: 'app-side-menu',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LanguageSwitch,
    OfflineBanner,
    TranslatePipe,
  ],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  // A page of its own inside the screen, so that both modes' transitions move it as a whole.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  private readonly navigation = inject(NavigationService);

  readonly current = input.required<MenuScreen>();
  readonly titleKey = input.required<TranslationKey>();

  readonly entries = MENU_ENTRIES;
  // One screen of each kind is on the page stack at a time, so the screen names the menu.
  readonly menuId = computed(() => `${this.current()}-menu`);
  readonly contentId = computed(() => `${this.current()}-menu-content`);

  /** Between the menu's opening and its closing: the language switch is there only meanwhile. */
  readonly menuOpen = signal(false);

  private readonly menu = viewChild.required(IonMenu);

  constructor() {
    addIcons({ medkit, helpCircle, person });
    void inject(TranslationPartsService).add(NOTICE_TRANSLATIONS);
  }

  async toggle(): Promise<void> {
    await this.menu().toggle();
  }

  /**
   * The current screen's entry only closes the menu. From the profile the list becomes the new
   * start of the history, without animation, after the menu closed. The profile opens only once
   * its languages are loaded; when that fails the move does not happen and the menu stays open.
   */
  async choose(screen: MenuScreen): Promise<void> {
    const here = this.current();
    if (screen === here) {
      await this.menu().close();
      return;
    }
    if (here === 'profile' && screen === 'list') {
      await this.menu().close();
      await this.navigation.go('/list', { direction: 'root', animated: false });
      return;
    }
    await this.navigation.go(ADDRESS_OF[screen]);
  }
}
