import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** Every screen by its state name, with its address. */
export const STATES = {
  'app.welcome': '/',
  'app.login': '/login',
  'app.register': '/register',
  'app.privacy': '/privacy',
  'app.list': '/list',
  'app.faqs': '/faqs',
  'app.profile': '/profile',
  'app.newprenotation': '/newprenotation',
} as const;

export type StateName = keyof typeof STATES;

export interface GoOptions {
  /** Forward (default) adds to the history; root starts the history anew; back pops to the screen. */
  direction?: 'forward' | 'root' | 'back';
  animated?: boolean;
}

/** Goes to screens by their state names; the address follows. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  go(state: StateName, options: GoOptions = {}): Promise<boolean> {
    const url = STATES[state];
    const animation = options.animated === false ? { animated: false } : {};
    switch (options.direction ?? 'forward') {
      case 'root':
        return this.nav.navigateRoot(url, animation);
      case 'back':
        return this.nav.navigateBack(url, animation);
      default:
        return this.nav.navigateForward(url, animation);
    }
  }
}
