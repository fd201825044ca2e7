import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { SessionService } from './session.service';

/** Signed in with a password of one's own and, where required, a second factor; else to what is missing. */
export const signedIn: CanActivateFn = () => {
  const session = inject(SessionService);
  const router = inject(Router);
  const me = session.specialist();
  if (me === null) return router.parseUrl('/sign-in');
  if (me.mustChangePassword) return router.parseUrl('/password');
  if (me.mfaSetupRequired) return router.parseUrl('/factor-setup');
  return true;
};

/** The factor's setup follows the password change; it is also open to set one up by choice. */
export const factorSetup: CanActivateFn = () => {
  const me = inject(SessionService).specialist();
  if (me === null) return inject(Router).parseUrl('/sign-in');
  return me.mustChangePassword ? inject(Router).parseUrl('/password') : true;
};

export const admin: CanActivateFn = () => (inject(SessionService).isAdmin() ? true : inject(Router).parseUrl('/queue'));

/** The forced change needs a session and is only for accounts that must change. */
export const mustChange: CanActivateFn = () => {
  const me = inject(SessionService).specialist();
  if (me === null) return inject(Router).parseUrl('/sign-in');
  return me.mustChangePassword ? true : inject(Router).parseUrl('/queue');
};
