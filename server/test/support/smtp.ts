import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  /** Decoded: the headers (names in lower case), the text and HTML parts and the attachments. */
  headers: Record<string, string>;
  text: string;
  html: string;
  attachments: ReceivedAttachment[];
}

export interface SmtpOptions {
  /** Answer RCPT TO for these addresses with a permanent 550 refusal. */
  refuse?: (address: string) => boolean;
  /** Wait this long before accepting each message's data. */
  delayMs?: number;
}

export interface TestSmtpServer {
  port: number;
  url: string;
  received: ReceivedMail[];
  /** Stops listening and drops the connections; `listen()` again on the same port. */
  close(): Promise<void>;
  listen(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that keeps every message it accepts. */
export async function startSmtp(options: SmtpOptions = {}, port = 0): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  let server: SMTPServer;
  const make = () =>
    new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onRcptTo(address, _session, callback) {
        if (options.refuse?.(address.address)) {
          // As relays do, the refusal quotes the address.
          callback(Object.assign(new Error(`<${address.address}>: mailbox unavailable`), { responseCode: 550 }));
          return;
        }
        callback();
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const accept = () => {
            received.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              raw,
              ...parseMessage(raw),
            });
            callback();
          };
          if (options.delayMs) setTimeout(accept, options.delayMs);
          else accept();
        });
      },
    });
  let listening = port;
  const listen = async () => {
    server = make();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(listening, '127.0.0.1', () => {
        server.off('error', reject);
        // A sender killed in the middle of a message drops its connection: that is the test's
        // doing. Anything else is the server's own fault and is shown.
        server.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') console.error('test SMTP server:', error);
        });
        resolve();
      });
    });
    listening = (server.server.address() as AddressInfo).port;
  };
  await listen();
  return {
    get port() {
      return listening;
    },
    get url() {
      return `smtp://127.0.0.1:${listening}`;
    },
    received,
    listen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A part of a message that is not its text or HTML. */
export interface ReceivedAttachment {
  contentType: string;
  filename: string;
  content: string;
}

// Just enough MIME for the messages the server writes: headers, one multipart/alternative of
// a text and an HTML part (inside a multipart/mixed with the attachments when there are any),
// quoted-printable or base64, encoded words in headers.
export function parseMessage(raw: string): {
  headers: Record<string, string>;
  text: string;
  html: string;
  attachments: ReceivedAttachment[];
} {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = parseHeaders(head);
  const found = { text: '', html: '', attachments: [] as ReceivedAttachment[] };
  readPart(headers, rest.join('\r\n\r\n'), found);
  return { headers, ...found };
}

function readPart(
  h: Record<string, string>,
  body: string,
  found: { text: string; html: string; attachments: ReceivedAttachment[] },
): void {
  const type = h['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/.exec(type)?.[1];
  if (type.startsWith('multipart/') && boundary) {
    for (const part of body.split(`--${boundary}`).slice(1, -1)) {
      const [partHead = '', ...partBody] = part.replace(/^\r?\n/, '').split(/\r?\n\r?\n/);
      readPart(parseHeaders(partHead), partBody.join('\r\n\r\n'), found);
    }
    return;
  }
  const content = decodeBody(body, h['content-transfer-encoding'] ?? '7bit');
  const disposition = h['content-disposition'] ?? '';
  const filename = /filename="?([^";]+)"?/.exec(disposition)?.[1] ?? /name="?([^";]+)"?/.exec(type)?.[1];
  if (disposition.startsWith('attachment') || (filename && !type.startsWith('text/plain'))) {
    found.attachments.push({ contentType: type, filename: filename ?? '', content });
  } else if (type.startsWith('text/html')) found.html = content;
  else found.text = content;
}

function parseHeaders(head: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return headers;
}

function decodeWords(value: string): string {
  // Each encoded word becomes its bytes; a character may be split across two words.
  const bytes = value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('latin1')
        : data
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeBody(body: string, encoding: string): string {
  if (/base64/i.test(encoding)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n').trimEnd();
  }
  return body.replace(/\r\n/g, '\n').trimEnd();
}
