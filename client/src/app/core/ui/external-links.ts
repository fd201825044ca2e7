/** Schemes that a link in server-provided text may open; anything else is ignored. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A tap on a link inside rich text opens it outside the app (the system browser on a phone, a new
 * tab on a desktop) instead of replacing the app with the page. Returns true when the click was a
 * link's and has been dealt with.
 */
export function openLinkOutside(event: MouseEvent, open: (url: string) => void = openOutside): boolean {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return false;
  event.preventDefault();
  let url: URL;
  try {
    url = new URL(link.href);
  } catch {
    return true;
  }
  if (OPENABLE.has(url.protocol)) open(url.href);
  return true;
}

function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
