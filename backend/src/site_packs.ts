// Compressed forms of static files, made once per file version: read from a precompressed
// sibling (name.br, name.gz, written by the web build) when one is as new as the file, or else
// compressed here on the first request and kept in memory, within a byte budget.
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Encoding } from './http_encoding';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Types worth compressing; pictures and woff fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Whether files of this type are sent compressed (when large enough to gain). */
export const compressible = (type: string, size: number) => size >= 1024 && COMPRESSIBLE.test(type);

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The compressed form of `raw`: brotli 9 is within a tenth of 11 at a twentieth of the time. */
export function pack(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
    : gzip(raw, { level: 9 });
}

async function sibling(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
  try {
    const s = await fs.promises.lstat(file + SUFFIX[encoding]);
    // A plain file written after the original: links are not followed out of the folder.
    if (!s.isFile() || s.mtimeMs < stat.mtimeMs) return null;
    return await fs.promises.readFile(file + SUFFIX[encoding]);
  } catch {
    return null;
  }
}

async function make(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
  const ready = await sibling(file, stat, encoding);
  if (ready) return ready;
  const raw = await fs.promises.readFile(file);
  // Changed while being read: serve it plain this time.
  if (raw.length !== stat.size) return null;
  const packed = await pack(raw, encoding);
  return packed.length < raw.length * 0.95 ? packed : null;
}

type Entry = { version: string; bytes: number; packed: Promise<Buffer | null> };

/**
 * Compressed files by path, size, modification time and encoding, least recently used dropped
 * first once the budget is spent. A request that finds a compression under way waits for it.
 * `null` means the file is sent as it is (compression would not gain, or failed).
 */
export class Packs {
  private readonly entries = new Map<string, Entry>();
  private readonly latest = new Map<string, string>(); // file and encoding -> its current key
  private bytes = 0;

  constructor(private readonly limitBytes = 32 * 1024 * 1024) {}

  get(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer | null> {
    // A file too large for the budget is streamed plain.
    if (stat.size > this.limitBytes / 4) return Promise.resolve(null);
    const version = `${file}\0${encoding}`;
    const key = `${version}\0${stat.size}\0${stat.mtimeMs}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.packed;
    }
    // A newer version of the file replaces the older one.
    const old = this.latest.get(version);
    if (old !== undefined) this.drop(old);
    this.latest.set(version, key);
    // Counted at the file's size until the compressed size is known; a failure is not kept.
    const packed = make(file, stat, encoding).catch(() => {
      this.drop(key);
      return null;
    });
    const entry: Entry = { version, bytes: stat.size + key.length * 2, packed };
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    void packed.then((buf) => {
      if (this.entries.get(key) !== entry) return;
      const bytes = (buf?.length ?? 0) + key.length * 2;
      this.bytes += bytes - entry.bytes;
      entry.bytes = bytes;
      this.evict();
    });
    this.evict();
    return packed;
  }

  /** Bytes held, keys included. */
  get size(): number {
    return this.bytes;
  }

  private drop(key: string) {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
    if (this.latest.get(e.version) === key) this.latest.delete(e.version);
  }

  private evict() {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limitBytes) break;
      this.drop(key);
    }
  }
}
