// The picture transform path: /cdn-cgi/image/<options>/img/<file>, a real resize with sharp.
// Results are kept in a small in-memory cache and, when given a folder, on disk: the app asks for
// every cover in a few widths, and an AVIF takes tens of milliseconds to make.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Sharp from 'sharp';

// Loaded with the first picture to resize: the image library takes ~20 MB of memory.
let sharpLib: typeof Sharp | undefined;
const loadSharp = async () => (sharpLib ??= (await import('sharp')).default);

export type Format = 'jpeg' | 'png' | 'webp' | 'avif';
export type ResizeOptions = { width: number | null; quality: number | null; format: Format | 'auto' | null };

export class BadOptions extends Error {}

const whole = (text: string, min: number, max: number, name: string) => {
  if (!/^\d{1,5}$/.test(text)) throw new BadOptions(`${name} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new BadOptions(`${name} must be between ${min} and ${max}`);
  return n;
};

/** "width=800,quality=80,format=jpeg": each option at most once; anything else is refused. */
export function parseOptions(text: string): ResizeOptions {
  const out: ResizeOptions = { width: null, quality: null, format: null };
  if (text.trim() === '') throw new BadOptions('no options');
  const seen = new Set<string>();
  for (const part of text.split(',')) {
    const m = /^([a-z]+)=([A-Za-z0-9]+)$/.exec(part.trim());
    if (!m) throw new BadOptions(`malformed option "${part}"`);
    const [, key, value] = m;
    if (seen.has(key)) throw new BadOptions(`${key} given twice`);
    seen.add(key);
    if (key === 'width') out.width = whole(value, 1, 2000, 'width');
    else if (key === 'quality') out.quality = whole(value, 1, 100, 'quality');
    else if (key === 'format') {
      if (!['jpeg', 'png', 'webp', 'avif', 'auto'].includes(value))
        throw new BadOptions('format must be jpeg, png, webp, avif or auto');
      out.format = value as Format | 'auto';
    } else throw new BadOptions(`unknown option "${key}"`);
  }
  return out;
}

const MIME: Record<Format, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
};

/** The format to answer: auto gives AVIF, else WebP, to browsers that take it, else the source's own. */
export function chooseFormat(asked: ResizeOptions['format'], source: string, accept: string | undefined): Format {
  if (asked && asked !== 'auto') return asked;
  if (asked === 'auto' && /image\/avif/.test(accept ?? '')) return 'avif';
  if (asked === 'auto' && /image\/webp/.test(accept ?? '')) return 'webp';
  if (source === 'png' || source === 'webp') return source;
  return 'jpeg';
}

export type Resized = { body: Buffer; type: string; width: number };

/** A small least-recently-used cache, bounded by total bytes. */
export class ByteLru<V extends { body: Buffer }> {
  private readonly map = new Map<string, V>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, v: V) {
    if (v.body.length > this.maxBytes) return;
    const old = this.map.get(key);
    if (old) {
      this.bytes -= old.body.length;
      this.map.delete(key);
    }
    this.map.set(key, v);
    this.bytes += v.body.length;
    for (const [k, e] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= e.body.length;
    }
  }

  get size() {
    return this.map.size;
  }
}

const EXT: Record<string, Format> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', avif: 'avif' };

export class Resizer {
  private readonly cache: ByteLru<Resized>;
  private readonly running = new Map<string, Promise<Resized>>();
  private readonly dir: string | undefined;

  /** `dir`: where results are kept across restarts (made when first needed); none: memory only. */
  constructor(maxBytes = 32 * 1024 * 1024, dir?: string) {
    this.cache = new ByteLru(maxBytes);
    this.dir = dir;
  }

  /** The picture at `file` resized (never enlarged) and re-encoded; one run per distinct request. */
  resize(file: string, stat: fs.Stats, options: ResizeOptions, accept?: string): Promise<Resized> {
    const source = path.extname(file).slice(1).toLowerCase();
    return this.run([file, stat.size, stat.mtimeMs].join('|'), file, source, stat.size, options, accept);
  }

  /** The same for a picture held in memory (an uploaded one); `version` names its bytes. */
  resizeBytes(version: string, bytes: Buffer, source: string, options: ResizeOptions, accept?: string) {
    return this.run(version, bytes, source, bytes.length, options, accept);
  }

  private async run(
    version: string,
    input: string | Buffer,
    source: string,
    size: number,
    options: ResizeOptions,
    accept?: string,
  ): Promise<Resized> {
    const format = chooseFormat(options.format, source, accept);
    const key = [version, options.width, options.quality, format, options.format].join('|');
    const hit = this.cache.get(key);
    if (hit) return hit;
    let run = this.running.get(key);
    if (!run) {
      run = this.kept(key)
        .then((done) => done ?? this.made(key, input, source, size, options, format))
        .finally(() => this.running.delete(key));
      this.running.set(key, run);
      const done = await run;
      this.cache.set(key, done);
      return done;
    }
    return run;
  }

  private fileFor(key: string): string | undefined {
    return this.dir && path.join(this.dir, createHash('sha256').update(key).digest('hex'));
  }

  // A result made before, as "<width> <type>\n" and the picture's bytes.
  private async kept(key: string): Promise<Resized | undefined> {
    const file = this.fileFor(key);
    if (!file) return undefined;
    try {
      const data = await fs.promises.readFile(file);
      const nl = data.indexOf(10);
      const [width, type] = data.subarray(0, nl).toString('latin1').split(' ');
      if (nl < 0 || !Number.isInteger(Number(width)) || !Object.values(MIME).includes(type)) return undefined;
      return { body: data.subarray(nl + 1), type, width: Number(width) };
    } catch {
      return undefined;
    }
  }

  private async made(
    key: string,
    input: string | Buffer,
    source: string,
    size: number,
    options: ResizeOptions,
    format: Format,
  ) {
    let done = await this.make(input, options, format);
    // Asked for any format: a source already smaller than the result is sent as it is.
    const own = EXT[source];
    if (options.format === 'auto' && (own === 'jpeg' || own === 'png') && size <= done.body.length) {
      const sharp = await loadSharp();
      const meta = await sharp(input).metadata();
      if (!options.width || (meta.width ?? Infinity) <= options.width) {
        const body = typeof input === 'string' ? await fs.promises.readFile(input) : input;
        done = { body, type: MIME[own], width: meta.width ?? done.width };
      }
    }
    const keep = this.fileFor(key);
    if (keep) {
      // Written whole under another name first, so a reader never finds half a picture.
      const tmp = `${keep}.${process.pid}.tmp`;
      try {
        await fs.promises.mkdir(path.dirname(keep), { recursive: true });
        await fs.promises.writeFile(tmp, Buffer.concat([Buffer.from(`${done.width} ${done.type}\n`), done.body]));
        await fs.promises.rename(tmp, keep);
      } catch (e) {
        console.warn('pictures: not kept on disk: ' + String(e));
        await fs.promises.rm(tmp, { force: true });
      }
    }
    return done;
  }

  private async make(input: string | Buffer, options: ResizeOptions, format: Format): Promise<Resized> {
    const sharp = await loadSharp();
    let img = sharp(input).rotate();
    if (options.width) img = img.resize({ width: options.width, withoutEnlargement: true });
    const q = options.quality;
    img =
      format === 'jpeg'
        ? img.jpeg({ quality: q ?? 85, mozjpeg: true })
        : format === 'webp'
          ? img.webp({ quality: q ?? 85 })
          : format === 'avif'
            ? // A low effort: made once per size, but while a customer waits for it.
              img.avif({ quality: q ?? 55, effort: 2 })
            : img.png({ compressionLevel: 9, ...(q ? { quality: q, palette: true } : {}) });
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { body: data, type: MIME[format], width: info.width };
  }
}
