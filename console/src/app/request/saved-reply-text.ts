import type { SavedReplyRecord, StaffReservationRecord } from '@veltora/contract';
import type { LanguageCode } from '@veltora/contract/values';
import { dateText } from '../core/i18n/formats';

/** What a saved reply's placeholders stand for on one request; null where it is not known yet. */
export interface ReplyValues {
  patientFirstName: string | null;
  clinic: string | null;
  /** YYYY-MM-DD. */
  day: string | null;
}

/**
 * The reply's text with its placeholders filled in; a placeholder whose value is not known
 * stays as it is, for the specialist to see and replace.
 */
export function expandReply(body: string, values: ReplyValues, language: LanguageCode): string {
  const filled: Record<string, string | null> = {
    patientFirstName: values.patientFirstName,
    clinic: values.clinic,
    day: values.day === null ? null : dateText(values.day, language, 'longDay'),
  };
  return body.replace(/\{(patientFirstName|clinic|day)\}/g, (whole, name: string) => filled[name] || whole);
}

/** The text with `inserted` in place of the selection [start, end), and where the caret goes after it. */
export function insertAt(text: string, inserted: string, start: number, end: number): { value: string; caret: number } {
  const before = text.slice(0, start);
  return { value: before + inserted + text.slice(end), caret: before.length + inserted.length };
}

/** The replies of one kind in the order they are numbered: the console's language first, then by title. */
export function repliesFor(
  replies: readonly SavedReplyRecord[],
  kind: SavedReplyRecord['kind'],
  language: LanguageCode,
): SavedReplyRecord[] {
  return replies
    .filter((r) => r.kind === kind)
    .sort(
      (a, b) =>
        Number(b.language === language) - Number(a.language === language) ||
        a.language.localeCompare(b.language) ||
        a.title.localeCompare(b.title, language) ||
        a.id - b.id,
    );
}

/** The placeholders' values: the offer form's choices where it is open, else the offer in force, else the request. */
export function replyValuesOf(
  r: StaffReservationRecord | null,
  chosen: { clinic: string | null; day: string | null },
): ReplyValues {
  if (r === null) return { patientFirstName: null, clinic: chosen.clinic, day: chosen.day };
  return {
    patientFirstName: r.patient?.firstName ?? r.account.firstName,
    clinic: chosen.clinic ?? r.offer?.clinic.name ?? (r.clinic || null),
    day: chosen.day ?? r.offer?.day ?? r.dates[0] ?? null,
  };
}
