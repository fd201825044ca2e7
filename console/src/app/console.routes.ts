/*
 * Maps the console's paths to their screens and says which guards stand before each. The router
 * takes the first match, so `**` has to stay last, where it sends unknown paths to the queue. The
 * signed-in screens share a parent with an empty path, which adds guards but no segment to the
 * address; the four paths before it stand outside those guards.
 */
import type { Routes } from '@angular/router';
import { admin, factorSetup, mustChange, signedIn } from './core/session/guards';

// Every screen is lazy: the first download holds the shell only.
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'TITLE_SIGN_IN',
    // No guard here: this screen has to open without a session.
    loadComponent: () => import('./sign-in/sign-in').then((m) => m.SignInPage),
  },
  {
    path: 'password',
    title: 'TITLE_PASSWORD',
    canActivate: [mustChange],
    loadComponent: () => import('./password/password').then((m) => m.PasswordPage),
  },
  {
    path: 'factor-setup',
    title: 'TITLE_FACTOR_SETUP',
    canActivate: [factorSetup],
    loadComponent: () => import('./factor-setup/factor-setup').then((m) => m.FactorSetupPage),
  },
  {
    // The invitation e-mail's link: open signed out, its token in the fragment.
    path: 'invitation',
    title: 'TITLE_INVITATION',
    // A browser leaves the fragment out of its requests, so the token does not travel with the
    // page load.
    loadComponent: () => import('./invitation/invitation').then((m) => m.InvitationPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    canActivateChild: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'queue' },
      { path: 'queue', title: 'TITLE_QUEUE', loadComponent: () => import('./queue/queue').then((m) => m.QueuePage) },
      {
        path: 'requests/:id',
        title: 'TITLE_REQUEST',
        // Going from requests/1 to requests/2 reuses the same page instance, so the page has to
        // react to a changed `id`, not read it once. As a path parameter it is a string.
        loadComponent: () => import('./request/request').then((m) => m.RequestPage),
      },
      {
        path: 'account',
        title: 'TITLE_ACCOUNT',
        // Moving between two of these screens leaves the parent active, so its canActivate is not
        // asked again; canActivateChild is what runs signedIn on such a move.
        loadComponent: () => import('./account/account').then((m) => m.AccountPage),
      },
      {
        path: 'clinics',
        title: 'TITLE_CLINICS',
        loadComponent: () => import('./clinics/clinics').then((m) => m.ClinicsPage),
      },
      {
        path: 'specialists',
        title: 'TITLE_SPECIALISTS',
        canActivate: [admin],
        // Guards run from parent to child, so `admin` is asked only after signedIn has let the
        // navigation through.
        loadComponent: () => import('./staff/staff').then((m) => m.SpecialistsPage),
      },
      {
        path: 'saved-replies',
        title: 'TITLE_SAVED_REPLIES',
        canActivate: [admin],
        loadComponent: () => import('./saved-replies/saved-replies').then((m) => m.SavedRepliesPage),
      },
      {
        path: 'audit',
        title: 'TITLE_AUDIT',
        canActivate: [admin],
        loadComponent: () => import('./audit/audit').then((m) => m.AuditPage),
      },
      {
        path: 'overview',
        title: 'TITLE_OVERVIEW',
        canActivate: [admin],
        loadComponent: () => import('./overview/overview').then((m) => m.OverviewPage),
      },
      {
        path: 'mail',
        title: 'TITLE_MAIL',
        canActivate: [admin],
        loadComponent: () => import('./mail/failed-mail').then((m) => m.FailedMailPage),
      },
    ],
  },
  { path: '**', redirectTo: 'queue' },
];
