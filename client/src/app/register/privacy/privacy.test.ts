/*
 * Renders the terms screen and compares what the user sees with the translation tables, once per
 * language and once across a language switch. `beforeEach` only configures the module; each test
 * builds its own component, so it can pick the language first. `read` reduces the page to a plain
 * object, so a single comparison covers title, headings and clause order.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { TRANSLATIONS } from '../../core/i18n/translations';
import { TERMS_TRANSLATIONS } from '../../core/i18n/terms-translations';
import { PrivacyPage } from './privacy';
import { screenProviders } from '../../../testing';

describe('PrivacyPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { header: { title: 'TERMS' } } } } },
      ],
    });
  });

  // A missing title or heading comes back as undefined and fails the comparison instead of
  // throwing. `controls` counts a back button anywhere on the page, but buttons, links and inputs
  // just inside `ion-content`.
  function read(root: HTMLElement) {
    return {
      title: root.querySelector('ion-title')?.textContent?.trim(),
      sections: Array.from(root.querySelectorAll('section')).map((section) => ({
        heading: section.querySelector('h2')?.textContent?.trim(),
        clauses: Array.from(section.querySelectorAll('p')).map((p) => p.textContent?.trim()),
      })),
      controls: root.querySelectorAll('ion-content button, ion-content a, ion-content input, ion-back-button').length,
    };
  }

  it.each(['sq', 'en'] as const)(
    'shows the title and both sections with their clauses in order, in %s',
    async (lang) => {
      TestBed.inject(TranslateService).use(lang);
      const fixture = TestBed.createComponent(PrivacyPage);
      await fixture.whenStable();
      // On a key found in both tables the terms table wins.
      const t = { ...TRANSLATIONS[lang], ...TERMS_TRANSLATIONS[lang] };
      expect(read(fixture.nativeElement)).toEqual({
        title: t.TERMS,
        sections: [
          {
            heading: t.TERMS_TITLE,
            clauses: [t.TERMS_1, t.TERMS_2, t.TERMS_3, t.TERMS_4, t.TERMS_5].map((c) => c.trim()),
          },
          {
            heading: t.TERMS_TITLE2,
            clauses: [t.TERMS_1_1, t.TERMS_2_2, t.TERMS_3_3, t.TERMS_4_4].map((c) => c.trim()),
          },
        ],
        controls: 0,
      });
    },
  );

  it('follows a language switch without being rebuilt', async () => {
    const fixture = TestBed.createComponent(PrivacyPage);
    await fixture.whenStable();
    // Switched after the first rendering, on the same fixture.
    TestBed.inject(TranslateService).use('en');
    await fixture.whenStable();
    expect(read(fixture.nativeElement).sections[1].heading).toBe(TRANSLATIONS.en.TERMS_TITLE2);
  });
});
