// What the unit tests share; never part of the console's build.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { type EnvironmentProviders, type Provider, provideZonelessChangeDetection } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { sessionInterceptor } from './app/core/session/session.service';
import { TranslationLoader } from './app/core/i18n/translation-loader';

/**
 * What a screen needs around it: HTTP through the console's own interceptor, answered by the test
 * (HttpTestingController), a router with no screens, and the tables in Albanian, as every start.
 */
export function screenProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    provideHttpClientTesting(),
    provideRouter([]),
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang: 'sq' }),
  ];
}

/** Lets answers already given, the framework's timers and the view's updates run their course. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture?.whenStable();
  }
}

/** The text of an element as a reader sees it: white space folded. */
export function text(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
