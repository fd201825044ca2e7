import { MESSAGE_LIMITS } from '@veltora/contract/values';

/** What the file picker offers; the server decides by the files' first bytes all the same. */
export const ACCEPTED_FILES = '.pdf,.jpg,.jpeg,.png,.heic,application/pdf,image/jpeg,image/png,image/heic';

/** A size as people read it: 820 kB, 2.4 MB. */
export function sizeText(bytes: number, lang: string): string {
  const [value, unit] = bytes < 1_000_000 ? [Math.max(1, Math.round(bytes / 1000)), 'kB'] : [bytes / 1_000_000, 'MB'];
  return `${new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(value)} ${unit}`;
}

/** The files picked added to those already chosen, at most a message's worth; the key of what was left out. */
export function addFiles(chosen: readonly File[], picked: readonly File[]): { files: File[]; refused: string | null } {
  const files = [...chosen, ...picked];
  if (files.length <= MESSAGE_LIMITS.attachments) return { files, refused: null };
  return { files: files.slice(0, MESSAGE_LIMITS.attachments), refused: 'MESSAGE_TOO_MANY_FILES' };
}

/** Hands a downloaded file to the browser under its own name, as a link to it would. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by the time the click's task is done.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
