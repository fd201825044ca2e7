/*
 * Runs the languages resolver in a real router with two blank pages, while the API hands out
 * prepared answers. A good list must arrive in the profile's route data; a failed or malformed
 * answer must cancel the navigation and leave the URL alone.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import type { ApiResult } from '../core/api/booking-api';
import { BookingApi } from '../core/api/booking-api';
import { languagesResolver } from './languages.resolver';
import type { LanguageRecord } from '@veltora/contract';

@Component({ selector: 'app-here', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Here {}

@Component({ selector: 'app-profile', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Profile {
  readonly languages = inject(ActivatedRoute).snapshot.data['languages'] as LanguageRecord[];
}

const LANGUAGES: LanguageRecord[] = [
  { id: 1, name: 'Shqip' },
  { id: 2, name: 'English' },
];

/**
 * Answers are used up in order, one per fetch. `calls` is returned as a function so that a test
 * reads the current count, not the zero it starts with.
 */
function setUp(answers: ApiResult<unknown>[]) {
  let calls = 0;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'list', component: Here },
        { path: 'profile', resolve: { languages: languagesResolver }, component: Profile },
      ]),
      { provide: BookingApi, useValue: { languages: () => Promise.resolve(answers[calls++]) } },
    ],
  });
  return { router: TestBed.inject(Router), calls: () => calls };
}

describe('languagesResolver', () => {
  it('hands the loaded languages to the profile under "languages", fetching them on every entry', async () => {
    const { router, calls } = setUp([
      { ok: true, status: 200, body: LANGUAGES },
      { ok: true, status: 200, body: [] },
    ]);
    await router.navigateByUrl('/list');
    expect(await router.navigateByUrl('/profile')).toBe(true);
    expect(router.routerState.snapshot.root.firstChild?.data['languages']).toEqual(LANGUAGES);

    // Leaving first makes the next visit a new entry; the router would not resolve again for the
    // route it is already on.
    await router.navigateByUrl('/list');
    expect(await router.navigateByUrl('/profile')).toBe(true);
    // The second answer is empty, which shows that the earlier list is not reused and that an
    // empty list still lets the user in.
    expect(router.routerState.snapshot.root.firstChild?.data['languages']).toEqual([]);
    expect(calls()).toBe(2);
  });

  // In the last row one bad entry, with a text id and no name, is enough to refuse the whole list.
  it.each<[string, ApiResult<unknown>]>([
    ['no answer', { ok: false, status: 0, body: null }],
    ['a refusal', { ok: false, status: 401, body: 'Unauthorized' }],
    ['a server failure', { ok: false, status: 500, body: 'oops' }],
    ['a body that is not a list', { ok: true, status: 200, body: { id: 1, name: 'Shqip' } }],
    ['an empty success', { ok: true, status: 200, body: null }],
    ['a list with a malformed entry', { ok: true, status: 200, body: [{ id: 1, name: 'Shqip' }, { id: '2' }] }],
  ])('after %s the profile is not entered and the user stays where they were', async (_, answer) => {
    const { router } = setUp([answer]);
    await router.navigateByUrl('/list');
    // False means the navigation was cancelled; an error thrown by the resolver would reject the
    // promise instead.
    expect(await router.navigateByUrl('/profile')).toBe(false);
    expect(router.url).toBe('/list');
  });
});
