/*
 * Checks the side menu as a screen uses it: its entries and header, where each entry leads, the
 * language switch inside it and its toggling. `setUp` renders a host with a recording navigation
 * service and replaces the menu element's `close`, so that tests see which moves and closes were
 * asked for and in what order. The opening and closing events are dispatched by hand.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { TRANSLATIONS } from '../../core/i18n/translations';
import { NavigationService, type GoOptions, type ScreenAddress } from '../../core/navigation/navigation';
import { loadStorage, screenProviders, settle } from '../../../testing';
import { SideMenu, type MenuScreen } from './side-menu';
import { TranslateService } from '@ngx-translate/core';
import { StorageService } from '../../core/platform/storage.service';
import { NOTICE_TRANSLATIONS } from '../../core/i18n/notice-translations';

/**
 * Projects both kinds of content a screen supplies: a button for the header's end and the
 * `ion-content`. The title key is fixed, so the header reads LIST_TITLE whatever `current` is.
 */
@Component({
  imports: [SideMenu, IonContent],
  template: `<app-side-menu [current]="current()" titleKey="LIST_TITLE">
    <button menu-end type="button">add</button>
    <ion-content><p>body</p></ion-content>
  </app-side-menu>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly current = input<MenuScreen>('list');
}

interface Moves {
  calls: [ScreenAddress, GoOptions | undefined][];
  result: boolean;
}

/**
 * `moveSucceeds` is what each recorded navigation resolves to; false plays a move that did not
 * take place.
 */
async function setUp(current: MenuScreen, moveSucceeds = true) {
  const moves: Moves = { calls: [], result: moveSucceeds };
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [
      ...screenProviders(),
      {
        provide: NavigationService,
        useValue: {
          go: (address: ScreenAddress, options?: GoOptions) => {
            moves.calls.push([address, options]);
            return Promise.resolve(moves.result);
          },
        },
      },
    ],
  });
  await loadStorage();
  const fixture = TestBed.createComponent(Host);
  // Set before the first render, so the menu never appears with the host's default of 'list'.
  fixture.componentRef.setInput('current', current);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // The menu's own opening and closing is Ionic's; here only whether it is asked to close counts.
  const menuEl = root.querySelector('ion-menu') as HTMLElement & { close: () => Promise<boolean> };
  // Each close records how many moves had been asked for by then: 0 means it came before any move,
  // 1 would mean it followed one.
  const closes: number[] = [];
  menuEl.close = () => {
    closes.push(moves.calls.length);
    return Promise.resolve(true);
  };
  // Finds an entry by its exact trimmed text and throws when there is none, so a wrong label fails
  // with its name and not as a null click.
  const entry = (label: string): HTMLElement => {
    const item = Array.from(root.querySelectorAll('ion-item')).find((el) => el.textContent?.trim() === label);
    if (!item) throw new Error(`no menu entry ${label}`);
    return item;
  };
  const choose = async (label: string) => {
    entry(label).click();
    await settle(fixture);
  };
  return { fixture, root, moves, closes, choose, menuEl };
}

const sq = TRANSLATIONS.sq;

describe('SideMenu', () => {
  it('holds the "Menu" header, the picture and the three entries in order, and the screen header', async () => {
    const { root } = await setUp('faqs');
    const menu = root.querySelector('ion-menu')!;
    expect(menu.querySelector('ion-title')?.textContent?.trim()).toBe('Menu');
    expect(menu.querySelector('img')?.getAttribute('src')).toBe('assets/menu-header.svg');
    const entries = Array.from(menu.querySelectorAll('ion-item')).map((item) => [
      item.textContent?.trim(),
      item.querySelector('ion-icon')?.getAttribute('name'),
    ]);
    expect(entries).toEqual([
      [sq.LIST_TITLE, 'medkit'],
      [sq.FAQS_TITLE, 'help-circle'],
      [sq.PROFILE_TITLE, 'person'],
    ]);
    // The language switch is built only while the menu is open.
    expect(menu.querySelector('app-language-switch')).toBeNull();

    // The menu points at the screen's own part, which carries the header bar and the content.
    const content = root.querySelector('#faqs-menu-content')!;
    // The id may have been bound as an attribute or as a property of the element, so the property
    // is read when the attribute is absent.
    expect(menu.getAttribute('content-id') ?? (menu as unknown as { contentId: string }).contentId).toBe(
      'faqs-menu-content',
    );
    expect(content.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(content.querySelector('ion-header ion-title')?.textContent?.trim()).toBe(sq.LIST_TITLE);
    expect(content.querySelector('ion-header ion-buttons[slot="end"] button')?.textContent).toBe('add');
    // `:scope >` demands that the projected content be a direct child of the part the menu points
    // at, beside its header.
    expect(content.querySelector(':scope > ion-content p')?.textContent).toBe('body');
    // Every screen with the menu says under its header bar when the connection is lost.
    expect(content.querySelector('ion-header app-offline-banner [role="status"]')).not.toBeNull();
  });

  // Per screen and entry: the move asked for (null: none) and whether the menu is closed first.
  const table: [MenuScreen, string, [ScreenAddress, GoOptions | undefined] | null, boolean][] = [
    ['list', sq.LIST_TITLE, null, true],
    ['list', sq.FAQS_TITLE, ['/faqs', undefined], false],
    ['list', sq.PROFILE_TITLE, ['/profile', undefined], false],
    ['faqs', sq.LIST_TITLE, ['/list', undefined], false],
    ['faqs', sq.FAQS_TITLE, null, true],
    ['faqs', sq.PROFILE_TITLE, ['/profile', undefined], false],
    ['profile', sq.LIST_TITLE, ['/list', { direction: 'root', animated: false }], true],
    ['profile', sq.FAQS_TITLE, ['/faqs', undefined], false],
    ['profile', sq.PROFILE_TITLE, null, true],
  ];

  // For example, 'profile' with the list entry must give one move to '/list' with direction 'root'
  // and no animation, and `closes` equal to [0]. From 'faqs' the same entry moves without options
  // and `closes` stays empty.
  it.each(table)('on %s, the entry "%s" moves to %j (closing first: %s)', async (screen, label, move, closesFirst) => {
    const { moves, closes, choose } = await setUp(screen);
    await choose(label);
    expect(moves.calls).toEqual(move === null ? [] : [move]);
    // A close, when there is one, comes before any move.
    expect(closes).toEqual(closesFirst ? [0] : []);
  });

  // Here `go` resolves to false: the move is still asked for once, but no close may follow it.
  it.each<MenuScreen>(['list', 'faqs'])('on %s, a profile pre-load that fails leaves the menu open', async (screen) => {
    const { moves, closes, choose } = await setUp(screen, false);
    await choose(sq.PROFILE_TITLE);
    expect(moves.calls).toEqual([['/profile', undefined]]);
    expect(closes).toEqual([]);
  });

  it('offers the language switch while open, showing the language chosen last', async () => {
    const { fixture, root, menuEl } = await setUp('list');
    // The switch is built in answer to the menu's events, so dispatching them stands for a real
    // opening or closing.
    const open = async () => {
      menuEl.dispatchEvent(new CustomEvent('ionWillOpen'));
      await settle(fixture);
    };
    const close = async () => {
      menuEl.dispatchEvent(new CustomEvent('ionDidClose'));
      await settle(fixture);
    };
    // Queried at each call, because every opening builds a new switch; it gives undefined while
    // none is there.
    const current = () => root.querySelector('app-language-switch button.current')?.textContent?.trim();
    await open();
    const group = root.querySelector('ion-menu .language[role="group"]')!;
    // Follows `aria-labelledby` to the element it names, so a dangling id fails as well as a wrong
    // text.
    expect(root.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent?.trim()).toBe(
      NOTICE_TRANSLATIONS.sq.LANGUAGE,
    );
    expect(current()).toBe(sq.ALBANIAN);
    // Matched with `includes`, since the English caption has a bar and spaces in front of the
    // word.
    const english = Array.from(group.querySelectorAll('button')).find((b) => b.textContent?.includes(sq.ENGLISH))!;
    english.click();
    await settle(fixture);
    expect(TestBed.inject(StorageService).get('language')).toBe('en');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(current()).toContain(TRANSLATIONS.en.ENGLISH);
    await close();
    expect(root.querySelector('app-language-switch')).toBeNull();
    // Chosen elsewhere meanwhile: the next opening shows it.
    TestBed.inject(StorageService).set('language', 'sq');
    // Reopening creates a new switch, which takes its mark from storage at that moment.
    await open();
    // The mark is on Albanian but its caption is still in English: writing to storage alone does
    // not change the translation service's language.
    expect(current()).toBe(TRANSLATIONS.en.ALBANIAN);
  });

  it('toggles its menu on request', async () => {
    const { fixture, menuEl } = await setUp('list');
    let toggled = 0;
    // Replaced on the element itself, so the count shows that the component passes the request on
    // to its own menu.
    (menuEl as unknown as { toggle: () => Promise<boolean> }).toggle = () => {
      toggled++;
      return Promise.resolve(true);
    };
    // The side menu is the host template's single root element, hence the first debug child.
    const page = fixture.debugElement.children[0].componentInstance as SideMenu;
    await page.toggle();
    expect(toggled).toBe(1);
  });
});
