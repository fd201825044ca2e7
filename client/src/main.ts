import { provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { preloadFirstScreen, screenAt } from './app/app.routes';
import { NavigationService } from './app/core/navigation/navigation';
import { AccountService } from './app/core/session/account.service';
import { ShellHandOver } from './app/shell';

// Listening from the start: the first screen may enter before the start-up below has settled.
const shell = new ShellHandOver(document);

// Fetched and run while the framework starts, rather than once its router asks for it.
preloadFirstScreen(screenAt(location.pathname));

/**
 * Runs last before the router picks the first screen, after a task's pause: the start-up runs
 * long on a slow phone, and a tap waiting for the page is handled in the pause. A choice tapped
 * on the shell by then: the app starts at the screen it opens, the welcome screen left for the
 * back button, rather than drawing the welcome screen to replay the tap on.
 */
function startAtOpening(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      const opening = screenAt(location.pathname) === '/' ? shell.takeOpening() : null;
      if (opening !== null) history.pushState(null, '', opening);
      resolve();
    }),
  );
}

bootstrapApplication(App, { providers: [...appConfig.providers, provideAppInitializer(startAtOpening)] }).then(
  (app) => {
    const router = app.injector.get(Router);
    const account = app.injector.get(AccountService);
    const navigation = app.injector.get(NavigationService);
    shell.started({
      signedIn: () => account.getToken() !== null,
      atWelcome: () => screenAt(router.url) === '/',
      address: () => router.url,
      open: (address) => {
        const screen = screenAt(address);
        if (screen !== null) void navigation.go(screen, { animated: false });
      },
    });
  },
  (err: unknown) => {
    shell.failed();
    console.error(err);
  },
);
