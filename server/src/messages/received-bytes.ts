/**
 * A file's bytes as the multipart parser handed them over: its chunks, kept as they came
 * rather than copied into one buffer, so that a file is held once while it is stored.
 */
export class ReceivedBytes {
  readonly size: number;

  private readonly chunks: readonly Buffer[];

  constructor(chunks: readonly Buffer[]) {
    this.chunks = chunks.filter((chunk) => chunk.length > 0);
    this.size = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  /** The first `count` bytes (fewer when the file is shorter). */
  head(count: number): Buffer {
    const taken: Buffer[] = [];
    let length = 0;
    for (const chunk of this.chunks) {
      if (length >= count) break;
      taken.push(chunk.subarray(0, count - length));
      length += taken.at(-1)!.length;
    }
    return Buffer.concat(taken, length);
  }

  /**
   * The bytes in consecutive parts of `partBytes` (the last one shorter). A part inside one
   * chunk is a view of it; one that spans chunks is copied into a buffer that the next such
   * part reuses, so each part must be used up (written, sent) before the next is asked for.
   */
  *parts(partBytes: number): Generator<Buffer, void, undefined> {
    let scratch: Buffer | undefined;
    let chunkIndex = 0;
    let offset = 0;
    for (let start = 0; start < this.size; start += partBytes) {
      const length = Math.min(partBytes, this.size - start);
      const chunk = this.chunks[chunkIndex]!;
      if (chunk.length - offset >= length) {
        yield chunk.subarray(offset, offset + length);
        offset += length;
      } else {
        scratch ??= Buffer.allocUnsafe(partBytes);
        let filled = 0;
        while (filled < length) {
          const from = this.chunks[chunkIndex]!;
          const copied = from.copy(scratch, filled, offset, Math.min(from.length, offset + length - filled));
          filled += copied;
          offset += copied;
          if (offset === from.length) {
            chunkIndex += 1;
            offset = 0;
          }
        }
        yield scratch.subarray(0, length);
        continue;
      }
      if (offset === chunk.length) {
        chunkIndex += 1;
        offset = 0;
      }
    }
  }
}
