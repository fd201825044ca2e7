/*
 * Hands onPhone plain objects in place of window and checks that only a bridge whose
 * isNativePlatform returns true counts as a phone.
 */
import { onPhone } from './phone';

describe('onPhone', () => {
  it.each<[string, object, boolean]>([
    ['a browser: no bridge', {}, false],
    ['the package loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge without the question', { Capacitor: {} }, false],
  ])('%s: %s', (_, win, expected) => {
    expect(onPhone(win)).toBe(expected);
  });
});
