import type { FailureCode } from '@veltora/contract';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { cleanName, sniffType, type AttachmentType } from '../messages/files.ts';

/** One file of an upload, recognised and named. */
export interface UploadedFile {
  name: string;
  type: AttachmentType;
  bytes: Buffer;
}

export interface UploadRefusal {
  statusCode: number;
  code: FailureCode;
  message: string;
}

export interface Upload {
  text: string | undefined;
  files: UploadedFile[];
}

const refusal = (statusCode: number, code: FailureCode, message: string): UploadRefusal => ({
  statusCode,
  code,
  message,
});

/**
 * Reads a multipart message: one part `text` and up to MESSAGE_LIMITS.attachments parts `files`.
 * Every part is read to its end before a refusal is answered, so the client reads the answer
 * rather than a closed connection; the bytes of a file past `maxBytes` are counted, not kept.
 */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload | UploadRefusal> {
  let text: string | undefined;
  const files: UploadedFile[] = [];
  let refused: UploadRefusal | null = null;
  const files_ = fileReader(Number(request.headers['content-length']), maxBytes);
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field') {
        if (part.fieldname !== 'text' || text !== undefined || typeof part.value !== 'string') {
          refused ??= refusal(400, 'VALIDATION', `part ${part.fieldname}: only one text part and files parts`);
        } else if (part.valueTruncated) {
          refused ??= refusal(400, 'VALIDATION', `text: at most ${MESSAGE_LIMITS.text} characters`);
        } else text = part.value;
        continue;
      }
      const bytes = await files_.read(part.file);
      if (refused) continue;
      if (part.fieldname !== 'files') {
        refused = refusal(400, 'VALIDATION', `part ${part.fieldname}: files go in parts named files`);
      } else if (part.file.truncated) {
        refused = refusal(413, 'ATTACHMENT_TOO_LARGE', `an attachment is larger than ${maxBytes} bytes`);
      } else {
        const type = sniffType(bytes);
        if (type === null) {
          refused = refusal(415, 'ATTACHMENT_TYPE_REFUSED', 'attachments are PDF, JPEG, PNG or HEIC files');
        } else files.push({ name: cleanName(part.filename, type), type, bytes });
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') {
      return refusal(400, 'VALIDATION', `files: at most ${MESSAGE_LIMITS.attachments} a message`);
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return refusal(400, 'VALIDATION', 'one text part and the files parts only');
    }
    // Nothing else is read here but the client's bytes: whatever else failed, they were not a form.
    return refusal(400, 'VALIDATION', 'the multipart body is malformed');
  }
  return refused ?? { text, files };
}

/**
 * Reads each file into one buffer the size the request's Content-Length leaves for it, so that
 * a file is held once rather than as its chunks and then their copy (a 10 MB upload would
 * otherwise hold three times its size at once). Without a length, or should a file not fit,
 * the chunks are joined as usual.
 */
function fileReader(contentLength: number, maxBytes: number) {
  let consumed = 0;
  return {
    async read(stream: AsyncIterable<Buffer>): Promise<Buffer> {
      const room = Number.isSafeInteger(contentLength) ? Math.min(Math.max(contentLength - consumed, 0), maxBytes) : 0;
      const buffer = Buffer.allocUnsafe(room);
      let filled = 0;
      const overflow: Buffer[] = [];
      for await (const chunk of stream) {
        if (overflow.length === 0 && filled + chunk.length <= room) {
          chunk.copy(buffer, filled);
          filled += chunk.length;
        } else overflow.push(chunk);
      }
      const bytes =
        overflow.length === 0 ? buffer.subarray(0, filled) : Buffer.concat([buffer.subarray(0, filled), ...overflow]);
      consumed += bytes.length;
      return bytes;
    },
  };
}

/** The options of the multipart parser: names in UTF-8, and every limit a message has. */
export const MULTIPART_OPTIONS = {
  defParamCharset: 'utf8',
  throwFileSizeLimit: false,
  limits: {
    fieldNameSize: 100,
    // Four bytes a character at most.
    fieldSize: MESSAGE_LIMITS.text * 4,
    fields: 1,
    files: MESSAGE_LIMITS.attachments,
    parts: MESSAGE_LIMITS.attachments + 1,
    headerPairs: 20,
  },
};
