/*
 * Starts the console's root component; a failed start is only logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Console } from './app/console';
import { consoleConfig } from './app/console.config';

bootstrapApplication(Console, consoleConfig).catch((err: unknown) => console.error(err));
