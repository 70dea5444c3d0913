// Files of the website (pictures, the app's web build, fonts), served from fixed folders.
// A request path only ever selects a file inside its folder.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding, type Encoding } from './http_encoding';
import { compressible, Packs } from './site_packs';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Why a path was refused: a malformed escape (400) or a path that names nothing here (404). */
export class BadPath extends Error {
  constructor(readonly status: 400 | 404) {
    super(status === 400 ? 'malformed path' : 'not found');
  }
}

/**
 * The segments of a raw (still percent-encoded) path below a prefix, decoded one by one.
 * Segments that could leave the folder or name it oddly ("", ".", "..", a slash or
 * backslash or NUL inside one, which also covers encoded absolute paths) are refused.
 */
export function pathSegments(rawRest: string): string[] {
  const rest = rawRest.split('?')[0].split('#')[0];
  if (rest === '') return [];
  return rest.split('/').map((raw) => {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      throw new BadPath(400);
    }
    if (seg === '' || seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) throw new BadPath(404);
    return seg;
  });
}

/** The rest of the request's raw path after `prefix` (which ends with "/"), or null. */
export function rawRest(req: FastifyRequest, prefix: string): string | null {
  const url = req.raw.url ?? req.url;
  const p = url.split('?')[0];
  return p.startsWith(prefix) ? p.slice(prefix.length) : null;
}

const inside = (root: string, file: string) => file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/**
 * The regular file that `segments` name inside `root`, or null. Symbolic links are
 * followed only when they stay inside the folder.
 */
export async function fileInside(root: string, segments: string[]): Promise<{ file: string; stat: fs.Stats } | null> {
  if (segments.length === 0) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (!inside(base, file)) return null;
  try {
    const [real, realBase] = await Promise.all([fs.promises.realpath(file), fs.promises.realpath(base)]);
    if (!inside(realBase, real)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { file: real, stat } : null;
  } catch {
    return null;
  }
}

export const etagOf = (stat: fs.Stats) => `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;

/** Whether the client's If-None-Match names this version. */
export function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === etag || 'W/' + t === etag);
}

/** A byte range of a file of `size` bytes: [start, end] inclusive, or why none is served. */
export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The one range a Range header asks for. Anything else (several ranges, another unit, a
 * malformed header) is answered with the whole file, as a server may.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Whether a range may be served: with no If-Range, or one naming this version by date. Our
 * validators are weak, and If-Range compares entity tags strongly, so a tag never matches.
 */
function rangeAllowed(req: FastifyRequest, stat: fs.Stats): boolean {
  const ifRange = req.headers['if-range'];
  if (ifRange === undefined) return true;
  const at = Date.parse(String(ifRange));
  return !Number.isNaN(at) && at === Math.floor(stat.mtimeMs / 1000) * 1000;
}

const packs = new Packs();

/** Route options for routes that answer with `sendFile`: it compresses on its own. */
export const FILE_ROUTE = { compress: false as const };
const TAG: Record<Encoding, string> = { br: 'br', gzip: 'gz' };

/**
 * Sends a file with its type, validators and the given caching: compressed when the client
 * takes it (each compressed form made once), a byte range of the plain file when asked for
 * one, 304 when the client's copy is current. The routes serving files leave the server's
 * compression off.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; stat: fs.Stats },
  cache: string,
) {
  const { file, stat } = found;
  const type = contentType(file);
  const plainTag = etagOf(stat);
  const packable = compressible(type, stat.size);
  reply
    .header('content-type', type)
    .header('cache-control', cache)
    .header('last-modified', stat.mtime.toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff');
  if (packable) reply.header('vary', 'Accept-Encoding');
  const range =
    req.headers.range !== undefined && rangeAllowed(req, stat) ? byteRange(req.headers.range, stat.size) : 'whole';
  // Ranges are of the plain bytes; the compressed forms are sent whole.
  let encoding = packable && range === 'whole' ? acceptedEncoding(req.headers['accept-encoding']) : null;
  const packed = encoding ? await packs.get(file, stat, encoding) : null;
  if (!packed) encoding = null;
  const etag = encoding ? `${plainTag.slice(0, -1)}-${TAG[encoding]}"` : plainTag;
  reply.header('etag', etag);
  if (matchesEtag(req, etag)) return reply.code(304).send();
  if (packed && encoding) {
    return reply.header('content-encoding', encoding).header('content-length', packed.length).send(packed);
  }
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  if (range !== 'whole') {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', stat.size);
  return reply.send(fs.createReadStream(file));
}

/** A short plain answer for refused paths. */
export function refuse(reply: FastifyReply, status: 400 | 404) {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(status === 400 ? 'Bad request' : 'Not found');
}

/** Serves `prefix` + path from `root` (pictures: long cache). */
export async function serveFolder(
  req: FastifyRequest,
  reply: FastifyReply,
  prefix: string,
  root: string,
  cache: string,
) {
  const rest = rawRest(req, prefix);
  if (rest === null) return refuse(reply, 404);
  let segments: string[];
  try {
    segments = pathSegments(rest);
  } catch (e) {
    return refuse(reply, e instanceof BadPath ? e.status : 400);
  }
  const found = await fileInside(root, segments);
  if (!found) return refuse(reply, 404);
  return sendFile(req, reply, found, cache);
}
