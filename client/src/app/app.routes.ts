import type { Routes } from '@angular/router';
import { HEADER, type PageHeaderRule } from './components/page-header/page-header-rule';
import { loadLogin, loadRegister, loadWelcome } from './core/screen-code';
import { languagesResolver } from './profile/languages.resolver';

const header = (rule: PageHeaderRule) => ({ [HEADER]: rule });

/*
 * Addresses are STATES in core/navigation.ts; every screen is lazy-loaded. The page header bar is
 * shown only where `data.header` names a title (see components/page-header); everywhere else
 * it is hidden, the list, FAQ and profile screens drawing their own with the side menu.
 * The profile is built only once `languages` has been loaded; its controller reads them from
 * `ActivatedRoute.snapshot.data['languages']`.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: loadWelcome },
  { path: 'login', loadComponent: loadLogin },
  {
    path: 'register',
    data: header({ title: 'REGISTER' }),
    loadComponent: loadRegister,
  },
  {
    path: 'privacy',
    data: header({ title: 'TERMS' }),
    loadComponent: () => import('./register/privacy/privacy').then((m) => m.PrivacyScreen),
  },
  { path: 'list', loadComponent: () => import('./list/list').then((m) => m.ListController) },
  { path: 'faqs', loadComponent: () => import('./faqs/faqs').then((m) => m.FaqsController) },
  {
    path: 'profile',
    resolve: { languages: languagesResolver },
    loadComponent: () => import('./profile/profile').then((m) => m.ProfileController),
  },
  {
    path: 'newprenotation',
    data: header({ title: 'NEW_RESERVATION', close: true }),
    loadComponent: () => import('./newprenotation/newprenotation').then((m) => m.NewPrenotationController),
  },
  { path: '**', redirectTo: '' },
];
