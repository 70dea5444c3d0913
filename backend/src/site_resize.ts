// The picture transform path: /cdn-cgi/image/<options>/img/<file>, a real resize with sharp.
// Results are kept in a small in-memory cache, since shares and product pages ask for the
// same few sizes again and again.
import type fs from 'node:fs';
import path from 'node:path';

import type Sharp from 'sharp';

// Loaded with the first picture to resize: the image library takes ~20 MB of memory.
let sharpLib: typeof Sharp | undefined;
const loadSharp = async () => (sharpLib ??= (await import('sharp')).default);

export type Format = 'jpeg' | 'png' | 'webp';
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
      if (!['jpeg', 'png', 'webp', 'auto'].includes(value))
        throw new BadOptions('format must be jpeg, png, webp or auto');
      out.format = value as Format | 'auto';
    } else throw new BadOptions(`unknown option "${key}"`);
  }
  return out;
}

const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The format to answer: auto gives WebP to browsers that take it, else the source's own. */
export function chooseFormat(asked: ResizeOptions['format'], source: string, accept: string | undefined): Format {
  if (asked && asked !== 'auto') return asked;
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

export class Resizer {
  private readonly cache: ByteLru<Resized>;
  private readonly running = new Map<string, Promise<Resized>>();

  constructor(maxBytes = 32 * 1024 * 1024) {
    this.cache = new ByteLru(maxBytes);
  }

  /** The picture at `file` resized (never enlarged) and re-encoded; one run per distinct request. */
  resize(file: string, stat: fs.Stats, options: ResizeOptions, accept?: string): Promise<Resized> {
    const source = path.extname(file).slice(1).toLowerCase();
    return this.run([file, stat.size, stat.mtimeMs].join('|'), file, source, options, accept);
  }

  /** The same for a picture held in memory (an uploaded one); `version` names its bytes. */
  resizeBytes(version: string, bytes: Buffer, source: string, options: ResizeOptions, accept?: string) {
    return this.run(version, bytes, source, options, accept);
  }

  private async run(
    version: string,
    input: string | Buffer,
    source: string,
    options: ResizeOptions,
    accept?: string,
  ): Promise<Resized> {
    const format = chooseFormat(options.format, source, accept);
    const key = [version, options.width, options.quality, format].join('|');
    const hit = this.cache.get(key);
    if (hit) return hit;
    let run = this.running.get(key);
    if (!run) {
      run = this.make(input, options, format).finally(() => this.running.delete(key));
      this.running.set(key, run);
      const done = await run;
      this.cache.set(key, done);
      return done;
    }
    return run;
  }

  private async make(input: string | Buffer, options: ResizeOptions, format: Format): Promise<Resized> {
    const sharp = await loadSharp();
    let img = sharp(input).rotate();
    if (options.width) img = img.resize({ width: options.width, withoutEnlargement: true });
    const quality = options.quality ?? 85;
    img =
      format === 'jpeg'
        ? img.jpeg({ quality, mozjpeg: true })
        : format === 'webp'
          ? img.webp({ quality })
          : img.png({ compressionLevel: 9, ...(options.quality ? { quality, palette: true } : {}) });
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { body: data, type: MIME[format], width: info.width };
  }
}
