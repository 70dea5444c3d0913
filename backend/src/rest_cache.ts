import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding, type Encoding } from './http_encoding';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Bodies smaller than this are sent as they are. */
const COMPRESS_FROM = 1024;

/** The encoding to answer in: brotli before gzip, none for small bodies. */
export function encodingFor(req: FastifyRequest, size: number): Encoding | null {
  return size < COMPRESS_FROM ? null : acceptedEncoding(req.headers['accept-encoding']);
}

// Brotli 4 is within a tenth of 11 on the catalogue, at a small part of the time.
const pack = (raw: Buffer, encoding: Encoding, fast = false) =>
  encoding === 'br'
    ? brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 1 : 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { level: fast ? 1 : 6 });

// Above this, the first requests get a quick compression (a fifth of the time, a third larger)
// while the better one is made: after a catalogue change every reader waits for the first.
const QUICK_FIRST = 256 * 1024;

/** A body ready to send, with its compressed forms made once each, on first demand. */
export class Body {
  readonly raw: Buffer;
  private readonly packed = new Map<Encoding, Promise<Buffer>>();
  private packedBytes = 0;
  /** Told how many bytes the compressed forms added (or gave back), once each is made. */
  onGrow: ((bytes: number) => void) | null = null;

  constructor(text: string) {
    this.raw = Buffer.from(text);
  }

  forEncoding(encoding: Encoding): Promise<Buffer> {
    let p = this.packed.get(encoding);
    if (!p) {
      const quick = this.raw.length > QUICK_FIRST;
      const first = pack(this.raw, encoding, quick);
      p = first;
      this.packed.set(encoding, first);
      first.then(
        (b) => {
          this.grow(b.length);
          if (!quick) return;
          pack(this.raw, encoding).then(
            (better) => {
              if (this.packed.get(encoding) !== first || better.length >= b.length) return;
              this.packed.set(encoding, Promise.resolve(better));
              this.grow(better.length - b.length);
            },
            () => undefined,
          );
        },
        () => this.packed.delete(encoding),
      );
    }
    return p;
  }

  private grow(bytes: number) {
    this.packedBytes += bytes;
    this.onGrow?.(bytes);
  }

  get size() {
    return this.raw.length;
  }

  /** The bytes held: the body and the compressed forms made so far. */
  get bytes() {
    return this.raw.length + this.packedBytes;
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
  reply.header('Vary', 'Accept-Encoding');
  reply.code(status).type(type);
  // A small answer (an order's) goes out as the text it is: the server writes it in one piece
  // with the headers.
  if (typeof body === 'string' && Buffer.byteLength(body) < COMPRESS_FROM) return reply.send(body);
  const b = typeof body === 'string' ? new Body(body) : body;
  const encoding = encodingFor(req, b.size);
  if (!encoding) return reply.send(b.raw);
  const packed = await b.forEncoding(encoding);
  reply.header('Content-Encoding', encoding);
  return reply.send(packed);
}

/**
 * A finished answer and the version of its table it was read at; for a page in the order of the
 * table's key, the lowest and highest key of its rows.
 */
export type CachedRead = {
  version: string;
  n: number;
  total: number | null;
  body: Body;
  keys?: [string | null, string | null] | null;
};

type Entry = { read: CachedRead; bytes: number };

const isVersion = (v: string) => /^\d+$/.test(v);

// What an entry costs beside its key and bodies: the map slot, the records, the buffers' headers.
const ENTRY_OVERHEAD = 400;

export type ReadCacheLimits = { entries?: number; bytes?: number };

/**
 * Finished catalogue answers, each valid while the version of its table that it was read at
 * is the current one. Bounded by entries and by bytes (keys and every compressed form
 * included), least recently used dropped first. Concurrent misses of one answer share one
 * load. Every process keeps its own; the versions live in the database, so a change made
 * through any process is seen by all.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<CachedRead>>();
  private total = 0;
  readonly maxEntries: number;
  readonly maxBytes: number;

  constructor(limits: ReadCacheLimits = {}) {
    this.maxEntries = limits.entries ?? 2000;
    this.maxBytes = limits.bytes ?? 64 * 1024 * 1024;
  }

  /** Entries held and the bytes they take. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.total };
  }

  get(key: string, version: string): CachedRead | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.read.version !== version) {
      // An older answer is of no more use; a newer one (a load that saw a later change) stays.
      if (BigInt(hit.read.version) < BigInt(version)) this.drop(key);
      return undefined;
    }
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.read;
  }

  /**
   * The answer for `key` at `version` or later: from the cache, from a load under way that
   * another request started, or from `load`, whose answer is kept. `load` reports the version
   * its rows were read at, in the same snapshot as the rows. With `stillValid`, an answer of an
   * older version is first asked whether the changes since left it as it was; if so it is kept
   * as the answer at `version`, compressed forms and all.
   */
  async read(
    key: string,
    version: string,
    load: () => Promise<CachedRead>,
    stillValid?: (old: CachedRead) => Promise<boolean>,
  ): Promise<CachedRead> {
    const flight = `${version}\0${key}`;
    let p = this.loading.get(flight);
    if (p) return p;
    const old = stillValid ? this.older(key, version) : undefined;
    if (!old) {
      const hit = this.get(key, version);
      if (hit) return hit;
    }
    p = (async () => {
      if (old && stillValid && (await stillValid(old).catch(() => false))) return this.renew(key, old, version);
      const read = await load();
      this.set(key, read);
      return read;
    })();
    this.loading.set(flight, p);
    const done = () => this.loading.delete(flight);
    p.then(done, done);
    return p;
  }

  /** The kept answer for `key` when it was read at a version before `version`. */
  private older(key: string, version: string): CachedRead | undefined {
    const hit = this.entries.get(key)?.read;
    return hit && isVersion(hit.version) && isVersion(version) && BigInt(hit.version) < BigInt(version)
      ? hit
      : undefined;
  }

  /** `old`, found unchanged, as the answer at `version`: the same bodies, no bytes added. */
  private renew(key: string, old: CachedRead, version: string): CachedRead {
    const read = { ...old, version };
    const entry = this.entries.get(key);
    if (entry?.read === old) {
      entry.read = read;
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else this.set(key, read);
    return read;
  }

  set(key: string, read: CachedRead) {
    const bytes = key.length * 2 + read.body.bytes + ENTRY_OVERHEAD;
    // An answer larger than the whole cache is sent but not kept.
    if (bytes > this.maxBytes) return;
    const old = this.entries.get(key);
    // Only ever replaced by a newer reading.
    if (old && BigInt(old.read.version) > BigInt(read.version)) return;
    this.drop(key);
    const entry: Entry = { read, bytes };
    this.entries.set(key, entry);
    this.total += bytes;
    read.body.onGrow = (grown) => {
      if (this.entries.get(key) !== entry) return;
      entry.bytes += grown;
      this.total += grown;
      this.evict();
    };
    this.evict();
  }

  private drop(key: string) {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.bytes;
    e.read.body.onGrow = null;
  }

  private evict() {
    for (const key of this.entries.keys()) {
      if (this.total <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.drop(key);
    }
  }
}
