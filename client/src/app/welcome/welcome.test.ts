/*
 * Checks where the start screen sends the user and what it shows. Each test goes through open,
 * which builds the page with saved values in an in-memory store and a fake navigation service that
 * only records calls. The tests then compare the recorded moves, or the rendered elements, with
 * what they expect, so no real route is ever entered.
 */
import { TestBed } from '@angular/core/testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { NavigationService, type GoOptions, type ScreenAddress } from '../core/navigation/navigation';
import { loadStorage, screenProviders } from '../../testing';
import { WelcomePage } from './welcome';

async function open(saved: Record<string, string>) {
  const moves: [ScreenAddress, GoOptions | undefined][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(),
      {
        provide: NavigationService,
        useValue: {
          go: (address: ScreenAddress, options?: GoOptions) => {
            moves.push([address, options]);
            return Promise.resolve(true);
          },
        },
      },
    ],
  });
  // Must come before the component is created: WelcomePage reads the token once, in a field
  // initializer, so a value loaded later would never cause the move.
  await loadStorage(saved);
  const fixture = TestBed.createComponent(WelcomePage);
  // The page queues its move as a microtask in its constructor; this await lets it run, so moves
  // is complete on return.
  await fixture.whenStable();
  return { fixture, moves, root: fixture.nativeElement as HTMLElement };
}

describe('WelcomePage', () => {
  it.each<[string, Record<string, string>, [ScreenAddress, GoOptions | undefined][]]>([
    ['nothing saved', {}, []],
    ['a saved login result', { token: '{"token":"t"}' }, [['/list', { animated: false }]]],
    // Any saved value passes: it is not parsed here.
    ['a saved value that is no login result', { token: 'x' }, [['/list', { animated: false }]]],
  ])('with %s, moves on %j', async (_, saved, expected) => {
    const { moves } = await open(saved);
    expect(moves).toEqual(expected);
  });

  it('shows the logo, the two choices and the language switch', async () => {
    const { root } = await open({});
    expect(root.querySelector('h1')?.textContent).toBe('Veltora');
    const labels = Array.from(root.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    // Albanian labels, because loadStorage saves sq as the language when the test gives none.
    expect(labels).toEqual([TRANSLATIONS.sq.REGISTER_UPPER, TRANSLATIONS.sq.LOGIN_UPPER]);
    // The switch comes after the buttons.
    const buttons = root.querySelector('.choices')!;
    const toggle = root.querySelector('app-language-switch')!;
    expect(buttons.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each<[number, ScreenAddress]>([
    [0, '/register'],
    [1, '/login'],
  ])('button %i opens %s and calls no server', async (index, state) => {
    const { root, moves } = await open({});
    (root.querySelectorAll('ion-button')[index] as HTMLElement).click();
    // register and login pass no options, so the recorded pair ends in undefined.
    expect(moves).toEqual([[state, undefined]]);
  });
});
