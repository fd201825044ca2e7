import type { FailureCode } from '@veltora/contract';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import type { FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import { cleanName, sniffType, type AttachmentType } from '../messages/files.ts';
import { ReceivedBytes } from '../messages/received-bytes.ts';

/** One file of an upload, recognised and named. */
export interface UploadedFile {
  name: string;
  type: AttachmentType;
  bytes: ReceivedBytes;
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
      const bytes = await received(part.file);
      if (refused) continue;
      if (part.fieldname !== 'files') {
        refused = refusal(400, 'VALIDATION', `part ${part.fieldname}: files go in parts named files`);
      } else if (part.file.truncated) {
        refused = refusal(413, 'ATTACHMENT_TOO_LARGE', `an attachment is larger than ${maxBytes} bytes`);
      } else {
        const type = sniffType(bytes.head(SNIFFED_BYTES));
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

// Enough for every type's signature, a HEIC file's brands among them.
const SNIFFED_BYTES = 4096;

/** A file part read to its end; past the size limit the parser counts the bytes and drops them. */
async function received(stream: AsyncIterable<Buffer>): Promise<ReceivedBytes> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return new ReceivedBytes(chunks);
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
