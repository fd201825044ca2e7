/*
 * Pins how addresses map to screens, query and fragment ignored, and the exact route table with
 * its catch-all.
 */
import { routes, screenAt } from './app.routes';
import type { ScreenAddress } from './core/navigation/navigation';

describe('screenAt', () => {
  // A trailing number becomes `:id` before the lookup, so '/list/12' turns into '/list/:id', which
  // no screen has, and gives null.
  it.each<[string, ScreenAddress | null]>([
    ['/', '/'],
    ['', '/'],
    ['/list', '/list'],
    ['/list?x=1#top', '/list'],
    ['/newprenotation', '/newprenotation'],
    ['/password-reset', '/password-reset'],
    ['/nowhere', null],
    ['/list/extra', null],
    ['/conversation/12', '/conversation/:id'],
    ['/conversation/12?x=1', '/conversation/:id'],
    ['/conversation/', null],
    ['/conversation/abc', null],
    ['/list/12', null],
  ])('%j is %s', (url, address) => expect(screenAt(url)).toBe(address));
});

describe('routes', () => {
  it('are the screens, and any other address goes to the start', () => {
    expect(routes.map((route) => route.path)).toEqual([
      '',
      'login',
      'password-reset',
      'register',
      'privacy',
      'list',
      'faqs',
      'profile',
      'newprenotation',
      'conversation/:id',
      '**',
    ]);
    // The router takes the first match, so the catch-all must stay last.
    expect(routes.at(-1)).toEqual({ path: '**', redirectTo: '' });
  });
});
