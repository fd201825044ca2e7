import { provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppController } from './app/app';
import { Navigation, stateAt } from './app/core/navigation';
import { preloadFirstScreen } from './app/core/screen-code';
import { ShellHandOver } from './app/shell';
import { User } from './app/core/user.service';

// Listening from the start: the first screen may enter before the start-up below has settled.
const shell = new ShellHandOver(document);

// Fetched and run while the framework starts, rather than once its router asks for it.
preloadFirstScreen(stateAt(location.pathname));

/**
 * Runs last before the router picks the first screen, after a task's pause: the start-up runs
 * long on a slow phone, and a tap waiting for the page is handled in the pause. A choice tapped
 * on the shell by then: the app starts at the screen it opens, the welcome screen left for the
 * back button, rather than drawing the welcome screen to replay the tap on.
 */
function startAtOpening(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      const opening = stateAt(location.pathname) === 'app.welcome' ? shell.takeOpening() : null;
      if (opening !== null) history.pushState(null, '', opening);
      resolve();
    }),
  );
}

bootstrapApplication(AppController, { providers: [...appConfig.providers, provideAppInitializer(startAtOpening)] }).then(
  (app) => {
    const router = app.injector.get(Router);
    const user = app.injector.get(User);
    const navigation = app.injector.get(Navigation);
    shell.started({
      signedIn: () => user.getToken() !== null,
      atWelcome: () => stateAt(router.url) === 'app.welcome',
      address: () => router.url,
      open: (address) => {
        const state = stateAt(address);
        if (state !== null) void navigation.go(state, { animated: false });
      },
    });
  },
  (err: unknown) => {
    shell.failed();
    console.error(err);
  },
);
