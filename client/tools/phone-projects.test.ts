// The phone projects' settings that keep the patient's data on the phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

const android = (path: string) => readFileSync(new URL(`../android/app/src/main/${path}`, import.meta.url), 'utf8');

/** The attributes of the manifest's <application> element. */
function applicationAttributes(): Map<string, string> {
  const element = /<application\b([^>]*)>/.exec(android('AndroidManifest.xml'))?.[1] ?? '';
  return new Map([...element.matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

describe('the Android project', () => {
  for (const [attribute, value] of [
    ['allowBackup', 'false'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
  ] as const) {
    test(`sets ${attribute}="${value}": the stored login and the preferences are never backed up`, () => {
      assert.equal(applicationAttributes().get(attribute), value);
    });
  }

  for (const kind of ['cloud-backup', 'device-transfer']) {
    test(`excludes every domain of the app's data from ${kind} (Android 12 and newer)`, () => {
      const rules = android('res/xml/data_extraction_rules.xml');
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      const excluded = [...section.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      assert.deepEqual(excluded, ['database', 'external', 'file', 'root', 'sharedpref']);
      assert.doesNotMatch(section, /<include/);
    });
  }
});
