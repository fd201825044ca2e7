import type { StateName } from './navigation';

/*
 * The code of the screens that are fetched ahead of the router: the first screen, while the
 * framework is still starting (main.ts), and the login screen once the welcome screen has entered,
 * so that a tap on it never waits for a download. The router loads the same modules, once.
 */
export const loadWelcome = () => import('../welcome/welcome').then((m) => m.WelcomeController);
export const loadLogin = () => import('../login/login').then((m) => m.LoginController);
export const loadRegister = () => import('../register/register').then((m) => m.RegisterController);

const FIRST_SCREENS: Partial<Record<StateName, () => Promise<unknown>>> = {
  'app.welcome': loadWelcome,
  'app.login': loadLogin,
  'app.register': loadRegister,
};

/**
 * Starts fetching the code of the screen the app starts at, if it is one of those above. A failed
 * download is the router's to report: it asks for the same code again.
 */
export function preloadFirstScreen(state: StateName | null): void {
  if (state !== null) void FIRST_SCREENS[state]?.().catch(() => undefined);
}
