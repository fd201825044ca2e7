import { withoutTransitions } from './core/navigation/navigation';

/**
 * The app shell: index.html draws the welcome screen in plain HTML before the app has started
 * (assets/shell.js decides whether its choices show and keeps the taps made on it), while the app
 * itself is out of reach beneath. Once the app's first screen has entered, the shell goes in the
 * same frame, the app becomes reachable, and the taps are replayed on the app's own controls,
 * the moves they start unanimated.
 *
 * With a saved login the welcome screen passes on to the list at once, so the shell (logo only)
 * stays over it until a screen other than the welcome screen has entered.
 *
 * The shell also holds a copy of the login screen, shown by a first tap on login: its fields take
 * typing while the app starts. It stays until the app's own login screen has entered, which then
 * gets what was typed (and the focus) before the taps on the copy's button are replayed on its own.
 */

export const SHELL_ID = 'app-shell';
/** What assets/shell.js records: the label of every control tapped on the shell, in order. */
export const TAPS_ATTRIBUTE = 'data-taps';
/** On a choice of the shell: the address of the screen it opens. */
export const OPENS_ATTRIBUTE = 'data-opens';
/** On the shell's copy of a screen: that screen's address. */
export const VIEW_ATTRIBUTE = 'data-view';
/** What assets/shell.js sets on the shell when it shows a copy: the copy's address. */
export const SHOWN_ATTRIBUTE = 'data-shown';
/** Ionic's event on a screen that has entered (sent to the screen itself, without bubbling). */
export const SCREEN_ENTERED = 'ionViewDidEnter';
/** A signed-in user held at the welcome screen longer than this gets it anyway. */
export const PASS_ON_LIMIT_MS = 3000;

export interface StartedApp {
  /** The saved login result is there: the welcome screen passes on to the list. */
  signedIn(): boolean;
  /** The welcome screen is the screen being shown. */
  atWelcome(): boolean;
  /** The address of the screen being shown. */
  address(): string;
  /** Goes to the screen at `address`, unanimated. */
  open(address: string): void;
}

export class ShellHandOver {
  private app: StartedApp | null = null;
  private entered = false;
  private limit: ReturnType<typeof setTimeout> | undefined;
  /** The screen whose copy the shell shows has been asked for. */
  private opened = false;

  constructor(private readonly doc: Document) {
    // Capture: the event does not bubble, and the shell must go before the screen is drawn.
    doc.addEventListener(SCREEN_ENTERED, this.onEntered, true);
  }

  /**
   * Before the app starts: when the first tap so far is on a choice that opens a screen, the app
   * can start at that screen instead of drawing the welcome screen to replay the tap on. The tap is
   * taken off the record and the address returned; otherwise null, and the record stays. Taps after
   * it count only when they were made on the shell's copy of that screen.
   */
  takeOpening(): string | null {
    const shell = this.doc.getElementById(SHELL_ID);
    const taps = recordedTaps(shell);
    const address = shell === null ? null : openedBy(shell, taps[0]);
    if (shell === null || address === null) return null;
    // Later taps were made on the copy of the screen the first one opened, if the shell has one;
    // without a copy they were made on the welcome screen and are replayed there instead.
    if (shownCopy(shell)?.address !== address && taps.length !== 1) return null;
    dropFirstTap(shell);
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
    const shell = this.doc.getElementById(SHELL_ID);
    const shown = shell === null ? null : shownCopy(shell);
    if (shell !== null && shown !== null) {
      // The shell shows a copy of a screen: it stays until that screen itself has entered. Its
      // opening tap came after the start had passed the point of starting there: it opens it now.
      if (app.address() === shown.address) {
        this.handOver(true);
      } else if (!this.opened) {
        this.opened = true;
        dropFirstTap(shell);
        app.open(shown.address);
      }
    } else if (!app.signedIn() || !app.atWelcome()) {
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
    const typed = replay && shell !== null ? typedInto(shell, this.doc.activeElement) : [];
    shell?.remove();
    const appRoot = this.doc.querySelector('app-root');
    appRoot?.removeAttribute('inert');
    appRoot?.removeAttribute('aria-hidden');
    if (appRoot !== null) carryOver(typed, appRoot);
    // Found before any is tapped: a language tap changes the labels of the others.
    const controls = taps.map((label) => controlLabelled(appRoot, label));
    withoutTransitions(() => {
      for (const control of controls) control?.click();
    });
  }
}

/** The address the shell's choice labelled `label` opens, if it is one. */
function openedBy(shell: HTMLElement, label: string | undefined): string | null {
  if (label === undefined) return null;
  const choice = Array.from(shell.querySelectorAll(`[${OPENS_ATTRIBUTE}]`)).find(
    (el) => el.textContent?.trim() === label,
  );
  return choice?.getAttribute(OPENS_ATTRIBUTE) ?? null;
}

/** The copy of a screen the shell shows, with that screen's address, if it shows one. */
function shownCopy(shell: HTMLElement): { address: string; view: Element } | null {
  const address = shell.getAttribute(SHOWN_ATTRIBUTE);
  const view = Array.from(shell.querySelectorAll(`[${VIEW_ATTRIBUTE}]`)).find(
    (el) => el.getAttribute(VIEW_ATTRIBUTE) === address,
  );
  return address !== null && view !== undefined ? { address, view } : null;
}

/** Takes the first recorded tap, the one that opened a screen, off the record. */
function dropFirstTap(shell: HTMLElement): void {
  shell.setAttribute(TAPS_ATTRIBUTE, JSON.stringify(recordedTaps(shell).slice(1)));
}

/** What one field of the shell's copy holds. */
interface TypedField {
  name: string;
  value: string;
  /** Where the caret stood, when the field had the focus. */
  focus: { start: number | null; end: number | null } | null;
}

function typedInto(shell: HTMLElement, active: Element | null): TypedField[] {
  const shown = shownCopy(shell);
  if (shown === null) return [];
  return Array.from(shown.view.querySelectorAll<HTMLInputElement>('input[name]'), (field) => ({
    name: field.name,
    value: field.value,
    focus: field === active ? { start: field.selectionStart, end: field.selectionEnd } : null,
  }));
}

/**
 * Into the app's fields of the same names, as typing would put it there: the input event is what
 * the framework's fields listen to, so the forms hold it too.
 */
function carryOver(typed: TypedField[], root: Element): void {
  const fields = Array.from(root.querySelectorAll<HTMLInputElement>('input[name]'));
  for (const field of typed) {
    const target = fields.find((f) => f.name === field.name);
    if (target === undefined) continue;
    if (field.value !== '') {
      target.value = field.value;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field.focus !== null) {
      target.focus();
      target.setSelectionRange(field.focus.start, field.focus.end);
    }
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
