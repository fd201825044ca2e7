/*
 * Mounts the packet information sheet inside a small host component and checks what it renders and
 * how it reacts to taps. The host feeds a packet in through a signal and counts the sheet's closed
 * events, so both directions of the binding are exercised through a real template. One table
 * covers the title, the cleaned description and the back button; a separate test covers links
 * inside the description.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { PacketRecord } from '@veltora/contract';
import { PacketInfoSheet } from './packet-info-sheet';

/**
 * The sheet's packet input is required, so it gets its value through this template rather than
 * being created bare.
 */
@Component({
  imports: [PacketInfoSheet],
  template: '<app-packet-info-sheet [packet]="shown()" (closed)="closes = closes + 1" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly shown = signal<PacketRecord | null>(null);
  /**
   * Goes up by one per closed event, so a tap that emitted twice would show as 2.
   */
  closes = 0;
}

describe('PacketInfoSheet', () => {
  it.each<[string, PacketRecord | null, string, string]>([
    [
      'a check-up',
      { id: 1, name: 'Kontroll kardiologjik', description: '<p>Zemra <b>cdo vit</b></p>' },
      'Kontroll kardiologjik',
      '<p>Zemra <b>cdo vit</b></p>',
    ],
    [
      'markup that could run',
      { id: 2, name: 'X', description: '<img src="x" onerror="alert(1)"><script>alert(2)</script><p>ok</p>' },
      'X',
      '<img src="x"><p>ok</p>',
    ],
    ['no entry at that position', null, '', ''],
  ])('shows %s by its name and sanitised description', async (_name, packet, title, body) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.shown.set(packet);
    // Waits for the changed signal to reach the DOM; queries made earlier could read the previous
    // state.
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(root.querySelector('.description')?.innerHTML).toBe(body);
    // Runs for the null packet too: an empty sheet must still be closable.
    root.querySelector<HTMLElement>('.sheet-back')!.click();
    expect(fixture.componentInstance.closes).toBe(1);
  });

  it('opens a link in the description in a new window, without navigating', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.shown.set({
      id: 1,
      name: 'X',
      description: '<p>Shih <a href="https://example.com/zemra"><b>ketu</b></a></p>',
    });
    await fixture.whenStable();
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    try {
      // The click lands on the bold text inside the link, so it has to bubble to be noticed
      // further up, and defaultPrevented could never become true on an event that is not
      // cancelable.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      (fixture.nativeElement as HTMLElement).querySelector('.description b')!.dispatchEvent(tap);
      expect(opened.mock.calls).toEqual([['https://example.com/zemra', '_blank', 'noopener,noreferrer']]);
      expect(tap.defaultPrevented).toBe(true);
      expect(window.location.href).toBe(before);
    } finally {
      opened.mockRestore();
    }
  });
});
