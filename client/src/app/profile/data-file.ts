import type { DataExportRecord } from '@veltora/contract';

/** The file's name: the day of the export, as the server names its attachment. */
export function dataFileName(data: Pick<DataExportRecord, 'exportedAt'>): string {
  return `veltora-data-${data.exportedAt.slice(0, 10)}.json`;
}

/**
 * Hands the export to the browser as a download. Loaded only when the button is tapped, so that
 * neither the first download nor the profile screen's grows with it.
 */
export function saveDataFile(data: DataExportRecord, document: Document): void {
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = dataFileName(data);
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url));
}
