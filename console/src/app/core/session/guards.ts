import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { SessionService } from './session.service';

/** Signed in with a password of one's own; else to sign-in or to the forced change. */
export const signedIn: CanActivateFn = () => {
  const session = inject(SessionService);
  const router = inject(Router);
  const me = session.specialist();
  if (me === null) return router.parseUrl('/sign-in');
  if (me.mustChangePassword) return router.parseUrl('/password');
  return true;
};

export const admin: CanActivateFn = () => (inject(SessionService).isAdmin() ? true : inject(Router).parseUrl('/queue'));

/** The forced change needs a session and is only for accounts that must change. */
export const mustChange: CanActivateFn = () => {
  const me = inject(SessionService).specialist();
  if (me === null) return inject(Router).parseUrl('/sign-in');
  return me.mustChangePassword ? true : inject(Router).parseUrl('/queue');
};
