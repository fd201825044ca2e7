/*
 * Renders the page header inside a small host, with the rule supplied through a substitute
 * `ActivatedRoute`, and checks what each rule puts in the bar. The host also counts the `closed`
 * events it receives.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { TRANSLATIONS } from '../../core/i18n/translations';
import { PageHeader } from './page-header';
import { HEADER, type PageHeaderRule } from './page-header-rule';
import { screenProviders } from '../../../testing';

@Component({
  imports: [PageHeader],
  template: '<app-page-header (closed)="closes = closes + 1" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  closes = 0;
}

/**
 * The rule has to be provided before creation, as the header reads the route snapshot once. With
 * undefined the route data is empty, like a route that has no header rule.
 */
async function render(rule: PageHeaderRule | undefined) {
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [
      ...screenProviders(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: rule === undefined ? {} : { [HEADER]: rule } } } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('PageHeader', () => {
  it.each<[PageHeaderRule | undefined, string | null, boolean]>([
    [undefined, null, false],
    [{ title: 'REGISTER' }, TRANSLATIONS.sq.REGISTER, false],
    [{ title: 'TERMS' }, TRANSLATIONS.sq.TERMS, false],
    [{ title: 'NEW_RESERVATION', close: true }, TRANSLATIONS.sq.NEW_RESERVATION, true],
  ])('with the rule %j shows the title %j (close button: %s) and never a back button', async (rule, title, close) => {
    const { root } = await render(rule);
    // A missing title becomes null here, to match the table's first row, where no bar is drawn at
    // all.
    expect(root.querySelector('ion-title')?.textContent?.trim() ?? null).toBe(title);
    expect(root.querySelectorAll('ion-button').length).toBe(close ? 1 : 0);
    expect(root.querySelector('ion-back-button')).toBeNull();
  });

  it('reports the close button to the screen', async () => {
    const { fixture, root } = await render({ title: 'NEW_RESERVATION', close: true });
    const button = root.querySelector('ion-button') as HTMLElement;
    button.click();
    // The output emits synchronously within the click, so the count can be read without waiting
    // for a render.
    expect(fixture.componentInstance.closes).toBe(1);
  });
});
