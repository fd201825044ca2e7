import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The seed of every generated case in this run. */
    reliabilitySeed: number;
    /** Where each check leaves its outcome for the closing summary. */
    reliabilityReportDir: string;
  }
}

/** The run's seed; every file derives its generated cases from it. */
export function runSeed(): number {
  return inject('reliabilitySeed');
}

/** A seed of its own for one part of the run, derived from the run's seed. */
export function seedFor(offset: number): number {
  return (runSeed() + offset) | 0;
}

export function reportDir(): string {
  return inject('reliabilityReportDir');
}
