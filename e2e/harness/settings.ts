// What the runner hands to every journey process, through the environment.
export interface HarnessSettings {
  /** The served app, e.g. http://127.0.0.1:41234 (no trailing slash). */
  appUrl: string;
  /** The served console, e.g. http://127.0.0.1:41235 (no trailing slash). */
  consoleUrl: string;
  /** The booking server's base URL, ending in "/". */
  apiUrl: string;
  /** The booking server's SQLite file. */
  databasePath: string;
  chromiumPath: string;
}

const NAMES = {
  appUrl: 'E2E_APP_URL',
  consoleUrl: 'E2E_CONSOLE_URL',
  apiUrl: 'E2E_API_URL',
  databasePath: 'E2E_DATABASE_PATH',
  chromiumPath: 'CHROMIUM_PATH',
} as const satisfies Record<keyof HarnessSettings, string>;

export function settingsToEnv(settings: HarnessSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of Object.keys(NAMES) as (keyof HarnessSettings)[]) env[NAMES[key]] = settings[key];
  return env;
}

let cached: HarnessSettings | undefined;

/** The settings of this run; journeys only run under the runner (`npm test -w e2e`), which sets them. */
export function harnessSettings(env: NodeJS.ProcessEnv = process.env): HarnessSettings {
  if (cached !== undefined && env === process.env) return cached;
  const missing = Object.values(NAMES).filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(', ')} not set: run the journeys with \`npm test -w e2e\` (add file names after -- to run some)`,
    );
  }
  const settings: HarnessSettings = {
    appUrl: env[NAMES.appUrl]!.replace(/\/$/, ''),
    consoleUrl: env[NAMES.consoleUrl]!.replace(/\/$/, ''),
    apiUrl: env[NAMES.apiUrl]!,
    databasePath: env[NAMES.databasePath]!,
    chromiumPath: env[NAMES.chromiumPath]!,
  };
  if (!settings.apiUrl.endsWith('/')) throw new Error(`${NAMES.apiUrl} must end in "/"`);
  if (env === process.env) cached = settings;
  return settings;
}
