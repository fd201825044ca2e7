import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppController } from './app/app';
import { stateAt } from './app/core/navigation';
import { loadWelcome } from './app/core/screen-code';
import { ShellHandOver } from './app/shell';
import { User } from './app/core/user.service';

// Listening from the start: the first screen may enter before the start-up below has settled.
const shell = new ShellHandOver(document);

// Fetched and compiled while the framework starts, rather than once its router asks for it.
if (stateAt(location.pathname) === 'app.welcome') void loadWelcome();

bootstrapApplication(AppController, appConfig).then(
  (app) => {
    const router = app.injector.get(Router);
    const user = app.injector.get(User);
    shell.started({ signedIn: () => user.getToken() !== null, atWelcome: () => stateAt(router.url) === 'app.welcome' });
  },
  (err: unknown) => {
    shell.failed();
    console.error(err);
  },
);
