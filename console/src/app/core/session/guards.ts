import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { RETURN_TO, returnPath } from './return-to';
import { SessionService } from './session.service';

/**
 * Signed in with a password of one's own and, where required, a second factor; else to what is
 * missing, which leads back to the screen asked for (an e-mail's link to a request) once done.
 */
export const signedIn: CanActivateFn = (_route, state) => {
  const session = inject(SessionService);
  const router = inject(Router);
  const me = session.specialist();
  const step =
    me === null ? '/sign-in' : me.mustChangePassword ? '/password' : me.mfaSetupRequired ? '/factor-setup' : null;
  if (step === null) return true;
  const back = returnPath(state.url);
  return router.createUrlTree([step], back === null ? {} : { queryParams: { [RETURN_TO]: back } });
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
