/*
 * Checks what a user meets before signing in: the welcome screen, its language switch and where
 * unknown addresses lead. The tests read the language from three places: the button labels, the
 * pressed state of the switch and the accept-language header of a login attempt. Since the welcome
 * screen sends no request, that attempt is what makes the header visible. Screens are looked up by
 * language, so finding one also proves which language it is shown in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { assertScreenSound } from '../harness/accessibility.ts';
import { loginScreen, TRANSLATIONS, pathOf, waitForPath, welcomeScreen, type Language } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { screenshot } from '../harness/screenshots.ts';

describe('welcome screen', () => {
  test(
    'a first start shows the welcome screen in Albanian and calls no server',
    journey(async ({ page, api }) => {
      const welcome = welcomeScreen(page, 'sq');
      await welcome.logo.waitFor();
      await welcome.register.waitFor();
      await welcome.login.waitFor();
      await welcome.albanian.waitFor();
      await welcome.english.waitFor();
      assert.equal(pathOf(page), '/');
      assert.equal(await welcome.albanian.getAttribute('aria-pressed'), 'true');
      // Counting does not wait, so this comes after the Albanian buttons are known to be there; on
      // a page still blank it would pass for nothing.
      assert.equal(await welcomeScreen(page, 'en').register.count(), 0);
      await assertScreenSound(page, 'welcome');
      await screenshot(page, 'welcome');
      // Checked last, so that a request sent at any point while the screen was loading and being
      // examined is caught.
      assert.deepEqual(await api.all(), []);
    }),
  );

  test(
    'switching the language changes the buttons at once and the next request carries it',
    journey(async ({ page, api }) => {
      const steps: { to: Language; from: Language }[] = [
        { to: 'en', from: 'sq' },
        { to: 'sq', from: 'en' },
      ];
      // The second round needs the English welcome screen the first one leaves behind, which is
      // why each round ends by going back to "/".
      for (const { to, from } of steps) {
        // The button is looked up on the screen in the old language, as that is what is showing
        // until the click.
        await welcomeScreen(page, from)[to === 'en' ? 'english' : 'albanian'].click();
        const welcome = welcomeScreen(page, to);
        await welcome.register.waitFor();
        await welcome.login.waitFor();
        // Waiting for the old label to go shows that the buttons were replaced, not that a second
        // set was added beside them.
        await welcomeScreen(page, from).register.waitFor({ state: 'detached' });
        if (to === 'en') {
          await assertScreenSound(page, 'welcome (English)');
          await screenshot(page, 'welcome-en');
        }

        // The welcome screen sends nothing itself: the next request is the login attempt.
        await welcome.login.click();
        const form = loginScreen(page, to);
        // Not of e-mail form, and still sent as typed.
        await form.email.fill('abc');
        await form.password.fill('not-a-password');
        // The wait for the request is set up before the click and awaited after it, so a request
        // sent at once is not missed.
        const sent = api.next();
        await form.submit.click();
        const request = await sent;
        assert.equal(request.path, 'auth/login');
        assert.equal(request.headers['accept-language'], to);
        assert.deepEqual(request.body, { email: 'abc', password: 'not-a-password' });

        // Close the popup and leave the login screen the way the phone's back key does.
        await page.getByRole('alertdialog').getByRole('button').click();
        // The popup has to be gone before going back, so that the step back acts on the login
        // screen alone.
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
        await page.goBack();
        await waitForPath(page, '/');
      }
    }),
  );

  test(
    'a new run after a switch to English starts in Albanian, marked so, and announces "sq"',
    journey(async ({ page, api, restart }) => {
      await welcomeScreen(page, 'sq').english.click();
      await welcomeScreen(page, 'en').register.waitFor();
      // The label can change before the choice is stored. Closing the page only once "en" is
      // stored makes sure the new run starts after a completed switch.
      await page.waitForFunction(() => localStorage.getItem('veltora.language') === 'en');
      await page.close();

      const again = await restart('/');
      // The app's own switch, not a picture of it drawn before the app started.
      const app = again.locator('app-root');
      const sq = TRANSLATIONS.sq;
      await app.getByRole('button', { name: sq.REGISTER_UPPER, exact: true }).waitFor();
      await app.getByRole('button', { name: sq.LOGIN_UPPER, exact: true }).waitFor();
      const albanian = app.locator('app-language-switch').getByRole('button', { name: sq.ALBANIAN });
      const english = app.locator('app-language-switch').getByRole('button', { name: sq.ENGLISH });
      // Both states are compared together, so a switch with both languages pressed, or neither,
      // fails too.
      assert.deepEqual(
        [await albanian.getAttribute('aria-pressed'), await english.getAttribute('aria-pressed')],
        ['true', 'false'],
      );
      assert.equal(await app.getByRole('button', { name: TRANSLATIONS.en.REGISTER_UPPER, exact: true }).count(), 0);
      // The stored value has to agree with the screen: after the new start it is "sq" and no
      // longer the "en" waited for above.
      assert.equal(await again.evaluate(() => localStorage.getItem('veltora.language')), 'sq');

      await app.getByRole('button', { name: sq.LOGIN_UPPER, exact: true }).click();
      const form = loginScreen(again, 'sq');
      await form.email.fill('someone@example.com');
      await form.password.fill('any-password');
      const sent = api.next('auth/login');
      await form.submit.click();
      assert.equal((await sent).headers['accept-language'], 'sq');
    }),
  );

  test(
    'any unknown address shows the welcome screen',
    journey(async ({ page, url }) => {
      // The addresses differ from real ones in distinct ways: an unknown name, extra segments
      // after a known one, a dot in the name, a capital letter, and a file name with query and
      // fragment. The last shows that those two are dropped as well if pathOf reports them.
      for (const address of ['/nowhere', '/list/7', '/login/extra/parts', '/app.list', '/Login', '/index.htm?x=1#y']) {
        await page.goto(url(address));
        await welcomeScreen(page, 'sq').register.waitFor();
        assert.equal(pathOf(page), '/', `${address} should lead to "/"`);
      }
    }),
  );
});
