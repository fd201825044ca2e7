/*
 * Plants texts full of markup and script in the catalogue, in an account and in its reservations,
 * then walks the screens that show them and asserts that they read as plain text or come out
 * sanitised, and that nothing ran. The walk is done once with the content security policy in force
 * and once with it bypassed, so the app's own handling is proved apart from the policy. The second
 * group checks the policy itself: its headers, a pass through the screens without a violation, and
 * what the browser refuses. In both groups an execution watch is put on the browser context before
 * the navigation it judges, and rows and accounts made along the way are removed in finally
 * blocks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createAccount, type Account } from '../harness/accounts.ts';
import {
  dismissEmptyListReminder,
  loginScreen,
  TRANSLATIONS,
  popup,
  screenTitle,
  signIn,
  waitForPath,
  welcomeScreen,
} from '../harness/app.ts';
import { CatalogueRows } from '../harness/catalogue-rows.ts';
import { cardDay, mondayAfterNext } from '../harness/days.ts';
import {
  NOTHING_RAN,
  outsideInertParsing,
  watchExecution,
  type Execution,
  type ExecutionWatch,
} from '../harness/execution-watch.ts';
import { journey, PHONE } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * The locators find controls by these labels, so the table must match the language the app is
 * shown in; api() and welcomeScreen() are given the same 'sq'.
 */
const t = TRANSLATIONS.sq;

// Each sets the window flag, logs the marker or opens a dialog if it ever runs; each fits the
// server's limits for a name (one line, at most 100 characters).
const P = {
  img: `<img src=x onerror="window.__pwned='img'">`,
  script: `<script>window.__pwned='script'</script>`,
  svg: `<svg onload="alert('pwned svg')"></svg>`,
  link: `<a href="javascript:window.__pwned='link'">tap</a>`,
  template: `{{constructor.constructor('window.__pwned=1')()}}`,
  console: `<img src=x onerror="console.log('pwned img')">`,
  breakout: `"><img src=x onerror=alert('pwned')>`,
  iframe: `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>`,
  details: `<details open ontoggle="window.__pwned='toggle'">x</details>`,
} as const;

/** Rich text from the catalogue: harmless formatting that must stay, and everything that must go. */
const RICH =
  '<p>Kontroll <strong class="kept">i plotë</strong> për të rriturit.</p>' +
  Object.values(P).join('') +
  `<style>body{display:none}</style>` +
  `<base href="https://evil.example/">` +
  `<form action="https://evil.example/"><input name="q"><button formaction="javascript:window.__pwned='form'">Dërgo</button></form>` +
  `<object data="javascript:window.__pwned='object'"></object><embed src="javascript:window.__pwned='embed'">` +
  `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned='meta'">` +
  `<div style="background:url(javascript:window.__pwned='css')">stil</div>` +
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned='mxss'">` +
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>` +
  `<a href=" java\tscript:window.__pwned='spaced'">spaced</a>` +
  `<svg><a xlink:href="javascript:window.__pwned='svglink'"><text y="20">svg</text></a></svg>`;

/** The free-text examination: every payload, one per line. */
const OTHER_PACKET = Object.values(P).join('\n');

/** The text as it reads on screen: blanks collapsed as the page shows them. */
function normalised(text: string | null): string {
  // Text read from the DOM keeps its line breaks and runs of blanks, so 'a\n  b ' becomes 'a b'
  // before it is compared. A null text counts as empty.
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Prepares data as the signed-in user, without the browser. The path is joined straight on to
 * apiUrl, so callers pass 'me', without a leading slash.
 */
async function api(account: Account, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(harnessSettings().apiUrl + path, {
    method,
    headers: {
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body can be read only once, so it is taken as text: the failure message needs it, and
  // JSON.parse would throw on an empty answer, which is returned as null instead.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/**
 * Nothing ran, and nothing reached the page that only the policy stopped. With `inertAllowed`,
 * the policy's reports about markup parsed by DOMParser are let pass (that markup can never run;
 * the sanitiser parses every rich text so).
 */
async function assertNothingRan(watch: ExecutionWatch, where: string, inertAllowed = false): Promise<void> {
  const seen = await watch.seen();
  // With inertAllowed, policyLines is emptied whole while violations are only filtered, so a stop
  // by the policy then shows up through the violations that remain. The other fields are compared
  // as they were seen in either mode.
  const judged: Execution = inertAllowed
    ? { ...seen, violations: await outsideInertParsing(seen.violations), policyLines: [] }
    : seen;
  assert.deepEqual(judged, NOTHING_RAN, `script ran or tried to run on ${where}`);
}

/**
 * Rich text shown sanitised: the formatting is there, and nothing that runs script, loads a
 * document, submits or restyles the page is left.
 */
async function assertSanitised(region: Locator, where: string): Promise<void> {
  // This wait also proves that harmless formatting and its class survive. Without it an empty
  // region, or one not filled yet, would pass the search below.
  await region.locator('strong.kept').waitFor();
  // The callback runs inside the page, so it can use nothing from this module, and it returns
  // strings because elements cannot be handed back. Only descendants of the region are searched,
  // not the region's own element.
  const left = await region.evaluate((root) => {
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const name = el.localName;
      if (
        ['script', 'style', 'iframe', 'object', 'embed', 'base', 'form', 'meta', 'noscript', 'math', 'svg'].includes(
          name,
        )
      )
        found.push(`<${name}>`);
      // Event handlers are caught by name, whatever they hold. Addresses are caught by value once
      // blanks and control characters are dropped: ' java\tscript:window…' holds a real tab,
      // shrinks to 'javascript:window…' and so matches.
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`<${name} ${attr.name}>`);
        if (
          /^(href|xlink:href|src|action|formaction|data|style)$/i.test(attr.name) &&
          // eslint-disable-next-line no-control-regex -- browsers drop control characters inside a URL's scheme
          /javascript:/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, ''))
        ) {
          // A value that starts with 'unsafe:' has that as its scheme, so the browser does not run
          // the 'javascript:' behind it. Such a link counts as disarmed.
          if (!/^unsafe:/.test(attr.value)) found.push(`<${name} ${attr.name}="${attr.value}">`);
        }
      }
    }
    return found;
  });
  assert.deepEqual(left, [], `left in the rich text on ${where}`);
  // The app's own <base href="/"> still decides where relative addresses lead.
  assert.equal(
    await region.page().evaluate(() => document.baseURI),
    `${harnessSettings().appUrl}/`,
    `the base address on ${where}`,
  );
}

/**
 * Looking inside the navigation keeps buttons elsewhere on the page with the same name out of the
 * match.
 */
function sideMenuEntry(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name });
}

/**
 * Returns once the new path is reached and settled() is done, so a caller can act on the screen at
 * once. It has to start from a screen that shows the menu button.
 */
async function goThroughMenu(page: Page, entry: string, path: string): Promise<void> {
  await page.getByRole('button', { name: /menu/i }).click();
  await sideMenuEntry(page, entry).click();
  await waitForPath(page, path);
  await settled(page);
}

/** The card rows as read on screen. */
async function rows(card: Locator): Promise<string[]> {
  // allTextContents() does not wait for anything, so the caller must first wait until the card is
  // there; otherwise this gives an empty list.
  return (await card.locator('.row .text').allTextContents()).map(normalised);
}

/** The walk over every screen that shows the hostile texts; `policy` tells whether the page has its policy. */
async function walkHostileScreens(context: BrowserContext, page: Page, policy: boolean): Promise<void> {
  // Both are declared outside the try so that the finally block can reach them however far the
  // walk got.
  const catalogue = new CatalogueRows();
  const emails: string[] = [];
  try {
    // The app opens a standard check-up's sheet by position: this one's id matches its place.
    const standardId = catalogue.standardCount() + 1;
    // If there are 4 standard check-ups, the new one is the fifth and needs id 5. Stopping here
    // when that id is taken is clearer than failing later on the wrong info sheet.
    assert.ok(catalogue.packetIdFree(standardId), `packet id ${standardId} is taken`);
    const standardName = `${P.console} Kontroll`;
    catalogue.addPacket('standard', standardName, RICH, standardId);
    const bandName = `${P.details} 500 €`;
    const bandId = catalogue.addPacket('budget', bandName, RICH);
    const countryName = `${P.iframe} Shtet`;
    const countryId = catalogue.addCountry(countryName);
    const question = `${P.img} Pyetje ${P.template}`;
    catalogue.addFaq(question, RICH);

    // Names through sign-up, then changed through PUT me.
    const account = await createAccount({ firstName: P.template, lastName: P.svg, country: P.img });
    // Noted before the next call can throw, so the account is handed to the clean-up even if the
    // walk fails right here.
    emails.push(account.email);
    const me = (await api(account, 'GET', 'me')) as Record<string, unknown> & { languages: { id: number }[] };
    // The first name goes from P.template to P.script and the country from P.img to P.link, so a
    // screen still showing the values from sign-up fails. The surname stays P.svg and travels back
    // inside the profile that was just read.
    const firstName = P.script;
    const lastName = P.svg;
    const homeCountry = P.link;
    // The profile is read with languages as objects but sent with bare ids: [{ id: 3 }] goes back
    // as [3]. The spread comes first so that the changed fields win over those read.
    await api(account, 'PUT', 'me', {
      ...me,
      languages: me.languages.map((l) => l.id),
      firstName,
      country: homeCountry,
    });

    const patient = {
      firstName: P.breakout,
      lastName: P.details,
      birthdate: '1958-03-01T23:00:00.000Z',
      gender: 'M',
      country: P.iframe,
    };
    const clinic = `${P.template} ${P.breakout}`;
    const days = [0, 1, 2].map((plus) => mondayAfterNext(plus));
    // Each reservation fills a different set of fields: a standard packet with the planted
    // country, free text with a new patient, and a budget packet with no clinic. Exactly one of
    // packetId and otherPacket is set in each, and patient is given only when isNewPatient is
    // true.
    const reservations = [
      {
        dates: [days[0]!],
        countryId: String(countryId),
        clinic,
        packetId: standardId,
        otherPacket: null,
        isNewPatient: false,
        patient: null,
      },
      {
        dates: [days[1]!],
        countryId: '1',
        clinic: P.link,
        packetId: null,
        otherPacket: OTHER_PACKET,
        isNewPatient: true,
        patient,
      },
      {
        dates: [days[2]!],
        countryId: '2',
        clinic: '',
        packetId: bandId,
        otherPacket: null,
        isNewPatient: false,
        patient: null,
      },
    ];
    // Sent one after another because the list is checked newest first; sent together, their order
    // would be left to chance.
    for (const body of reservations) await api(account, 'POST', 'reservations', body);
    const countries = (await api(account, 'GET', 'countries')) as { id: number; name: string }[];
    // The server gives ids as numbers while the reservations carry them as strings, hence the
    // String(). A country that is not found becomes '?', which then fails as a readable difference
    // in the card's row.
    const countryOf = (id: string) => countries.find((c) => String(c.id) === id)?.name ?? '?';

    // From here on every page is watched.
    const watch = await watchExecution(context);
    await page.goto(harnessSettings().appUrl + '/');
    await welcomeScreen(page, 'sq').login.waitFor();
    await signIn(page, account);

    // The list, newest first; names, clinic, country and package shown as they were typed.
    const cards = page.getByRole('list', { name: t.LIST_TITLE }).getByRole('listitem');
    // The third card being there means all three are, which rows() relies on.
    await cards.nth(2).waitFor();
    const user = `${firstName} ${lastName}`;
    // Newest first turns the order round: card 0 is reservations[2]. Its empty clinic is expected
    // to read as the suggestion label.
    assert.deepEqual(await rows(cards.nth(0)), [
      `${t.PATIENT}: ${user}`,
      `${t.DATE}: ${cardDay(days[2]!)}`,
      `${t.CLINIC}: ${t.SUGGESTION}, ${countryOf('2')}`,
      `${t.PACKAGE}: ${bandName}`,
    ]);
    // The free text holds nine payloads on nine lines; the row is read with blanks collapsed, so
    // the expected text is collapsed too.
    assert.deepEqual(await rows(cards.nth(1)), [
      `${t.PATIENT}: ${patient.firstName} ${patient.lastName}`,
      `${t.DATE}: ${cardDay(days[1]!)}`,
      `${t.CLINIC}: ${P.link}, ${countryOf('1')}`,
      `${t.PACKAGE}: ${normalised(OTHER_PACKET)}`,
    ]);
    assert.deepEqual(await rows(cards.nth(2)), [
      `${t.PATIENT}: ${user}`,
      `${t.DATE}: ${cardDay(days[0]!)}`,
      `${t.CLINIC}: ${normalised(clinic)}, ${countryName}`,
      `${t.PACKAGE}: ${standardName}`,
    ]);
    // Pictures are taken only in the run with the policy, so the second run does not repeat them
    // under the same names.
    if (policy) await screenshot(page, 'security-list');
    // No rich text has been opened yet, so there is no parsing to make allowance for and even an
    // inert report fails.
    await assertNothingRan(watch, 'the reservation list');

    // The package popups show the texts as they are, line breaks kept.
    for (const [index, text] of [
      [0, bandName],
      [1, OTHER_PACKET],
      [2, standardName],
    ] as const) {
      await cards
        .nth(index)
        .getByRole('button', { name: new RegExp(`^${t.PACKAGE}:`) })
        .click();
      const info = popup(page, 'Info');
      await info.waitFor();
      // Compared without normalised(), so for card 1 the eight line breaks between the payloads
      // must still be there.
      assert.equal(await info.locator('.alert-message').textContent(), text);
      await info.getByRole('button', { name: 'OK' }).click();
      // The popup must be gone before the next round, or the next click could land on it and the
      // next read could find the old text.
      await info.waitFor({ state: 'detached' });
    }
    await assertNothingRan(watch, 'the package popups');

    // The new reservation screen: the user's name, the packets, the country choice, the info sheet.
    await page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }).click();
    await waitForPath(page, '/newprenotation');
    await page.getByRole('radio', { name: `${t.ME}( ${user} )`, exact: true }).waitFor();
    // An exact accessible name is the proof here: had the name been parsed as markup, its tags
    // would be missing from the label and the radio would not be found.
    await page.getByRole('radio', { name: standardName, exact: true }).waitFor();
    await page.getByRole('radio', { name: bandName, exact: true }).waitFor();
    await page.locator('ion-item.country ion-select').click();
    await page.getByRole('radio', { name: countryName, exact: true }).click();
    // The choice list lies over the page, so it has to close before the next button is clicked.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-item.country ion-select .select-text').textContent(), countryName);
    await page.getByRole('button', { name: `${t.INFO}: ${standardName}`, exact: true }).click();
    const sheet = page.locator('app-exam-info');
    await sheet.getByRole('banner').getByText(standardName, { exact: true }).waitFor();
    await settled(page);
    await assertSanitised(sheet.locator('.description'), 'the exam info sheet');
    if (policy) await screenshot(page, 'security-exam-info');
    // The sheet was the first rich text shown. With the policy on, the sanitiser's parsing may
    // cause reports, which are let pass; with it bypassed, the argument is false and the check
    // stays strict.
    await assertNothingRan(watch, 'the new reservation screen and its info sheet', policy);
    await sheet.getByRole('button', { name: 'Back' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await settled(page);

    // The profile and its edit sheet.
    await page.locator('app-page-header').getByRole('button', { name: t.CANCEL }).click();
    await waitForPath(page, '/list');
    await cards.first().waitFor();
    await goThroughMenu(page, t.PROFILE_TITLE, '/profile');
    await screenTitle(page, t.PROFILE).waitFor();
    // Rows are picked by position, so a row added above moves the 0, 1 and 4 used below. Only the
    // ends are trimmed; blanks inside a payload must match exactly.
    const profileRows = (await page.locator('ion-list.rows ion-label').allTextContents()).map((s) => s.trim());
    assert.equal(profileRows[0], `${t.NAME}: ${firstName}`);
    assert.equal(profileRows[1], `${t.SURNAME}: ${lastName}`);
    assert.equal(profileRows[4], `${t.ORIGIN_COUNTRY}: ${homeCountry}`);
    await page.getByRole('button', { name: t.CHANGE_PROFILE }).click();
    const edit = page.locator('app-edit-profile');
    const firstNameField = edit.getByLabel(t.NAME, { exact: true });
    await firstNameField.waitFor();
    await settled(page);
    // A field has to hold the typed text itself, so an escaped form such as '&lt;script&gt;' would
    // fail here.
    assert.equal(await firstNameField.inputValue(), firstName);
    assert.equal(await edit.getByLabel(t.SURNAME, { exact: true }).inputValue(), lastName);
    assert.equal(await edit.getByLabel(t.ORIGIN_COUNTRY, { exact: true }).inputValue(), homeCountry);
    if (policy) await screenshot(page, 'security-profile');
    await assertNothingRan(watch, 'the profile', policy);
    await edit.getByRole('button', { name: 'Back' }).click();
    await edit.waitFor({ state: 'hidden' });
    await settled(page);

    // The FAQ: the greeting, the question as text, the answer sanitised; its links lead nowhere.
    await goThroughMenu(page, t.FAQS_TITLE, '/faqs');
    await page.getByRole('heading', { name: `${t.HI} ${user},`, exact: true }).waitFor();
    const row = page.getByRole('button', { name: question, exact: true });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const answer = page.getByRole('region', { name: question, exact: true });
    await assertSanitised(answer, 'the FAQ');
    // A javascript: address runs only when its link is followed, so each link left in the answer
    // is clicked before the watch is read.
    for (const link of await answer.locator('a').all()) await link.click();
    assert.equal(context.pages().length, 1, 'a link opened a page');
    if (policy) await screenshot(page, 'security-faq');
    await assertNothingRan(watch, 'the FAQ', policy);
  } finally {
    // Runs after a failure too; if sign-up never succeeded, the list of emails is simply empty.
    catalogue.remove(emails);
  }
}

describe('hostile texts', () => {
  test(
    'markup and script in names, clinic, country, examination, packets and FAQ are shown as text or sanitised and never run',
    journey(({ context, page }) => walkHostileScreens(context, page, true)),
  );

  test(
    'the same with the security policy bypassed: the app alone keeps every payload from running',
    journey(async ({ context }) => {
      // Bypassing the policy is set when a context is made, so the one given by journey() cannot
      // be switched. The phone settings are repeated to keep the layout the same, and this test
      // sets the timeout and closes the context itself.
      const bare = await context.browser()!.newContext({ ...PHONE, bypassCSP: true });
      try {
        bare.setDefaultTimeout(10_000);
        await walkHostileScreens(bare, await bare.newPage(), false);
      } finally {
        await bare.close();
      }
    }),
  );
});

/** A policy header as directive -> sources. */
function parsePolicy(header: string | null): Record<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. A missing header gives an empty record, so the comparison fails with a
  // readable difference instead of throwing.
  const policy: Record<string, string[]> = {};
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, which is skipped.
    if (name) policy[name.toLowerCase()] = values;
  }
  return policy;
}

/**
 * Compared whole, so an extra directive or source fails as much as a missing one. connect-src
 * takes only the origin of apiUrl, dropping any path. Inline styles are allowed, so the policy
 * would not stop a style element in a rich text; assertSanitised() looks for those.
 */
function expectedPolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'connect-src': ["'self'", new URL(harnessSettings().apiUrl).origin],
    'img-src': ["'self'", 'data:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

describe('content security policy', () => {
  test('every answer of the app server carries the policy and the other safety headers', async () => {
    const { appUrl } = harnessSettings();
    const index = await (await fetch(appUrl + '/')).text();
    // The script's path is read from the served page rather than written here, so the check
    // follows whatever name the build gave it.
    const script = /<script src="([^"]+)"/.exec(index)?.[1];
    assert.ok(script, 'index.html loads a script');
    // Covers the root, app routes with and without a query, static files and a name that does not
    // exist; that last one must answer 200 with the same headers too.
    for (const path of ['/', '/list', '/faqs?x=1', '/assets/icon.svg', `/${script}`, '/no-such-file.js']) {
      const response = await fetch(appUrl + path);
      assert.equal(response.status, 200, path);
      assert.deepEqual(parsePolicy(response.headers.get('content-security-policy')), expectedPolicy(), path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
    }
  });

  test(
    'the built page has nothing a strict policy blocks, and the app walks its screens fully styled without a violation',
    journey(async ({ context, page }) => {
      // The page as built: no inline script, no inline handler, no stylesheet waiting on one.
      const html = await (await fetch(harnessSettings().appUrl + '/')).text();
      // The served source is parsed, not the live page, which the app has already changed. A
      // document made by DOMParser runs no scripts, so looking through it has no effect.
      const inline = await page.evaluate((source) => {
        const doc = new DOMParser().parseFromString(source, 'text/html');
        const found: string[] = [];
        for (const el of doc.querySelectorAll('*')) {
          for (const attr of el.attributes) if (/^on/i.test(attr.name)) found.push(`<${el.localName} ${attr.name}>`);
        }
        for (const s of doc.querySelectorAll('script:not([src])'))
          found.push(`inline script ${s.textContent?.slice(0, 40)}`);
        for (const link of doc.querySelectorAll('link[rel=stylesheet][media]')) {
          // A stylesheet marked media="print" and switched over by an onload handler would never
          // apply once the policy blocks that handler. Links without a media attribute are not
          // selected at all.
          if (!['all', 'screen'].includes(link.getAttribute('media') ?? ''))
            found.push(`stylesheet for ${link.getAttribute('media')}`);
        }
        return found;
      }, html);
      assert.deepEqual(inline, []);

      // Set after the DOMParser pass above. The page was already open, so it is reloaded to have
      // its whole start-up happen under the watch.
      const watch = await watchExecution(context);
      await page.reload();
      const welcome = welcomeScreen(page, 'sq');
      await welcome.register.waitFor();
      await settled(page);
      // The global styles apply: the app's own colours and the framework's layout.
      const styles = await page.evaluate(() => ({
        primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        sheets: [...document.styleSheets].filter((s) => s.href !== null).map((s) => s.media.mediaText),
        appPosition: getComputedStyle(document.querySelector('ion-app')!).position,
      }));
      // The single '' means one linked stylesheet with no media condition; inline style elements
      // have no href and are left out.
      assert.deepEqual(styles, { primary: '#0b6e69', sheets: [''], appPosition: 'absolute' });
      // The component library's own styles too: the filled button is painted in the primary colour.
      assert.equal(await welcome.register.evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(11, 110, 105)');
      await assertNothingRan(watch, 'the welcome screen');

      // Registration and its terms, a refused login, then every signed-in screen and overlay.
      await welcome.register.click();
      await waitForPath(page, '/register');
      await settled(page);
      // A full load leads back to the welcome screen. The locators in welcome are looked up afresh
      // on each use, so they still work after it.
      await page.goto(harnessSettings().appUrl + '/');
      await welcome.login.click();
      const form = loginScreen(page, 'sq');
      await form.email.fill('nobody@example.com');
      await form.password.fill('not-a-password');
      await form.submit.click();
      await popup(page, 'Error').getByRole('button').click();
      // The form lies under the popup and is used again below, so the popup must be gone first.
      // fill() then replaces the refused values.
      await popup(page, 'Error').waitFor({ state: 'detached' });
      const account = await createAccount();
      try {
        await form.email.fill(account.email);
        await form.password.fill(account.password);
        await form.submit.click();
        await waitForPath(page, '/list');
        // A new account has no reservations, so the reminder has to be dismissed here and again on
        // the return to the list.
        await dismissEmptyListReminder(page);
        await page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }).click();
        await waitForPath(page, '/newprenotation');
        await page.getByRole('button', { name: `0 ${t.DATEPICKER_DATES}`, exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: t.DATEPICKER_CANCEL, exact: true }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.locator('ion-item.country ion-select').click();
        await page.getByRole('radio', { name: 'Italia', exact: true }).click();
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await page
          .getByRole('button', { name: new RegExp(`^${t.INFO}: `) })
          .first()
          .click();
        // Waits for an element inside the description, since the container alone could still be
        // empty.
        await page.locator('app-exam-info .description').locator('*').first().waitFor();
        await page.locator('app-exam-info').getByRole('button', { name: 'Back' }).click();
        await settled(page);
        await page.locator('app-page-header').getByRole('button', { name: t.CANCEL }).click();
        await waitForPath(page, '/list');
        await dismissEmptyListReminder(page);
        await goThroughMenu(page, t.FAQS_TITLE, '/faqs');
        await page.locator('button.question').first().click();
        await page.locator('.answer').waitFor();
        await goThroughMenu(page, t.PROFILE_TITLE, '/profile');
        await page.getByRole('button', { name: t.CHANGE_PROFILE }).click();
        await page.locator('app-edit-profile').getByLabel(t.NAME, { exact: true }).waitFor();
        await settled(page);
        // Called without inertAllowed although an info sheet and an FAQ answer were opened, so the
        // catalogue's own rich texts must not cause even an inert report.
        await assertNothingRan(watch, 'the signed-in screens');
      } finally {
        // Deletes the account with its own token, whether or not the walk succeeded.
        await fetch(harnessSettings().apiUrl + 'me', {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${account.loginResult.token}` },
        });
      }
    }),
  );

  test(
    'the browser enforces it: an injected script, eval, a call or a picture from elsewhere, and framing are refused',
    journey(async ({ context, page }) => {
      const watch = await watchExecution(context);
      await page.reload();
      await welcomeScreen(page, 'sq').login.waitFor();
      const outcome = await page.evaluate(async (apiUrl) => {
        const flags = window as unknown as Record<string, unknown>;
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.head.append(script);
        // A timer given a text is eval; the timer after it fires once that one has had its turn.
        (setTimeout as (code: string, ms: number) => number)('window.__evalRan = true', 0);
        await new Promise((resolve) => setTimeout(resolve, 0));
        const evalRan = flags['__evalRan'] ?? false;
        const elsewhere = await fetch('http://127.0.0.1:9/').then(
          () => 'answered',
          (err: Error) => err.name,
        );
        // The counterpart to the refused call: the app's own server must still answer, or a policy
        // that blocks everything would pass.
        const ownServer = await fetch(apiUrl + 'languages').then(
          (r) => r.status,
          (err: Error) => err.name,
        );
        // The handlers are set before src, so neither outcome can be missed, and the promise
        // settles whether the picture loads or fails.
        const picture = await new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = 'http://127.0.0.1:9/x.png';
        });
        // A flag that was never set is undefined, so it is turned into false to match the expected
        // outcome.
        return { inline: flags['__inlineRan'] ?? false, evalRan, elsewhere, ownServer, picture };
      }, harnessSettings().apiUrl);
      assert.deepEqual(outcome, {
        inline: false,
        evalRan: false,
        elsewhere: 'TypeError',
        ownServer: 200,
        picture: 'refused',
      });
      const seen = await watch.seen();
      // A failed connection also gives a TypeError and a picture error, so these reports are what
      // prove that the policy refused them. The call gives connect-src, the picture img-src, the
      // timer's text script-src and the injected element script-src-elem. They are sorted so that
      // the order of arrival does not matter.
      assert.deepEqual(seen.violations.map((v) => v.directive).sort(), [
        'connect-src',
        'img-src',
        'script-src',
        'script-src-elem',
      ]);

      // Framed by another site, the app does not load.
      await context.route('http://framing.example/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe src="${harnessSettings().appUrl}/"></iframe>` }),
      );
      // The framing page is answered by the route above, so no such site has to exist. The route
      // must be in place before goto().
      const framing = await context.newPage();
      await framing.goto('http://framing.example/');
      await framing.waitForLoadState('load');
      // The first entry is the page's own frame; the second is the iframe.
      const frame = framing.frames()[1];
      assert.ok(frame);
      // A refused frame still exists but does not have the app's address; about:blank, for one,
      // has the origin 'null'. The comparison needs appUrl to be a bare origin with no slash at
      // the end.
      assert.notEqual(new URL(frame.url()).origin, harnessSettings().appUrl, 'the app loaded inside another site');
    }),
  );
});
