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

export function reportDir(): string {
  return inject('reliabilityReportDir');
}
