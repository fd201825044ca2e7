// Evidence that script smuggled into the page ran, or tried to: dialogs it opened, console lines
// and window flags it left, and the content-security-policy violations the browser reported
// (an inline handler that reached the page but was stopped only by the policy counts as well).
import type { BrowserContext, ConsoleMessage, Dialog, Page } from 'playwright-core';

/** Hostile payloads set this window member, log this word, or open a dialog with it. */
export const MARKER = 'pwned';
const FLAG = `__${MARKER}`;
const REPORT = '__reportPolicyViolation';

export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  sample: string;
  /** The script that caused it, as file:line:column. */
  source: string;
  /** The element it was reported on, e.g. "img (in the page)" or "document". */
  target: string;
}

export interface Execution {
  dialogs: string[];
  /** Console lines with the marker. */
  consoleLines: string[];
  /** What Chromium logs when the policy refuses something (the violations, once more). */
  policyLines: string[];
  /** Pages whose window flag was set, with its value. */
  flags: string[];
  /** Uncaught errors: a payload that ran and failed would show here. */
  errors: string[];
  violations: PolicyViolation[];
}

export interface ExecutionWatch {
  /** What has been seen so far; the window flag is read from every open page now. */
  seen(): Promise<Execution>;
}

function describeConsole(page: Page, message: ConsoleMessage): string {
  return `${page.url()} [${message.type()}] ${message.text()}`;
}

/** Starts watching every page of the context; call before the first page opens. */
export async function watchExecution(context: BrowserContext): Promise<ExecutionWatch> {
  const found: Omit<Execution, 'flags'> = {
    dialogs: [],
    consoleLines: [],
    policyLines: [],
    errors: [],
    violations: [],
  };
  await context.exposeBinding(REPORT, ({ page }, violation: Omit<PolicyViolation, 'page'>) => {
    found.violations.push({ page: page.url(), ...violation });
  });
  await context.addInitScript(
    ({ report }) => {
      // Capturing on the document also sees violations inside shadow roots (the event is composed).
      document.addEventListener(
        'securitypolicyviolation',
        (event) => {
          const send = (window as unknown as Record<string, (v: unknown) => void>)[report];
          const at = event.composedPath()[0];
          const target =
            at instanceof Element
              ? `${at.localName} (${at.isConnected ? 'in the page' : 'detached'})`
              : at instanceof Document
                ? 'document'
                : (at?.constructor.name ?? 'nothing');
          send?.({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            sample: event.sample,
            source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
            target,
          });
        },
        true,
      );
    },
    { report: REPORT },
  );
  const watchPage = (page: Page) => {
    page.on('dialog', (dialog: Dialog) => {
      found.dialogs.push(`${page.url()} ${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('pageerror', (err) => found.errors.push(`${page.url()}: ${err.message}`));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) found.policyLines.push(describeConsole(page, message));
      else if (message.text().includes(MARKER)) found.consoleLines.push(describeConsole(page, message));
    });
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);

  return {
    async seen() {
      const flags: string[] = [];
      for (const page of context.pages()) {
        const value = await page
          .evaluate((name) => (window as unknown as Record<string, unknown>)[name], FLAG)
          .catch(() => undefined);
        if (value !== undefined) flags.push(`${page.url()}: ${JSON.stringify(value)}`);
      }
      return {
        dialogs: [...found.dialogs],
        consoleLines: [...found.consoleLines],
        policyLines: [...found.policyLines],
        flags,
        errors: [...found.errors],
        violations: [...found.violations],
      };
    },
  };
}

export const NOTHING_RAN: Execution = {
  dialogs: [],
  consoleLines: [],
  policyLines: [],
  flags: [],
  errors: [],
  violations: [],
};

const sources = new Map<string, Promise<string[]>>();

function linesOf(file: string): Promise<string[]> {
  let lines = sources.get(file);
  if (lines === undefined) {
    lines = fetch(file).then(async (r) => (r.ok ? (await r.text()).split('\n') : []));
    sources.set(file, lines);
  }
  return lines;
}

/**
 * The violations that are not about markup parsed by DOMParser. A document made by DOMParser never
 * runs script (the framework's sanitiser parses rich text in one to clean it), yet Chromium checks
 * its inline handlers and <base> against the page's policy and reports them, on the page's
 * document and with the parse call as their source. Everything else is left in.
 */
export async function outsideInertParsing(violations: PolicyViolation[]): Promise<PolicyViolation[]> {
  const left: PolicyViolation[] = [];
  for (const violation of violations) {
    const at = /^(.*):(\d+):(\d+)$/.exec(violation.source);
    let inert = false;
    if (at !== null && violation.target === 'document' && /^https?:/.test(at[1]!)) {
      const line = (await linesOf(at[1]!))[Number(at[2]) - 1] ?? '';
      inert = line.startsWith('parseFromString(', Number(at[3]) - 1);
    }
    if (!inert) left.push(violation);
  }
  return left;
}
