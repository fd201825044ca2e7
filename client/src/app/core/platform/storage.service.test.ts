/*
 * Runs the phone backend over two Map-backed stores, one for the keychain and one for the
 * preferences, and inspects the maps afterwards as well as what the backend returns. That is how a
 * read that also deletes the saved login gets noticed. The table covers reading; the last case
 * covers writing and removal.
 */
import { NativeStorageBackend, type PlainPreferences, type SecureStore } from './storage.service';

/** In-memory stand-ins for the phone's two stores; `failRead` makes the keychain refuse reads. */
function phoneStores(secureValues: Record<string, string>, prefValues: Record<string, string>, failRead = false) {
  const secure = new Map(Object.entries(secureValues));
  const prefs = new Map(Object.entries(prefValues));
  const secureStore: SecureStore = {
    // A missing key has to give null, not the Map's undefined: `readAll` takes undefined for a
    // failed read and would then remove the entry.
    getItem: (key) =>
      failRead ? Promise.reject(new Error('keychain locked')) : Promise.resolve(secure.get(key) ?? null),
    setItem: (key, value) => Promise.resolve(void secure.set(key, value)),
    removeItem: (key) => Promise.resolve(void secure.delete(key)),
  };
  const preferences: PlainPreferences = {
    get: ({ key }) => Promise.resolve({ value: prefs.get(key) ?? null }),
    set: ({ key, value }) => Promise.resolve(void prefs.set(key, value)),
    remove: ({ key }) => Promise.resolve(void prefs.delete(key)),
  };
  return {
    secure,
    prefs,
    backend: new NativeStorageBackend(Promise.resolve(secureStore), Promise.resolve(preferences)),
  };
}

describe('NativeStorageBackend', () => {
  const login = '{"token":"t"}';

  // Columns: case name, keychain content, preferences content, whether keychain reads fail, the
  // expected result of `readAll`, and whether the login is still in the keychain afterwards.
  it.each<[string, Record<string, string>, Record<string, string>, boolean, Record<string, string>, boolean]>([
    [
      'a login of this installation',
      { 'veltora.token': login },
      { 'veltora.language': 'en' },
      false,
      { token: login, language: 'en' },
      true,
    ],
    ['nothing saved', {}, {}, false, {}, false],
    // The keychain outlives the app on iOS: without the language this login is a former install's.
    ['a keychain login left by a removed installation', { 'veltora.token': login }, {}, false, {}, false],
    [
      'a keychain that cannot be read',
      { 'veltora.token': login },
      { 'veltora.language': 'sq' },
      true,
      { language: 'sq' },
      false,
    ],
  ])('with %s, reads %j', async (_, secureValues, prefValues, failRead, expected, tokenKept) => {
    // Keeps the error logged for the unreadable keychain out of the test output. Only reads fail
    // in that case, so the removal that follows succeeds and the token is gone.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { backend, secure } = phoneStores(secureValues, prefValues, failRead);
    expect(await backend.readAll()).toEqual(expected);
    expect(secure.has('veltora.token')).toBe(tokenKept);
  });

  it('writes the login to the keychain and the language to the preferences', async () => {
    const { backend, secure, prefs } = phoneStores({}, {});
    await backend.write('token', login);
    await backend.write('language', 'en');
    expect([secure.get('veltora.token'), prefs.get('veltora.language'), prefs.has('veltora.token')]).toEqual([
      login,
      'en',
      false,
    ]);
    // Null stands for removal, so the key itself must disappear.
    await backend.write('token', null);
    expect(secure.has('veltora.token')).toBe(false);
  });
});
