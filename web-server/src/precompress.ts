// Brotli and gzip copies of a build's text files, written once at build time at the highest
// levels, for a reverse proxy that sends them as they are (nginx's gzip_static and brotli_static):
// better compression than on-the-fly levels allow, and no CPU per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes `<file>.br` and `<file>.gz` beside every text file below `browserDir`; returns how many files. */
export async function precompressBuild(browserDir: string): Promise<number> {
  const files = (await filesBelow(browserDir)).filter((file) => TEXT_FILE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const text = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(text, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
          },
        }),
        gzip(text, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files.length;
}
