import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The address of every screen. The routes are listed in app.routes.ts alone; this is their type,
 * which app.routes.ts checks against its paths both ways, so that the code moves by addresses
 * that are routed.
 */
export type ScreenAddress =
  | '/'
  | '/login'
  | '/password-reset'
  | '/register'
  | '/privacy'
  | '/list'
  | '/faqs'
  | '/profile'
  | '/newprenotation'
  | '/conversation/:id';

/** Where a move goes: an address, the conversation's with the request's id in place of `:id`. */
export type ScreenPath = ScreenAddress | `/conversation/${number}`;

/**
 * Screens built once and kept while they are in the page stack; every other screen is built on
 * each entry.
 */
export const KEPT_SCREENS: readonly ScreenAddress[] = ['/', '/register', '/privacy'];

/** The path of an address, without its query and fragment; the empty path is the start's. */
export function pathOf(url: string): string {
  return url.split(/[?#]/)[0] || '/';
}

export type Direction = 'forward' | 'root' | 'back';

export interface GoOptions {
  /** Leave it out: `directionOf` picks the move that keeps every screen's life. */
  direction?: Direction;
  /** False: no transition animation. */
  animated?: boolean;
}

/*
 * How the page stack keeps the lives. Ionic reuses a page whenever the address gone to is already
 * in its stack, whatever the direction; a page outside the stack is built anew. So:
 *
 * - A screen built on each entry must never stay in the stack beneath another screen, or the next
 *   entry would reuse it. Every way out of such a screen is therefore a root move, which empties
 *   the stack: login -> list, login -> password reset and back, list/FAQ/profile -> one another
 *   (side menu), list -> new reservation and back, profile -> welcome (logout), profile -> login
 *   (account deleted).
 * - The ways forward from a kept screen are forward moves, which keep it beneath:
 *   welcome -> register, welcome -> login, register -> terms. Going back (device back key, browser
 *   back) pops the top page and shows the kept one as it was left; a page popped is discarded.
 * - Reaching the list signs the way in off: welcome -> list (saved login), login -> list and
 *   register -> list are root moves, so no sign-in screen stays behind the list.
 *
 * The device back key and the browser's back button are left to Ionic: with these stacks a back
 * move either pops to a kept screen or reaches an address outside the stack, which is built anew.
 */
export function directionOf(from: string | null, to: ScreenPath): Direction {
  const fromKept = from !== null && (KEPT_SCREENS as readonly string[]).includes(from);
  const toSignIn = to === '/login' || to === '/register' || to === '/privacy';
  return fromKept && toSignIn ? 'forward' : 'root';
}

/** Root moves that return to where the user came from slide the way back does. */
function looksBack(from: string | null, to: ScreenPath): boolean {
  return (
    to === '/' ||
    ((from === '/newprenotation' || from?.startsWith('/conversation/') === true) && to === '/list') ||
    (from === '/password-reset' && to === '/login')
  );
}

/** Set while taps made on the app shell are replayed (see `withoutTransitions`). */
let replaying = false;

/**
 * Runs `replay` with every move it starts unanimated: a tap made on the app shell is replayed
 * only once the app has taken over, long after it was made, and its screen comes at once.
 */
export function withoutTransitions(replay: () => void): void {
  replaying = true;
  try {
    replay();
  } finally {
    replaying = false;
  }
}

/**
 * Goes to screens by their addresses. Screens call `go(address)` and leave the direction to
 * `directionOf`; `{ animated: false }` where a way has no transition.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Resolves false when the move did not happen (a pre-load failed, or a later move overtook it). */
  go(address: ScreenPath, options: GoOptions = {}): Promise<boolean> {
    const from = pathOf(this.router.url);
    const direction = options.direction ?? directionOf(from, address);
    const animated = options.animated !== false && !replaying;
    switch (direction) {
      case 'root':
        return this.nav.navigateRoot(
          address,
          animated
            ? { animated: true, animationDirection: looksBack(from, address) ? 'back' : 'forward' }
            : { animated: false },
        );
      case 'back':
        return this.nav.navigateBack(address, { animated });
      default:
        return this.nav.navigateForward(address, { animated });
    }
  }
}
