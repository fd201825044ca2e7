import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const REPO_ROOT = path.dirname(E2E_DIR);
/** Git-ignored: the server's log and the pictures of failed journeys. */
export const RESULTS_DIR = path.join(E2E_DIR, 'test-results');
/** Git-ignored: pictures of the screens, to look at. */
export const SCREENSHOTS_DIR = path.join(E2E_DIR, 'screenshots');
