/*
 * Holds the systemd unit to two kinds of check: systemd-analyze judges it as a whole, and single
 * settings are looked up in its text. The lookups need no systemd, so they also run where the
 * first check is skipped. The unit is read while the tests are collected, so an unreadable file
 * fails them all at once.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const UNIT = join(import.meta.dirname, '..', '..', 'deploy', 'veltora.service');

/** The unit's settings, each key with every value it is given, in order. */
function settings(text: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    // A key such as Environment may stand on several lines, so values are appended; section
    // headers, comments and blank lines fail the pattern and drop out.
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

const found = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
/**
 * A program that cannot be started shows in `error`; spawnSync does not throw for it.
 */
const missing = found.error !== undefined || found.status !== 0;

describe('deploy/veltora.service', () => {
  it('passes systemd-analyze verify without a warning', (context) => {
    if (missing) {
      // CI installs Debian's systemd (.ci/run): there the check must run.
      if (process.env.CI === 'true') throw new Error('systemd-analyze is missing: apt-get install systemd');
      context.skip('systemd-analyze is not installed here (Debian package systemd); CI runs this check');
    }
    const result = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' });
    // A warning need not change the exit status, so the output has to be empty as well.
    expect(`${result.stdout}${result.stderr}`).toBe('');
    expect(result.status).toBe(0);
  });

  const unit = settings(readFileSync(UNIT, 'utf8'));
  it.each([
    { key: 'Environment', has: 'WORKERS=auto' },
    { key: 'Restart', has: 'on-failure' },
    { key: 'User', has: 'veltora' },
    { key: 'ProtectSystem', has: 'strict' },
    { key: 'StateDirectory', has: 'veltora' },
    { key: 'Environment', has: 'DATABASE_URL=file:/var/lib/veltora/booking.sqlite' },
    { key: 'Environment', has: 'MAIL_OUTBOX_DIR=/var/lib/veltora/outbox' },
    { key: 'EnvironmentFile', has: '/etc/veltora/veltora.env' },
    { key: 'NoNewPrivileges', has: 'yes' },
    { key: 'KillMode', has: 'mixed' },
    // Node's compiler writes the code it runs.
    { key: 'MemoryDenyWriteExecute', has: 'no' },
  ])('sets $key to $has', ({ key, has }) => {
    // One Environment line may hold several assignments, so values are split at spaces: `A=1 B=2`
    // counts as two.
    expect((unit.get(key) ?? []).flatMap((value) => value.split(' '))).toContain(has);
  });
});
