/*
 * Checks locateChromium against a temporary folder tree, so the results don't depend on what the
 * machine has installed. A before hook builds the tree, each table row turns its path into an
 * environment, and one loop registers a test per row.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { locateChromium } from './chromium.ts';

describe('locating Chromium', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'e2e-chromium-'));
    for (const sub of ['a', 'b', 'c']) await mkdir(path.join(dir, sub));
    await writeFile(path.join(dir, 'a', 'chromium'), '');
    // Without any execute bit the X_OK check fails, even for root.
    await chmod(path.join(dir, 'a', 'chromium'), 0o644);
    await writeFile(path.join(dir, 'b', 'chromium-browser'), '');
    await chmod(path.join(dir, 'b', 'chromium-browser'), 0o755);
    // A searchable folder passes X_OK, so only the isFile check rejects this one.
    await mkdir(path.join(dir, 'c', 'chromium'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // env takes the folder as an argument because dir is still unset while this table is built.
  const cases: { name: string; env: (d: string) => NodeJS.ProcessEnv; found?: string; problem?: RegExp }[] = [
    {
      name: 'an executable on PATH, passing over what cannot run',
      env: (d) => ({ PATH: [`${d}/a`, `${d}/c`, `${d}/b`].join(':') }),
      found: 'b/chromium-browser',
    },
    {
      name: 'CHROMIUM_PATH before PATH',
      env: (d) => ({ CHROMIUM_PATH: `${d}/b/chromium-browser`, PATH: '/usr/bin' }),
      found: 'b/chromium-browser',
    },
    {
      name: 'nothing on PATH',
      env: (d) => ({ PATH: `${d}/a:${d}/c` }),
      problem: /^Chromium not found on PATH: install it with `apt-get install chromium`/,
    },
    { name: 'no PATH at all', env: () => ({}), problem: /apt-get install chromium/ },
    {
      name: 'a CHROMIUM_PATH that cannot run',
      // b holds a runnable browser, so falling back to PATH would return a path and fail this
      // case.
      env: (d) => ({ CHROMIUM_PATH: `${d}/a/chromium`, PATH: `${d}/b` }),
      problem: /^CHROMIUM_PATH=.* is not an executable file: install it with `apt-get install chromium`/,
    },
    {
      name: 'a CHROMIUM_PATH that is a folder',
      env: (d) => ({ CHROMIUM_PATH: `${d}/c/chromium` }),
      problem: /is not an executable file/,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const result = locateChromium(c.env(dir));
      if (c.found !== undefined) assert.deepEqual(result, { path: path.join(dir, c.found) });
      else {
        assert.ok('problem' in result, `expected a problem, got ${JSON.stringify(result)}`);
        assert.match(result.problem, c.problem!);
        // A problem must stay on one line.
        assert.doesNotMatch(result.problem, /\n/);
      }
    });
  }
});
