/*
 * Exercises the welcome screen through its rendered DOM, with a fake navigation that records moves
 * instead of making them. Each case goes through `open`, which seeds the store, creates the screen
 * and hands back the list of moves along with the root element. What was saved decides whether the
 * screen moves on by itself or stays for its buttons.
 */
import { TestBed } from '@angular/core/testing';
import { MESSAGES } from '../core/messages';
import { Navigation, type GoOptions, type StateName } from '../core/navigation';
import { loadStorage, screenProviders } from '../../testing';
import { WelcomeController } from './welcome';

async function open(saved: Record<string, string>) {
  const moves: [StateName, GoOptions | undefined][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(),
      {
        provide: Navigation,
        useValue: {
          // Records before returning its promise, so a test can read `moves` right after a click.
          go: (state: StateName, options?: GoOptions) => {
            moves.push([state, options]);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  // Must come before the component is created: the screen reads the token once, while it is being
  // constructed.
  await loadStorage(saved);
  const fixture = TestBed.createComponent(WelcomeController);
  // The automatic move is queued as a microtask, so it has run by the time this await resumes.
  await fixture.whenStable();
  return { fixture, moves, root: fixture.nativeElement as HTMLElement };
}

describe('WelcomeController', () => {
  it.each<[string, Record<string, string>, [StateName, GoOptions | undefined][]]>([
    ['nothing saved', {}, []],
    ['a saved login result', { token: '{"token":"t"}' }, [['app.list', { animated: false }]]],
    // Any saved value passes: it is not parsed here.
    ['a saved value that is no login result', { token: 'x' }, [['app.list', { animated: false }]]],
  ])('with %s, moves on %j', async (_, saved, expected) => {
    const { moves } = await open(saved);
    expect(moves).toEqual(expected);
  });

  it('shows the logo, the two choices and the language switch', async () => {
    const { root } = await open({});
    expect(root.querySelector('h1')?.textContent).toBe('Veltora');
    const labels = Array.from(root.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual([MESSAGES.sq.REGISTER_UPPER, MESSAGES.sq.LOGIN_UPPER]);
    // The switch comes after the buttons.
    const buttons = root.querySelector('.choices')!;
    const toggle = root.querySelector('my-translation')!;
    // The result is a bit mask: 4 (following) when the switch comes later, 2 when it comes
    // earlier, and 2 & 4 is 0, which fails.
    expect(buttons.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each<[number, StateName]>([
    [0, 'app.register'],
    [1, 'app.login'],
  ])('button %i opens %s and calls no server', async (index, state) => {
    const { root, moves } = await open({});
    (root.querySelectorAll('ion-button')[index] as HTMLElement).click();
    expect(moves).toEqual([[state, undefined]]);
  });
});
