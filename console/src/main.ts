/*
 * Starts the console in the browser from its root component and configuration.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleController } from './app/console';
import { consoleConfig } from './app/console.config';

// A failed start rejects the promise; it is logged, not retried.
bootstrapApplication(ConsoleController, consoleConfig).catch((err: unknown) => console.error(err));
