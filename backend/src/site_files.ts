// Files of the website (pictures, the app's web build, fonts), served from fixed folders.
// A request path only ever selects a file inside its folder.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** Sends a file with its type, validators and the given caching; answers 304 when current. */
export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; stat: fs.Stats },
  cache: string,
) {
  const etag = etagOf(found.stat);
  reply
    .header('content-type', contentType(found.file))
    .header('cache-control', cache)
    .header('etag', etag)
    .header('last-modified', found.stat.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (matchesEtag(req, etag)) return reply.code(304).send();
  reply.header('content-length', found.stat.size);
  return reply.send(fs.createReadStream(found.file));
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
