// Home's part of the catalogue for a first visit (/api/home): the products and settings home's
// first sections use, chosen by the app's own rules from the whole catalogue a visitor reads, so
// that a phone without a stored copy draws home long before it has read every product. Made once
// per version of the three tables it comes from and kept until one of them changes; made on a
// thread of its own, so that the server answers everything else meanwhile.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CATALOG_SETTING_KEYS } from '../../src/data/catalog_rows';
import { HOME_PART_PATH } from '../../src/data/home_part';
import type { Db } from './context';
import { Body, sendBody } from './rest_cache';
import type { HomeAnswer, HomeJob, HomeRows } from './site_home_make';

const TABLES = ['shop_products', 'shop_settings', 'shop_reviews'];

const VERSIONS_SQL = `select coalesce(string_agg(name || '.' || version, ',' order by name), '') as v
  from public.shop_read_versions where name = any($1)`;

// Each table's rows as the app reads them through the REST interface, in pages by key (one
// answer of a large catalogue would grow the database's memory by its whole size, for good).
const PRODUCTS_SQL = `select count(*)::int as n, max(id) as last,
    coalesce(json_agg(json_build_object('id', id, 'updated_at', updated_at, 'data', data) order by id), '[]')::text
      as rows
  from (select id, updated_at, data from public.shop_products where $1::text is null or id > $1 order by id limit $2) r`;
const REVIEWS_SQL = `select count(*)::int as n, max(id)::text as last, coalesce(json_agg(r order by r.id), '[]')::text as rows
  from (select id, product_id, stars, body, name, city, created_at from public.shop_reviews
        where not hidden and ($1::bigint is null or id > $1::bigint) order by id limit $2) r`;
const SETTINGS_SQL = `select coalesce(json_agg(json_build_object('key', key, 'data', data)), '[]')::text as rows
  from public.shop_settings where key = any($1)`;
const PAGE_ROWS = 2000;
/** Reads started again when the catalogue changed while it was read, before it is taken as read. */
const REREADS = 3;

type Page = { n: number; last: string | null; rows: string };

// Each page's JSON text as it came: parsed by the thread that makes the part.
async function allPages(db: Db, sql: string): Promise<string[]> {
  const out: string[] = [];
  let last: string | null = null;
  for (;;) {
    const answer: { rows: Page[] } = await db.asUserOne<Page>(null, sql, [last, PAGE_ROWS]);
    const page = answer.rows[0];
    out.push(page.rows);
    if (page.n < PAGE_ROWS || page.last === null) return out;
    last = page.last;
    // The embedded database answers without the event loop turning: let other requests in.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const WORKER_FILE = path.join(__dirname, 'site_home_worker.ts');
// The thread loads the backend's TypeScript as the server does, however the server was started
// (tsx, or the tests' transform): through tsx's require hook.
const BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.file);`;

/**
 * Makes parts on one thread, started at the first and kept for the next; one that fails or ends
 * fails the parts it was making, and the next part starts a new thread.
 */
export class HomeBuilder {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  private last = 0;
  private closed = false;

  /** `file`: the module the thread runs. */
  constructor(private readonly file = WORKER_FILE) {}

  /** The part's JSON text. */
  build(rows: HomeRows): Promise<string> {
    if (this.closed) return Promise.reject(new Error('home part: the server is stopping'));
    const worker = this.worker ?? this.start();
    const id = ++this.last;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Held open only while it has work: an idle thread does not keep the process running.
      worker.ref();
      worker.postMessage({ id, rows } satisfies HomeJob);
    });
  }

  /** Ends the thread; the parts under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('home part: the server is stopping'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(BOOT, {
      eval: true,
      // Not the server's own flags: they may load tsx a second way.
      execArgv: [],
      workerData: { tsx: require.resolve('tsx/cjs/api'), file: this.file },
    });
    const end = (e: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(e);
    };
    worker.on('message', (a: HomeAnswer) => {
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (!this.waiting.size) worker.unref();
      if ('text' in a) w.resolve(a.text);
      else w.reject(new Error('home part: ' + a.error));
    });
    worker.on('error', (e) => end(new Error(`home part: its thread failed: ${e.message}`)));
    worker.on('exit', (code) => end(new Error(`home part: its thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error) {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(e);
  }
}

export type HomePart = { version: string; body: Body };

type Making = { after: string; part: Promise<HomePart> };

/**
 * The part, read as a visitor; remade only when the versions of its tables have moved. One is
 * made at a time: visits meanwhile share it when it was read after what they saw, else they wait
 * for the next one, made after it for all of them.
 */
export class HomeParts {
  private held: HomePart | null = null;
  private making: Making | null = null;
  private next: { after: string; part: Promise<HomePart>; start: (m: Making) => void } | null = null;

  constructor(
    private readonly db: Db,
    private readonly builder = new HomeBuilder(),
  ) {}

  async current(): Promise<HomePart> {
    const version = await this.versions();
    if (this.held && atLeast(this.held.version, version)) return this.held;
    const making = this.making;
    if (!making) return this.begin(version).part;
    // Shared only when started after this version was seen: one started before may read an older one.
    if (atLeast(making.after, version)) return making.part;
    if (this.next) {
      if (newer(version, this.next.after)) this.next.after = version;
      return this.next.part;
    }
    let start: (m: Making) => void = () => undefined;
    const part = new Promise<HomePart>((resolve, reject) => {
      start = (m) => m.part.then(resolve, reject);
    });
    this.next = { after: version, part, start };
    return part;
  }

  private async versions(): Promise<string> {
    const { rows } = await this.db.asUserOne<{ v: string }>(null, VERSIONS_SQL, [TABLES], { keep: true });
    return rows[0]?.v ?? '';
  }

  /** Ends the thread that makes the parts. */
  close(): Promise<void> {
    return this.builder.close();
  }

  private begin(after: string): Making {
    const making: Making = { after, part: this.make() };
    this.making = making;
    const done = () => {
      if (this.making !== making) return;
      this.making = null;
      const next = this.next;
      this.next = null;
      if (next) next.start(this.begin(next.after));
    };
    making.part.then(done, done);
    return making;
  }

  private async make(): Promise<HomePart> {
    // Each page a statement of its own, so that on the embedded database's one session other
    // requests take their turns between them. Pages read one by one see the changes committed
    // meanwhile (as they would in one transaction): the versions, the same before and after,
    // tell that there were none.
    const read = await (async () => {
      for (let attempt = 0; ; attempt++) {
        const version = await this.versions();
        const products = await allPages(this.db, PRODUCTS_SQL);
        const reviews = await allPages(this.db, REVIEWS_SQL);
        const { rows } = await this.db.asUserOne<{ rows: string }>(null, SETTINGS_SQL, [CATALOG_SETTING_KEYS]);
        const settings = rows[0].rows;
        if ((await this.versions()) === version || attempt >= REREADS) return { version, products, settings, reviews };
      }
    })();
    const text = await this.builder.build({ products: read.products, settings: read.settings, reviews: read.reviews });
    const made: HomePart = { version: read.version, body: new Body(text) };
    // Only ever replaced by a newer reading (versions only grow).
    if (!this.held || newer(made.version, this.held.version)) this.held = made;
    return made;
  }
}

const atLeast = (a: string, b: string) => a === b || newer(a, b);

// Whether every table's version in `a` is at least its version in `b`, and one is past it.
function newer(a: string, b: string): boolean {
  const of = (v: string) =>
    new Map(v.split(',').map((p) => [p.slice(0, p.lastIndexOf('.')), BigInt(p.slice(p.lastIndexOf('.') + 1) || '0')]));
  const x = of(a);
  const y = of(b);
  let past = false;
  for (const [name, v] of y) {
    const w = x.get(name);
    if (w === undefined || w < v) return false;
    if (w > v) past = true;
  }
  return past;
}

export function registerHomePart(app: FastifyInstance, db: Db) {
  const parts = new HomeParts(db);
  app.addHook('onClose', () => parts.close());
  app.get(HOME_PART_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    const part = await parts.current();
    // Weak: the same answer is sent compressed in more than one way.
    const etag = `W/"home-${part.version.replace(/[^a-z0-9_.,]/gi, '')}"`;
    // Asked again on every use: the catalogue may change at any moment. Read from any origin,
    // as the app's other requests to the site are.
    reply.header('cache-control', 'no-cache').header('etag', etag).header('access-control-allow-origin', '*');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return sendBody(req, reply, 200, 'application/json; charset=utf-8', part.body);
  });
}
