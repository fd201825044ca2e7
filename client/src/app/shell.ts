import { withoutTransitions } from './core/navigation';

/**
 * The app shell: index.html draws the welcome screen in plain HTML before the app has started
 * (assets/shell.js decides whether its choices show and keeps the taps made on it), while the app
 * itself is out of reach beneath. Once the app's first screen has entered, the shell goes in the
 * same frame, the app becomes reachable, and the taps are replayed on the app's own controls,
 * the moves they start unanimated.
 *
 * With a saved login the welcome screen passes on to the list at once, so the shell (logo only)
 * stays over it until a screen other than the welcome screen has entered.
 */

export const SHELL_ID = 'app-shell';
/** What assets/shell.js records: the label of every control tapped on the shell, in order. */
export const TAPS_ATTRIBUTE = 'data-taps';
/** On a choice of the shell: the address of the screen it opens. */
export const OPENS_ATTRIBUTE = 'data-opens';
/** Ionic's event on a screen that has entered (sent to the screen itself, without bubbling). */
export const SCREEN_ENTERED = 'ionViewDidEnter';
/** A signed-in user held at the welcome screen longer than this gets it anyway. */
export const PASS_ON_LIMIT_MS = 3000;

export interface StartedApp {
  /** The saved login result is there: the welcome screen passes on to the list. */
  signedIn(): boolean;
  /** The welcome screen is the screen being shown. */
  atWelcome(): boolean;
}

export class ShellHandOver {
  private app: StartedApp | null = null;
  private entered = false;
  private limit: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document) {
    // Capture: the event does not bubble, and the shell must go before the screen is drawn.
    doc.addEventListener(SCREEN_ENTERED, this.onEntered, true);
  }

  /**
   * Before the app starts: when the one tap so far is on a choice that opens a screen, the app can
   * start at that screen instead of drawing the welcome screen to replay the tap on. The tap is
   * taken off the record and the address returned; otherwise null, and the record stays.
   */
  takeOpening(): string | null {
    const shell = this.doc.getElementById(SHELL_ID);
    const taps = recordedTaps(shell);
    if (shell === null || taps.length !== 1) return null;
    const choice = Array.from(shell.querySelectorAll(`[${OPENS_ATTRIBUTE}]`)).find((el) => el.textContent?.trim() === taps[0]);
    const address = choice?.getAttribute(OPENS_ATTRIBUTE) ?? null;
    if (address !== null) shell.removeAttribute(TAPS_ATTRIBUTE);
    return address;
  }

  /** The app has started; from now on a screen's entry can end the shell. */
  started(app: StartedApp): void {
    this.app = app;
    if (this.entered) this.decide();
  }

  /** The app could not start: nothing is held back any longer. */
  failed(): void {
    this.handOver(false);
  }

  private readonly onEntered = (): void => {
    this.entered = true;
    if (this.app) this.decide();
  };

  private decide(): void {
    const app = this.app!;
    if (!app.signedIn() || !app.atWelcome()) {
      this.handOver(true);
    } else if (this.limit === undefined) {
      this.limit = setTimeout(() => this.handOver(true), PASS_ON_LIMIT_MS);
    }
  }

  private handOver(replay: boolean): void {
    this.doc.removeEventListener(SCREEN_ENTERED, this.onEntered, true);
    clearTimeout(this.limit);
    const shell = this.doc.getElementById(SHELL_ID);
    const taps = replay ? recordedTaps(shell) : [];
    shell?.remove();
    const appRoot = this.doc.querySelector('app-root');
    appRoot?.removeAttribute('inert');
    appRoot?.removeAttribute('aria-hidden');
    // Found before any is tapped: a language tap changes the labels of the others.
    const controls = taps.map((label) => controlLabelled(appRoot, label));
    withoutTransitions(() => {
      for (const control of controls) control?.click();
    });
  }
}

function recordedTaps(shell: HTMLElement | null): string[] {
  try {
    const taps: unknown = JSON.parse(shell?.getAttribute(TAPS_ATTRIBUTE) ?? '[]');
    return Array.isArray(taps) ? taps.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    // Not what shell.js writes: there is nothing to replay.
    return [];
  }
}

/** The app's control that carries the same label as the one tapped on the shell. */
function controlLabelled(root: Element | null, label: string): HTMLElement | null {
  if (!root) return null;
  const controls = Array.from(root.querySelectorAll<HTMLElement>('ion-button, button'));
  return controls.find((el) => el.textContent?.trim() === label) ?? null;
}
