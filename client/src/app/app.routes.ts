import type { Route, Routes } from '@angular/router';
import { HEADER, type PageHeaderRule } from './components/page-header/page-header-rule';
import { type ScreenAddress, pathOf } from './core/navigation/navigation';
import { languagesResolver } from './profile/languages.resolver';

const header = (rule: PageHeaderRule) => ({ [HEADER]: rule });

/*
 * The code of the screens that are fetched ahead of the router: the first screen, while the
 * framework is still starting (main.ts), and the login screen once the welcome screen has entered
 * (it asks for the same module), so that a tap on it never waits for a download. The router loads
 * the same modules, once.
 */
const loadWelcome = () => import('./welcome/welcome').then((m) => m.WelcomePage);
const loadLogin = () => import('./login/login').then((m) => m.LoginPage);
const loadRegister = () => import('./register/register').then((m) => m.RegisterPage);

/*
 * The screens by their addresses: this is the only list of them. Every screen is lazy-loaded. The
 * page header bar is shown only where `data.header` names a title (see components/page-header);
 * everywhere else it is hidden, the list, FAQ and profile screens drawing their own with the side
 * menu. The profile is built only once `languages` has been loaded; its page reads them from
 * `ActivatedRoute.snapshot.data['languages']`.
 */
const SCREENS = [
  { path: '', pathMatch: 'full', loadComponent: loadWelcome },
  { path: 'login', loadComponent: loadLogin },
  {
    path: 'password-reset',
    data: header({ title: 'NEW_PASSWORD', close: true }),
    loadComponent: () => import('./password-reset/password-reset').then((m) => m.PasswordResetPage),
  },
  {
    path: 'register',
    data: header({ title: 'REGISTER' }),
    loadComponent: loadRegister,
  },
  {
    path: 'privacy',
    data: header({ title: 'TERMS' }),
    loadComponent: () => import('./register/privacy/privacy').then((m) => m.PrivacyPage),
  },
  { path: 'list', loadComponent: () => import('./list/list').then((m) => m.ListPage) },
  { path: 'faqs', loadComponent: () => import('./faqs/faqs').then((m) => m.FaqsPage) },
  {
    path: 'profile',
    resolve: { languages: languagesResolver },
    loadComponent: () => import('./profile/profile').then((m) => m.ProfilePage),
  },
  {
    path: 'newprenotation',
    data: header({ title: 'NEW_RESERVATION', close: true }),
    loadComponent: () => import('./new-reservation/new-reservation').then((m) => m.NewReservationPage),
  },
  {
    path: 'conversation/:id',
    loadComponent: () => import('./conversation/conversation').then((m) => m.ConversationPage),
  },
] as const satisfies readonly Route[];

export const routes: Routes = [...SCREENS, { path: '**', redirectTo: '' }];

type RoutedAddress = `/${(typeof SCREENS)[number]['path']}`;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/** Fails to compile unless the addresses the code moves by are exactly the routed ones. */
export type ScreenAddressesRouted = Holds<Same<RoutedAddress, ScreenAddress>>;

const ADDRESSES: ReadonlySet<string> = new Set(SCREENS.map((screen) => `/${screen.path}`));

/** The screen shown at an address, or null for an address that belongs to no screen. */
export function screenAt(url: string): ScreenAddress | null {
  // A request's id stands where its address has `:id`: /conversation/12 is /conversation/:id.
  const path = pathOf(url).replace(/\/\d+$/, '/:id');
  return ADDRESSES.has(path) ? (path as ScreenAddress) : null;
}

const FIRST_SCREENS: Partial<Record<ScreenAddress, () => Promise<unknown>>> = {
  '/': loadWelcome,
  '/login': loadLogin,
  '/register': loadRegister,
};

/**
 * Starts fetching the code of the screen the app starts at, if it is one of those above. A failed
 * download is the router's to report: it asks for the same code again.
 */
export function preloadFirstScreen(address: ScreenAddress | null): void {
  if (address !== null) void FIRST_SCREENS[address]?.().catch(() => undefined);
}
