import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createAccount } from '../harness/accounts.ts';
import { assertAccessible, assertScreenSound } from '../harness/accessibility.ts';
import {
  loginScreen,
  TRANSLATIONS,
  pathOf,
  popup,
  screenTitle,
  signIn,
  waitForPath,
  welcomeScreen,
  type Language,
} from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { harnessSettings } from '../harness/settings.ts';
import { screenshot } from '../harness/screenshots.ts';

describe('login screen', () => {
  for (const lang of ['sq', 'en'] as const satisfies Language[]) {
    test(
      `a wrong password shows "Error" with the text in ${lang} and keeps both fields`,
      journey(async ({ page, api }) => {
        const account = await createAccount();
        if (lang === 'en') await welcomeScreen(page, 'sq').english.click();
        await welcomeScreen(page, lang).login.click();
        await waitForPath(page, '/login');
        const form = loginScreen(page, lang);
        await form.email.waitFor();
        assert.equal(await form.email.getAttribute('placeholder'), form.placeholders.email);
        assert.equal(await form.password.getAttribute('placeholder'), form.placeholders.password);
        assert.equal(await form.password.getAttribute('type'), 'password');
        // Read as written, case included: the button says "Hyr", not the welcome screen's "HYR".
        assert.equal(
          (await page.locator('form ion-button[type="submit"]').textContent())?.trim(),
          TRANSLATIONS[lang].LOGIN,
        );
        assert.equal(await form.submit.evaluate((button) => getComputedStyle(button).textTransform), 'none');
        if (lang === 'sq') {
          await assertScreenSound(page, 'login');
          await screenshot(page, 'login');
        }

        // With a field empty the form stops the submission: the first request seen below is
        // the one made after both fields were filled.
        await form.email.fill(account.email);
        await form.submit.click();
        await form.password.fill(account.password + 'x');
        const sent = api.next('auth/login');
        await form.submit.click();
        await sent;

        const alert = popup(page, 'Error');
        await alert.getByText(TRANSLATIONS[lang].INCORRECT_CREDS, { exact: true }).waitFor();
        await assertScreenSound(page, 'login error popup');
        if (lang === 'en') await screenshot(page, 'login-error');
        await alert.getByRole('button').click();
        await alert.waitFor({ state: 'detached' });

        assert.equal(pathOf(page), '/login');
        assert.equal(await form.email.inputValue(), account.email);
        assert.equal(await form.password.inputValue(), account.password + 'x');
        assert.equal((await api.to('auth/login')).length, 1, 'the submission with an empty field was sent');
      }),
    );
  }

  describe("the keyboard's go key", () => {
    for (const field of ['email', 'password'] as const) {
      test(
        `in the ${field} field submits the form once`,
        journey(async ({ page, api }) => {
          await welcomeScreen(page, 'sq').login.click();
          const form = loginScreen(page, 'sq');
          await form.email.fill('nobody@example.com');
          await form.password.fill('wrong-password');
          const sent = api.next('auth/login', 'POST');
          await form[field].press('Enter');
          await sent;

          await popup(page, 'Error').first().waitFor();
          // Both submissions of a doubled key press leave before the first answer comes back.
          assert.equal((await api.to('auth/login')).length, 1, 'one key press sent more than one login');
          const alert = popup(page, 'Error');
          await alert.getByText(TRANSLATIONS.sq.INCORRECT_CREDS, { exact: true }).waitFor();
          await alert.getByRole('button').click();
          await page.getByRole('alertdialog').waitFor({ state: 'detached' });
        }),
      );
    }
  });

  test(
    'without a connection the login shows "Error" with the system error text',
    journey(async ({ page, context, api }) => {
      await context.route(`${harnessSettings().apiUrl}auth/login`, (route) => route.abort('internetdisconnected'));
      await welcomeScreen(page, 'sq').login.click();
      const form = loginScreen(page, 'sq');
      await form.email.fill('someone@example.com');
      await form.password.fill('any-password');
      const sent = api.next('auth/login');
      await form.submit.click();
      await sent;
      const alert = popup(page, 'Error');
      await alert.getByText(TRANSLATIONS.sq.SYSTEM_ERROR, { exact: true }).waitFor();
      await alert.getByRole('button').click();
      await alert.waitFor({ state: 'detached' });
      assert.equal(await form.email.inputValue(), 'someone@example.com');
      assert.equal(await form.password.inputValue(), 'any-password');
    }),
  );

  test(
    'the right password opens the reservation list',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      await signIn(page, account);
      await screenTitle(page, TRANSLATIONS.sq.LIST_TITLE).waitFor();
      const [login] = await api.to('auth/login', 'POST');
      assert.deepEqual(login?.body, { email: account.email, password: account.password });
      await assertScreenSound(page, 'reservation list');
      await screenshot(page, 'list');
    }),
  );

  test(
    "typed into the page's own login form before the app has started, the login carries over and signs in",
    journey(async ({ page, context, api, url }) => {
      const account = await createAccount();
      await page.close();
      // The app's code held back: until it runs, the page shell is all there is.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const again = await context.newPage();
      const shell = again.locator('#app-shell');
      let sent: ReturnType<typeof api.next>;
      try {
        // Not waiting for the page's load: that waits for the code held back.
        await again.goto(url('/'), { waitUntil: 'commit' });
        await shell.getByRole('button', { name: TRANSLATIONS.sq.LOGIN_UPPER, exact: true }).tap();
        await shell.getByRole('textbox', { name: 'Email' }).fill(account.email);
        const password = shell.getByLabel(TRANSLATIONS.sq.PASSWORD, { exact: true });
        await password.fill(account.password);
        await assertAccessible(again, "page shell's login");
        // The keyboard's go key, made before the app could answer it.
        await password.press('Enter');
        assert.equal((await api.to('auth/login')).length, 0);
        sent = api.next('auth/login', 'POST');
      } finally {
        // Also when a step above fails: the held route would otherwise wait past the journey.
        release();
      }
      assert.deepEqual((await sent).body, { email: account.email, password: account.password });
      await waitForPath(again, '/list');
      await screenTitle(again, TRANSLATIONS.sq.LIST_TITLE).waitFor();
      assert.equal(await shell.count(), 0);
      assert.equal((await api.to('auth/login')).length, 1, 'the go key was replayed more than once');
    }),
  );

  test(
    'a restart with a saved login goes straight to the reservation list',
    journey(async ({ page, api, restart }) => {
      const account = await createAccount();
      const answer = page.waitForResponse((r) => r.url() === `${harnessSettings().apiUrl}auth/login`);
      await signIn(page, account);
      const { token } = (await (await answer).json()) as { token: string };
      await page.close();

      const load = api.next('reservations', 'GET');
      const again = await restart('/');
      await waitForPath(again, '/list');
      // The login saved by the first run signs the requests of the second.
      assert.equal((await load).headers['authorization'], `Bearer ${token}`);
      await screenTitle(again, TRANSLATIONS.sq.LIST_TITLE).waitFor();
      assert.equal(await welcomeScreen(again, 'sq').login.count(), 0);
    }),
  );

  test(
    'the login screen starts empty on every entry while the welcome screen is kept',
    journey(async ({ page }) => {
      const welcome = welcomeScreen(page, 'sq');
      // The page that holds the welcome screen: the same element must come back each time.
      const welcomePage = await page
        .locator('ion-router-outlet > .ion-page', { has: welcome.register })
        .elementHandle();
      assert.ok(welcomePage);

      for (const visit of ['typed only', 'after a failed attempt']) {
        await welcome.login.click();
        const form = loginScreen(page, 'sq');
        assert.equal(await form.email.inputValue(), '', `e-mail on entry (${visit})`);
        assert.equal(await form.password.inputValue(), '', `password on entry (${visit})`);
        await form.email.fill('someone@example.com');
        await form.password.fill('wrong-password');
        if (visit === 'after a failed attempt') {
          await form.submit.click();
          const alert = popup(page, 'Error');
          await alert.getByText(TRANSLATIONS.sq.INCORRECT_CREDS, { exact: true }).waitFor();
          await alert.getByRole('button').click();
          await alert.waitFor({ state: 'detached' });
        }
        await page.goBack();
        await waitForPath(page, '/');
        await welcome.login.waitFor();
        assert.equal(await welcomePage.evaluate((el) => el.isConnected), true, 'the welcome screen was rebuilt');
      }
      await welcome.login.click();
      const form = loginScreen(page, 'sq');
      await form.email.waitFor();
      assert.equal(await form.email.inputValue(), '');
      assert.equal(await form.password.inputValue(), '');
    }),
  );

  // The outlet sets its swipe-back gesture up only once the first screen has been drawn (the
  // release build); on iOS it takes the user back all the same, on Android it stays off.
  for (const mode of ['ios', 'md'] as const) {
    test(
      `a swipe from the left edge of the login screen ${mode === 'ios' ? 'goes back to' : 'leaves'} the welcome screen (${mode} mode)`,
      journey(async ({ context, restart }) => {
        // Ionic's mode, as an iPhone's or an Android phone's browser gets it.
        await context.addInitScript(`window.Ionic = { config: { mode: ${JSON.stringify(mode)} } };`);
        const page = await restart('/');
        assert.equal(await page.locator('html').getAttribute('mode'), mode);
        await welcomeScreen(page, 'sq').login.click();
        await waitForPath(page, '/login');
        await loginScreen(page, 'sq').password.waitFor();

        const cdp = await context.newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
        const screensShown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count();
        // The login screen's own entry over first: a swipe waits for the page stack to be still.
        await page.waitForFunction(
          () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
        );
        await touch('touchStart', 5);
        for (let x = 20; x <= 320; x += 20) {
          await touch('touchMove', x);
          await page.evaluate(() => new Promise(requestAnimationFrame));
        }
        // Mid-swipe the screen beneath is being uncovered: the app's gesture, not the browser's
        // own back swipe, which Chromium makes on a drag from the edge.
        assert.equal(await screensShown(), mode === 'ios' ? 2 : 1, 'screens shown mid-swipe');
        await touch('touchEnd', 320);
        if (mode === 'ios') {
          await waitForPath(page, '/');
          await welcomeScreen(page, 'sq').login.waitFor();
        }
      }),
    );
  }
});
