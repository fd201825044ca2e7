// The phone projects' settings: the patient's data kept on the phone, the usage texts in both languages.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

/**
 * Resolved against this file's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const android = (path: string) => readFileSync(new URL(`../android/app/src/main/${path}`, import.meta.url), 'utf8');

/** The attributes of the manifest's <application> element. */
function applicationAttributes(): Map<string, string> {
  // The match runs to the first ">", across line breaks. Without the element the text is empty,
  // the map has no entries and the comparisons below fail on undefined.
  const element = /<application\b([^>]*)>/.exec(android('AndroidManifest.xml'))?.[1] ?? '';
  // Keys lose their prefix: android:allowBackup="false" becomes allowBackup with the value false.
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
      // The lazy group stops at the first closing tag, so one section's rules are not counted for
      // the other. A missing section gives an empty list, which fails the comparison.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      const excluded = [...section.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      // Sorted above, so the order in the XML is free, but a missing, extra or repeated domain
      // fails.
      assert.deepEqual(excluded, ['database', 'external', 'file', 'root', 'sharedpref']);
      assert.doesNotMatch(section, /<include/);
    });
  }
});

const ios = (path: string) => readFileSync(new URL(`../ios/App/${path}`, import.meta.url), 'utf8');

describe('the iOS project', () => {
  // Repeats are kept, so a key named twice counts twice in both checks below.
  const usageKeys = (text: string) => [...text.matchAll(/(NS\w+UsageDescription)/g)].map((m) => m[1]).sort();

  test('has an Albanian text for each usage text of Info.plist, and nothing else', () => {
    const strings = ios('App/sq.lproj/InfoPlist.strings');
    const entries = [...strings.matchAll(/^"(\w+)" = "([^"\n]+)";$/gm)];
    assert.deepEqual(entries.map((m) => m[1]).sort(), usageKeys(ios('App/Info.plist')));
    // Catches what the strict line pattern skips: a second line for a listed key without its
    // semicolon is no entry, yet its key is still counted here.
    assert.equal(usageKeys(strings).length, entries.length);
  });

  test('builds the Albanian InfoPlist.strings into the app, with sq a known region', () => {
    const project = ios('App.xcodeproj/project.pbxproj');
    assert.match(project, /\/\* sq \*\/ = \{isa = PBXFileReference; [^}]*path = sq\.lproj\/InfoPlist\.strings;/);
    assert.match(project, /\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;/);
    // Takes only the file list of the resources phase, since the name also occurs elsewhere in the
    // project.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    assert.match(resources, /InfoPlist\.strings in Resources/);
    assert.match(/knownRegions = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '', /\bsq,/);
  });
});
