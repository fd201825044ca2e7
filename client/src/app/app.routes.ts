import type { Routes } from '@angular/router';

// Addresses are STATES in navigation.ts; every screen is lazy-loaded.
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('./welcome/welcome').then((m) => m.WelcomeController) },
  { path: 'login', loadComponent: () => import('./login/login').then((m) => m.LoginController) },
  { path: 'register', loadComponent: () => import('./register/register').then((m) => m.RegisterController) },
  { path: 'privacy', loadComponent: () => import('./register/privacy/privacy').then((m) => m.PrivacyScreen) },
  { path: 'list', loadComponent: () => import('./list/list').then((m) => m.ListController) },
  { path: 'faqs', loadComponent: () => import('./faqs/faqs').then((m) => m.FaqsController) },
  { path: 'profile', loadComponent: () => import('./profile/profile').then((m) => m.ProfileController) },
  {
    path: 'newprenotation',
    loadComponent: () => import('./newprenotation/newprenotation').then((m) => m.NewPrenotationController),
  },
  { path: '**', redirectTo: '' },
];
