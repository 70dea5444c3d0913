import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli before gzip, none for small bodies. */
export function encodingFor(req: FastifyRequest, size: number): Encoding | null {
  if (size < 1024) return null;
  const accepted = new Map(
    String(req.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => {
        const [name, ...params] = part.trim().toLowerCase().split(';');
        const q = params.map((x) => /^\s*q=([\d.]+)/.exec(x)).find(Boolean);
        return [name, q ? Number(q[1]) : 1] as const;
      }),
  );
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

// Brotli 4 is within a tenth of 11 on the catalogue, at a small part of the time.
const pack = (raw: Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? brotli(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
    : gzip(raw, { level: 6 });

/** A body ready to send, with its compressed forms made once each. */
export class Body {
  readonly raw: Buffer;
  private readonly packed = new Map<Encoding, Promise<Buffer>>();
  constructor(text: string) {
    this.raw = Buffer.from(text);
  }
  forEncoding(encoding: Encoding): Promise<Buffer> {
    let p = this.packed.get(encoding);
    if (!p) {
      p = pack(this.raw, encoding);
      this.packed.set(encoding, p);
      p.catch(() => this.packed.delete(encoding));
    }
    return p;
  }
  get size() {
    return this.raw.length;
  }
}

/**
 * Sends a body, compressed here rather than by the server-wide plugin, which leaves
 * alone every answer that carries Content-Range (PostgREST's range is in rows, not bytes).
 */
export async function sendBody(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  type: string,
  body: Body | string,
) {
  const b = typeof body === 'string' ? new Body(body) : body;
  const encoding = encodingFor(req, b.size);
  reply.header('Vary', 'Accept-Encoding');
  reply.code(status).type(type);
  if (!encoding) return reply.send(b.raw);
  const packed = await b.forEncoding(encoding);
  reply.header('Content-Encoding', encoding);
  return reply.send(packed);
}

export type CachedRead = { version: string; n: number; total: number | null; body: Body };

/**
 * Finished catalogue answers, each valid while the catalogue version it was read at
 * is the current one. Every process keeps its own; the version lives in the database,
 * so a change made through any process is seen by all.
 */
export class ReadCache {
  private readonly entries = new Map<string, CachedRead>();
  constructor(private readonly limitBytes = 64 * 1024 * 1024) {}

  get(key: string, version: string): CachedRead | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.version !== version) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, entry: CachedRead) {
    this.entries.delete(key);
    this.entries.set(key, entry);
    let total = 0;
    for (const e of this.entries.values()) total += e.body.size;
    for (const [k, e] of this.entries) {
      if (total <= this.limitBytes || this.entries.size === 1) break;
      total -= e.body.size;
      this.entries.delete(k);
    }
  }
}
