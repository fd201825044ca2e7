/**
 * The reference of the attachment figures: a bare Fastify route that takes a file's bytes into
 * the booking server's own SQLite file and gives them back, with nothing else in the way (no
 * sign-in, no form parsing, no type check). REFERENCE_DATABASE names the file.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { WRITE_LOCK_WAIT_MS } from '../src/db/sqlite-dialect.ts';

const path = process.env.REFERENCE_DATABASE;
if (!path) {
  console.error('REFERENCE_DATABASE: the SQLite file to store into is not set');
  process.exit(1);
}
const sqlite = new BetterSqlite3(path);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('wal_autocheckpoint = 4000');
sqlite.exec('create table if not exists reference_files (id integer primary key autoincrement, bytes blob not null)');
const insert = sqlite.prepare<[Buffer]>('insert into reference_files (bytes) values (?)');
const select = sqlite.prepare<[number], { bytes: Buffer }>('select bytes from reference_files where id = ?');

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.post('/files', async (request, reply) => {
  const { lastInsertRowid } = insert.run(request.body as Buffer);
  return reply.code(201).send({ id: Number(lastInsertRowid) });
});
app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
  const row = select.get(Number(request.params.id));
  if (!row) return reply.code(404).send({ statusCode: 404 });
  return reply.type('application/pdf').send(row.bytes);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
