import { Injectable, inject, signal } from '@angular/core';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { Title } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';

/** The tab's title: the screen's name in the current language, after the count of new requests. */
export function tabTitle(screen: string, newRequests: number): string {
  const name = screen === '' ? 'Veltora' : `${screen} · Veltora`;
  return newRequests > 0 ? `(${newRequests}) ${name}` : name;
}

@Injectable({ providedIn: 'root' })
export class TabTitleService extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private key = '';
  /** Requests that arrived in the queue since the specialist last looked; set by the queue. */
  readonly newRequests = signal(0);
  /** Patients' messages that came since the specialist last looked, counted with the requests. */
  readonly newMessages = signal(0);

  constructor() {
    super();
    this.translate.onLangChange.subscribe(() => this.render());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key = this.buildTitle(snapshot) ?? '';
    this.render();
  }

  setNewRequests(count: number): void {
    this.newRequests.set(count);
    this.render();
  }

  setNewMessages(count: number): void {
    this.newMessages.set(count);
    this.render();
  }

  private render(): void {
    const screen = this.key === '' ? '' : (this.translate.instant(this.key) as string);
    this.title.setTitle(tabTitle(screen, this.newRequests() + this.newMessages()));
  }
}
