import { onPhone } from './phone';

/** How a calendar file reached the patient: the phone's share sheet, or a browser's download. */
export type CalendarHandOver = 'shared' | 'downloaded' | 'failed';

/**
 * Hands an .ics file to the patient's calendar. On a phone it is written to the app's cache and
 * offered through the share sheet (the calendar app among the choices); in a browser it is
 * downloaded. The plug-ins load here, on the first use, not with the first download.
 */
export async function handOverCalendarFile(name: string, text: string, title: string): Promise<CalendarHandOver> {
  if (onPhone()) {
    try {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title, url: written.uri, dialogTitle: title });
      return 'shared';
    } catch (err: unknown) {
      // Closing the share sheet without a choice is no failure.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'shared';
      console.error('Could not share the calendar file', err);
      return 'failed';
    }
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file once the click's task is done.
  setTimeout(() => URL.revokeObjectURL(url));
  return 'downloaded';
}
