/*
 * Tests the screen moves at two levels. The pure functions are run over tables that map an address
 * to a screen and a pair of screens to a direction. `Navigation.go` then runs against a stub
 * router that holds one address and a stub controller that records calls instead of moving. Each
 * case therefore compares what Ionic would be asked for: the kind of move, the address and the
 * options.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation, directionOf, stateAt, withoutTransitions, type Direction, type StateName } from './navigation';

// Query and fragment are cut off before the comparison, so '/list?x=1#top' is looked up as
// '/list', and an empty path falls back to '/'. The whole path has to match: '/list/extra' is
// null, not the list.
describe('stateAt', () => {
  it.each<[string, StateName | null]>([
    ['/', 'app.welcome'],
    ['', 'app.welcome'],
    ['/list', 'app.list'],
    ['/list?x=1#top', 'app.list'],
    ['/newprenotation', 'app.newprenotation'],
    ['/nowhere', null],
    ['/list/extra', null],
  ])('%j is %s', (url, state) => expect(stateAt(url)).toBe(state));
});

// A forward move needs both a kept screen to leave and a sign-in screen or the terms to enter.
// app.welcome -> app.login meets both, app.welcome -> app.list fails the second, app.profile ->
// app.login the first. An unknown start (null) counts as not kept.
describe('directionOf', () => {
  // Every way between screens; forward only where a kept screen stays beneath the next one.
  it.each<[StateName | null, StateName, Direction]>([
    ['app.welcome', 'app.list', 'root'],
    ['app.welcome', 'app.register', 'forward'],
    ['app.welcome', 'app.login', 'forward'],
    ['app.login', 'app.list', 'root'],
    ['app.register', 'app.privacy', 'forward'],
    ['app.register', 'app.list', 'root'],
    ['app.list', 'app.newprenotation', 'root'],
    ['app.newprenotation', 'app.list', 'root'],
    ['app.profile', 'app.welcome', 'root'],
    ['app.profile', 'app.login', 'root'],
    ['app.list', 'app.faqs', 'root'],
    ['app.list', 'app.profile', 'root'],
    ['app.faqs', 'app.list', 'root'],
    ['app.faqs', 'app.profile', 'root'],
    ['app.profile', 'app.list', 'root'],
    ['app.profile', 'app.faqs', 'root'],
    [null, 'app.list', 'root'],
    [null, 'app.login', 'root'],
  ])('%s -> %s is %s', (from, to, direction) => expect(directionOf(from, to)).toBe(direction));
});

describe('Navigation.go', () => {
  // Call it once per test, before anything else is injected: TestBed cannot be configured again
  // once it has created a service.
  function setUp(url: string) {
    const calls: [string, string, unknown][] = [];
    const record = (kind: string) => (target: string, options: unknown) => {
      calls.push([kind, target, options]);
      return Promise.resolve(true);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url } },
        {
          provide: NavController,
          useValue: { navigateRoot: record('root'), navigateForward: record('forward'), navigateBack: record('back') },
        },
      ],
    });
    return { navigation: TestBed.inject(Navigation), calls };
  }

  // With no direction given, `directionOf` decides. Only animated root moves carry an
  // `animationDirection`. The '/privacy' case must name 'back' itself, since register is a sign-in
  // screen entered from a kept one and would otherwise be a forward move.
  it.each<[string, StateName, { direction?: Direction; animated?: boolean }, [string, string, unknown]]>([
    ['/', 'app.login', {}, ['forward', '/login', { animated: true }]],
    ['/register', 'app.privacy', {}, ['forward', '/privacy', { animated: true }]],
    ['/list', 'app.faqs', {}, ['root', '/faqs', { animated: true, animationDirection: 'forward' }]],
    ['/newprenotation', 'app.list', {}, ['root', '/list', { animated: true, animationDirection: 'back' }]],
    ['/profile', 'app.welcome', {}, ['root', '/', { animated: true, animationDirection: 'back' }]],
    ['/', 'app.list', { animated: false }, ['root', '/list', { animated: false }]],
    ['/profile', 'app.list', { direction: 'root', animated: false }, ['root', '/list', { animated: false }]],
    ['/privacy', 'app.register', { direction: 'back' }, ['back', '/register', { animated: true }]],
  ])('from %s to %s with %j asks Ionic for %j', async (url, state, options, expected) => {
    const { navigation, calls } = setUp(url);
    expect(await navigation.go(state, options)).toBe(true);
    // Comparing the whole list also shows that one `go` makes exactly one call.
    expect(calls).toEqual([expected]);
  });

  it('moves started while shell taps are replayed are unanimated, and only those', async () => {
    const { navigation, calls } = setUp('/');
    let replayed: Promise<boolean> = Promise.resolve(false);
    withoutTransitions(() => {
      replayed = navigation.go('app.login');
    });
    // Awaiting outside the callback is fine, because `go` reads the flag before it returns its
    // promise. The next `go` starts after the flag is cleared, so it is animated again.
    await replayed;
    await navigation.go('app.register');
    expect(calls).toEqual([
      ['forward', '/login', { animated: false }],
      ['forward', '/register', { animated: true }],
    ]);
  });
});
