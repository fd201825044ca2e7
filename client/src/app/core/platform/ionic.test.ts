import { ApplicationInitStatus, type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
// The files the app imports: the test runner serves the package index as a bundle of its own.
import { AngularDelegate } from '@ionic/angular/common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/common/providers/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './ionic';

describe('provideIonic', () => {
  beforeEach(() => document.documentElement.classList.remove('ion-ce'));

  it('sets the framework up as its own provider does', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(ConfigToken)).toEqual({ animated: false });
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // Without it the framework hides every element it has not hydrated.
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it.each<[string, ProviderToken<unknown>]>([
    ['ModalController', ModalController],
    ['PopoverController', PopoverController],
  ])('leaves %s out of the root: a screen that needs it provides it', (_, controller) => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    expect(() => TestBed.inject(controller)).toThrow(/No provider/);
  });
});
