import { ATTACHMENT_TYPES, MESSAGE_LIMITS } from '@veltora/contract/values';

export type AttachmentType = (typeof ATTACHMENT_TYPES)[number];

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// HEIF files of HEVC images: the brands a phone's camera writes.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_GENERIC = new Set(['mif1', 'msf1']);

/** A HEIC image: an `ftyp` box whose major brand, or (for the generic HEIF brands) a compatible one, is HEVC's. */
function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const major = ascii(bytes, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_GENERIC.has(major)) return false;
  const boxSize = Math.min(((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0, bytes.length);
  for (let at = 16; at + 4 <= boxSize; at += 4) if (HEIC_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  return false;
}

/**
 * The type of a file by its first bytes, never by its name or the type the client declared;
 * null for anything but PDF, JPEG, PNG and HEIC (an executable named .pdf, an SVG, HTML).
 */
export function sniffType(bytes: Uint8Array): AttachmentType | null {
  if (startsWith(bytes, PDF)) return 'application/pdf';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  if (isHeic(bytes)) return 'image/heic';
  return null;
}

const EXTENSIONS: Record<AttachmentType, string> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/heic': '.heic',
};

/**
 * A file name as it is stored and sent back: the last part of any path, without control or
 * format characters (a right-to-left override can disguise an extension) or lone surrogates,
 * white space collapsed, at most MESSAGE_LIMITS.attachmentName characters with the extension
 * kept; a name left empty becomes "attachment" with the type's extension.
 */
export function cleanName(raw: string, type: AttachmentType): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const name = base
    .replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\uFFFD]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const chars = [...name];
  if (chars.length === 0) return `attachment${EXTENSIONS[type]}`;
  const max = MESSAGE_LIMITS.attachmentName;
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? [...name.slice(dot)] : [];
  if (extension.length === 0 || extension.length > 10) return chars.slice(0, max).join('');
  return [...chars.slice(0, max - extension.length), ...extension].join('');
}
