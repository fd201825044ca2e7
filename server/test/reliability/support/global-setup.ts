/*
 * Runs once around the whole suite: it settles the seed and the report directory before the tests
 * and prints the summary after them.
 */
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { readOutcomes, summaryTable } from './report.ts';

function chooseSeed(raw: string | undefined): number {
  // The upper bound of `randomInt` is exclusive, so a random seed is at least 1 and at most
  // 2147483646.
  if (raw === undefined || raw.trim() === '') return randomInt(1, 2 ** 31 - 1);
  // The pattern refuses signs, fractions and exponents that `Number` would accept; the comparison
  // stops ten-digit values such as 9999999999.
  if (!/^[0-9]{1,10}$/.test(raw.trim()) || Number(raw) > 2 ** 31 - 1) {
    throw new Error(`RELIABILITY_SEED=${JSON.stringify(raw)}: expected a whole number from 0 to ${2 ** 31 - 1}`);
  }
  return Number(raw);
}

/** Picks the run's seed, shares it with every test file, and prints the summary at the end. */
export default function setup(project: TestProject) {
  const seed = chooseSeed(process.env.RELIABILITY_SEED);
  const dir = mkdtempSync(join(tmpdir(), 'reliability-report-'));
  project.provide('reliabilitySeed', seed);
  project.provide('reliabilityReportDir', dir);
  console.log(`reliability suite seed ${seed}`);
  return () => {
    // The outcomes must be read before the directory is removed below.
    const outcomes = readOutcomes(dir);
    if (outcomes.length > 0) console.log(`\n${summaryTable(seed, outcomes)}\n`);
    rmSync(dir, { recursive: true, force: true });
  };
}
