import { createConfig, formatProblems, getTotals, lintFromString, type NormalizedProblem } from '@redocly/openapi-core';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';

const DOCUMENT = 'openapi.json';

/** The document exactly as the server serves it, from an app built without listening. */
export async function servedDocument(): Promise<unknown> {
  // Building the app and serving the document touch no table, so an empty database does.
  const database = await openDatabase({ kind: 'sqlite', path: ':memory:' });
  try {
    const app = await buildApp({ config: loadConfig({ LOG_LEVEL: 'silent' }), database });
    try {
      const answer = await app.inject({ method: 'GET', url: `/${DOCUMENT}` });
      if (answer.statusCode !== 200) throw new Error(`GET /${DOCUMENT} answered ${answer.statusCode}`);
      return answer.json();
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
}

/** Redocly's recommended rules, over the document written with line breaks so that problems point at lines. */
export async function lintDocument(document: unknown): Promise<NormalizedProblem[]> {
  const config = await createConfig({
    extends: ['recommended'],
    rules: {
      // A private service, offered under no licence that the document could name.
      'info-license': 'off',
    },
  });
  return lintFromString({ source: JSON.stringify(document, null, 2), absoluteRef: DOCUMENT, config });
}

async function main(): Promise<number> {
  const problems = await lintDocument(await servedDocument());
  const totals = getTotals(problems);
  if (problems.length > 0) formatProblems(problems, { totals, format: 'stylish' });
  const failed = totals.errors + totals.warnings > 0;
  console.log(
    failed
      ? `${DOCUMENT}: ${totals.errors} errors, ${totals.warnings} warnings under the recommended rules`
      : `${DOCUMENT}: no problems under the recommended rules`,
  );
  return failed ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
