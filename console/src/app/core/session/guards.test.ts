/*
 * Runs the real guards in a small route table and reads the address the router ends at. One table
 * of cases goes from an opened address to the missing sign-in step, the other from a finished step
 * back to the return path. The signed-in account is set directly on the session, so no server call
 * is needed.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { SpecialistRecord } from '@veltora/contract';
import { screenProviders } from '../../../testing';
import { factorSetup, mustChange, signedIn } from './guards';
import { SessionService } from './session.service';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

/**
 * Passes every check of signedIn as it stands; the cases switch on one missing step at a time.
 */
const me: SpecialistRecord = {
  id: 3,
  name: 'Arta Leka',
  email: 'arta@example.com',
  role: 'specialist',
  active: true,
  mustChangePassword: false,
  mfaSetupRequired: false,
  createdAt: '2026-01-05T09:00:00.000Z',
};

describe('the way from an e-mail’s link through the sign-in', () => {
  let router: Router;
  let session: SessionService;

  beforeEach(() => {
    // The router takes the first match, so the steps stand before the catch-all. Under signedIn
    // they would redirect to themselves.
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        provideRouter([
          { path: 'sign-in', component: Blank },
          { path: 'password', canActivate: [mustChange], component: Blank },
          { path: 'factor-setup', canActivate: [factorSetup], component: Blank },
          { path: '', canActivate: [signedIn], children: [{ path: '**', component: Blank }] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    session = TestBed.inject(SessionService);
  });

  // The plain queue carries no returnTo, because returnPath gives null for the place a sign-in
  // leads to anyway; with a filter it is worth returning to.
  it.each([
    // Who is signed in, the address opened, where the console goes.
    [null, '/requests/12', '/sign-in?returnTo=%2Frequests%2F12'],
    [null, '/queue?view=mine', '/sign-in?returnTo=%2Fqueue%3Fview%3Dmine'],
    [null, '/queue', '/sign-in'],
    [{ ...me, mustChangePassword: true }, '/requests/12', '/password?returnTo=%2Frequests%2F12'],
    [{ ...me, mfaSetupRequired: true }, '/requests/12', '/factor-setup?returnTo=%2Frequests%2F12'],
    [me, '/requests/12', '/requests/12'],
  ])('signed in as %j, %s leads to %s', async (who, address, expected) => {
    session.specialist.set(who);
    await router.navigateByUrl(address);
    expect(router.url).toBe(expected);
  });

  it.each([
    ['/requests/12', '/requests/12'],
    ['https://evil.example/requests/12', '/queue'],
    ['//evil.example/requests/12', '/queue'],
    [undefined, '/queue'],
  ])('a finished step with the return path %s goes on to %s', async (returnTo, expected) => {
    // The target screens lie behind signedIn, so without an account these would end at the sign-in
    // instead.
    session.specialist.set(me);
    await session.continueTo(returnTo);
    expect(router.url).toBe(expected);
  });
});
