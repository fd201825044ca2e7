import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppController } from './app/app';

bootstrapApplication(AppController, appConfig).catch((err: unknown) => console.error(err));
