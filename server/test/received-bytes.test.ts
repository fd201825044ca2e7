/*
 * Checks that a file held as a list of chunks reads back byte for byte, both in parts of a fixed
 * size and when only its start is asked for, with the uncut buffer as the expected result.
 */
import { describe, expect, it } from 'vitest';
import { ReceivedBytes } from '../src/messages/received-bytes.ts';

/** A file of `size` distinct-looking bytes cut into chunks of the sizes given. */
function chunked(sizes: number[]): { file: Buffer; chunks: Buffer[] } {
  // The pattern repeats only after 256 bytes, so in files this short no two bytes are equal and a
  // swapped or repeated chunk shows.
  const file = Buffer.from(Array.from({ length: sizes.reduce((a, b) => a + b, 0) }, (_, i) => (i * 31 + 7) % 256));
  let at = 0;
  // The start is read before the end moves on: sizes 3, 3, 3, 1 give 0–3, 3–6, 6–9 and 9–10.
  const chunks = sizes.map((size) => file.subarray(at, (at += size)));
  return { file, chunks };
}

describe('a file received in chunks', () => {
  const layouts: Array<[string, number[], number]> = [
    ['one chunk, parts inside it', [10], 4],
    ['parts that span chunks', [3, 3, 3, 1], 4],
    ['chunks of one byte', Array.from({ length: 9 }, () => 1), 4],
    ['empty chunks between', [0, 5, 0, 5, 0], 3],
    ['chunks and parts of one size', [4, 4, 4], 4],
    ['a part larger than the file', [2, 3], 16],
    ['no bytes at all', [0], 4],
  ];

  it.each(layouts)('gives its bytes back in parts: %s', (_, sizes, partBytes) => {
    const { file, chunks } = chunked(sizes);
    const bytes = new ReceivedBytes(chunks);
    // Each part is copied as it comes: a spanning part's buffer is reused by the next one.
    const parts: Buffer[] = [];
    for (const part of bytes.parts(partBytes)) parts.push(Buffer.from(part));
    expect(bytes.size).toBe(file.length);
    // Ten bytes in parts of 4 must come as 4, 4, 2, and an empty file as no part.
    expect(parts.map((p) => p.length)).toEqual(
      Array.from({ length: Math.ceil(file.length / partBytes) }, (_, i) =>
        Math.min(partBytes, file.length - i * partBytes),
      ),
    );
    expect(Buffer.concat(parts).equals(file)).toBe(true);
  });

  it.each([
    [[3, 3, 3], 5],
    [[2], 5],
    [[0, 1, 8], 4],
  ])('gives its first bytes for a look at the type: chunks %j, %i bytes', (sizes, count) => {
    const { file, chunks } = chunked(sizes);
    expect(new ReceivedBytes(chunks).head(count).equals(file.subarray(0, count))).toBe(true);
  });
});
