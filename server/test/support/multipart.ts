/** One part of a multipart/form-data body. */
export type FormPart =
  { name: string; value: string } | { name: string; filename: string; type?: string; bytes: Uint8Array };

/** A multipart/form-data body and its Content-Type, as a browser's FormData sends it. */
export function formData(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside any part; the random digits make that very unlikely, but
  // the parts aren't searched for it.
  const boundary = `----form${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    // A text part has no Content-Type line; a blank line ends its headers, and the value follows
    // as UTF-8.
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n`));
      chunks.push(Buffer.from(part.value, 'utf8'));
    } else {
      // A quote or line break in the file name would end the quoted value or the header early.
      // They are percent-encoded as browsers do, so a"b.pdf is sent as a%22b.pdf.
      const name = part.filename.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${name}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      );
      chunks.push(Buffer.from(part.bytes));
    }
    // This line break belongs to the next delimiter, not to the content, so the receiver gets the
    // part's bytes unchanged.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would wait
  // for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Files of each kind, by their first bytes, padded to `size`. */
export const FILES = {
  pdf: (size = 1000) => padded(Buffer.from('%PDF-1.7\n'), size),
  jpeg: (size = 1000) => padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), size),
  png: (size = 1000) => padded(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), size),
  heic: (size = 1000) =>
    padded(Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]), size),
  // Differs from heic only in the brand after ftyp: the generic mif1 comes first, and heic appears
  // only in the list that follows.
  heifGeneric: (size = 1000) =>
    padded(Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypmif1'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]), size),
  avif: (size = 1000) =>
    padded(Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypavif'), 0, 0, 0, 0, ...Buffer.from('mif1avif')]), size),
  executable: (size = 1000) => padded(Buffer.from([0x4d, 0x5a, 0x90, 0x00]), size),
  elf: (size = 1000) => padded(Buffer.from([0x7f, 0x45, 0x4c, 0x46]), size),
  // Takes no size: this and the HTML are complete short texts with a script element, not padded
  // headers.
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  html: () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
  zip: (size = 1000) => padded(Buffer.from([0x50, 0x4b, 0x03, 0x04]), size),
  empty: () => Buffer.alloc(0),
};

/**
 * The head is never cut: a size below its length gives just the head, so pdf(4) is 9 bytes long.
 * Otherwise the result has exactly `size` bytes, which lets tests probe upload limits.
 */
function padded(head: Buffer, size: number): Buffer {
  const out = Buffer.alloc(Math.max(size, head.length), 0x20);
  head.copy(out);
  return out;
}
