/*
 * Lists which raw return addresses returnPath takes, and in what form, and which it turns into
 * null.
 */
import { returnPath } from './return-to';

describe('where the sign-in leads back to', () => {
  it.each([
    ['/requests/12', '/requests/12'],
    ['/queue?view=mine&q=%23123', '/queue?view=mine&q=%23123'],
    ['/requests/12#notes', '/requests/12#notes'],
    ['/requests/../audit', '/audit'],
  ])('takes the console path %s', (raw, path) => {
    // The result is rebuilt from the parsed address, so dot segments are already resolved:
    // /requests/../audit comes back as /audit.
    expect(returnPath(raw)).toBe(path);
  });

  it.each([
    // Elsewhere: absolute, protocol-relative and look-alike addresses.
    'https://evil.example/requests/12',
    'javascript:alert(1)',
    '//evil.example/requests/12',
    '/\\evil.example',
    '\\\\evil.example',
    '/\t/evil.example',
    'requests/12',
    '',
    null,
    undefined,
    // Where a signed-in desk goes anyway, and the sign-in's own steps.
    '/',
    '/queue',
    '/sign-in?returnTo=/requests/1',
    '/password',
    '/factor-setup',
  ])('refuses %s', (raw) => {
    // Steps are matched by path alone, so a query does not let /sign-in through.
    expect(returnPath(raw)).toBeNull();
  });
});
