/*
 * Checks how a move between screens is chosen and what Ionic is then asked to do. The first suite
 * feeds address pairs straight to `directionOf`; the second runs the service against a stub router
 * and a recording controller, so no page is really shown. Changing the kept screens or the
 * direction rules means changing the rows of both tables.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationService, directionOf, withoutTransitions, type Direction, type ScreenPath } from './navigation';

describe('directionOf', () => {
  // Every way between screens; forward only where a kept screen stays beneath the next one.
  it.each<[string | null, ScreenPath, Direction]>([
    ['/', '/list', 'root'],
    ['/list', '/conversation/5', 'root'],
    ['/conversation/5', '/list', 'root'],
    ['/', '/register', 'forward'],
    ['/', '/login', 'forward'],
    ['/login', '/list', 'root'],
    ['/login', '/password-reset', 'root'],
    ['/password-reset', '/login', 'root'],
    ['/register', '/privacy', 'forward'],
    ['/register', '/list', 'root'],
    ['/list', '/newprenotation', 'root'],
    ['/newprenotation', '/list', 'root'],
    ['/profile', '/', 'root'],
    ['/profile', '/login', 'root'],
    ['/list', '/faqs', 'root'],
    ['/list', '/profile', 'root'],
    ['/faqs', '/list', 'root'],
    ['/faqs', '/profile', 'root'],
    ['/profile', '/list', 'root'],
    ['/profile', '/faqs', 'root'],
    [null, '/list', 'root'],
    [null, '/login', 'root'],
  ])('%s -> %s is %s', (from, to, direction) => expect(directionOf(from, to)).toBe(direction));
});

describe('NavigationService.go', () => {
  // Builds the service as if the user stood at `url`. The stub router's address never changes, so
  // a second `go` in the same test still starts from there.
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
    return { navigation: TestBed.inject(NavigationService), calls };
  }

  // Each row is start address, target, options and the one expected call. Only root moves carry an
  // `animationDirection`, and only when animated. The last row needs its explicit direction: from
  // the kept /privacy to /register, `directionOf` alone would give "forward".
  it.each<[string, ScreenPath, { direction?: Direction; animated?: boolean }, [string, string, unknown]]>([
    ['/list', '/conversation/5', {}, ['root', '/conversation/5', { animated: true, animationDirection: 'forward' }]],
    ['/conversation/5', '/list', {}, ['root', '/list', { animated: true, animationDirection: 'back' }]],
    ['/', '/login', {}, ['forward', '/login', { animated: true }]],
    ['/register', '/privacy', {}, ['forward', '/privacy', { animated: true }]],
    ['/list', '/faqs', {}, ['root', '/faqs', { animated: true, animationDirection: 'forward' }]],
    ['/newprenotation', '/list', {}, ['root', '/list', { animated: true, animationDirection: 'back' }]],
    ['/login', '/password-reset', {}, ['root', '/password-reset', { animated: true, animationDirection: 'forward' }]],
    ['/password-reset', '/login', {}, ['root', '/login', { animated: true, animationDirection: 'back' }]],
    ['/profile', '/', {}, ['root', '/', { animated: true, animationDirection: 'back' }]],
    ['/', '/list', { animated: false }, ['root', '/list', { animated: false }]],
    ['/profile', '/list', { direction: 'root', animated: false }, ['root', '/list', { animated: false }]],
    ['/privacy', '/register', { direction: 'back' }, ['back', '/register', { animated: true }]],
  ])('from %s to %s with %j asks Ionic for %j', async (url, state, options, expected) => {
    const { navigation, calls } = setUp(url);
    expect(await navigation.go(state, options)).toBe(true);
    // Comparing the whole log also proves that exactly one controller method was called.
    expect(calls).toEqual([expected]);
  });

  it('moves started while shell taps are replayed are unanimated, and only those', async () => {
    const { navigation, calls } = setUp('/');
    // The starting value resolves false and is replaced inside the callback, which runs before
    // `withoutTransitions` returns.
    let replayed: Promise<boolean> = Promise.resolve(false);
    withoutTransitions(() => {
      replayed = navigation.go('/login');
    });
    // By now the replay flag is already cleared. The move is still unanimated because `go` reads
    // the flag synchronously when called, not when its promise settles.
    await replayed;
    await navigation.go('/register');
    expect(calls).toEqual([
      ['forward', '/login', { animated: false }],
      ['forward', '/register', { animated: true }],
    ]);
  });
});
