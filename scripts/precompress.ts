// Brotli and gzip forms of a build's files, written beside them (name.br, name.gz) at the
// highest levels: the backend sends these and never compresses those files per request.

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { contentType } from '../backend/src/site_files';
import { compressible } from '../backend/src/site_packs';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesIn(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesIn(p));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

/** Writes the compressed forms that gain at least 5 %; returns how many files were written. */
export async function precompress(dir: string): Promise<number> {
  const files = filesIn(dir).filter((f) => !/\.(br|gz)$/.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      if (!compressible(contentType(file), raw.length)) return;
      const forms: [string, Promise<Buffer>][] = [
        [
          '.br',
          brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        ],
        ['.gz', gzip(raw, { level: 9 })],
      ];
      for (const [suffix, packing] of forms) {
        const packed = await packing;
        if (packed.length >= raw.length * 0.95) continue;
        await fs.promises.writeFile(file + suffix, packed);
        written++;
      }
    }),
  );
  return written;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/precompress.ts FOLDER');
    process.exit(2);
  }
  precompress(dir).then(
    (n) => console.log(`${n} compressed files written`),
    (e) => {
      console.error(String(e instanceof Error ? e.message : e));
      process.exit(1);
    },
  );
}
