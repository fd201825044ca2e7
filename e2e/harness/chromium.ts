// Finds Debian's Chromium and launches it; the harness never downloads a browser.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const INSTALL = 'install it with `apt-get install chromium`';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export type ChromiumLookup = { path: string } | { problem: string };

/**
 * CHROMIUM_PATH when set (a wrong setting is reported, not passed over), else the first
 * chromium on PATH. A problem is one line that says what to do.
 */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const explicit = env['CHROMIUM_PATH'];
  if (explicit !== undefined && explicit !== '') {
    return isExecutableFile(explicit)
      ? { path: path.resolve(explicit) }
      : { problem: `CHROMIUM_PATH=${explicit} is not an executable file: ${INSTALL} or correct CHROMIUM_PATH.` };
  }
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return { path: file };
    }
  }
  return { problem: `Chromium not found on PATH: ${INSTALL} (or set CHROMIUM_PATH to its executable).` };
}

// Keep the browser from calling home during a run.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: QUIET_FLAGS,
    // Chromium's sandbox cannot start as root (CI runs as root); everywhere else keep it on.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}
