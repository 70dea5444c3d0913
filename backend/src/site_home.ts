// Home's part of the catalogue for a first visit (/api/home): the products and settings home's
// first sections use, chosen by the app's own rules from the whole catalogue a visitor reads, so
// that a phone without a stored copy draws home long before it has read every product. Made once
// per version of the three tables it comes from and kept until one of them changes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Catalog } from '../../src/data/catalog';
import { CATALOG_SETTING_KEYS, snapshotOfRows } from '../../src/data/catalog_rows';
import { HOME_PART_PATH } from '../../src/data/home_part';
import { homeSlice } from '../../src/data/home_rules';
import { memoryStore } from '../../src/data/store';
import type { Db, Queryable } from './context';
import { Body, sendBody } from './rest_cache';

export { HOME_PART_PATH };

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

async function allPages(tx: Queryable, sql: string): Promise<unknown[]> {
  const out: unknown[] = [];
  let last: string | null = null;
  for (;;) {
    const answer: { rows: Page[] } = await tx.query<Page>(sql, [last, PAGE_ROWS]);
    const page = answer.rows[0];
    for (const r of JSON.parse(page.rows) as unknown[]) out.push(r);
    if (page.n < PAGE_ROWS || page.last === null) return out;
    last = page.last;
  }
}

/** Home's part of the catalogue of these rows, as the app keeps it (a catalogue snapshot). */
export function homePartOf(products: unknown[], settings: unknown[], reviews: unknown[]): unknown {
  const c = new Catalog({ store: memoryStore() });
  c.apply(snapshotOfRows(products, settings, reviews));
  return homeSlice(c);
}

export type HomePart = { version: string; body: Body };

/** The part, read as a visitor; remade only when the versions of its tables have moved. */
export class HomeParts {
  private held: HomePart | null = null;
  private making: { version: string; part: Promise<HomePart> } | null = null;

  constructor(private readonly db: Db) {}

  async current(): Promise<HomePart> {
    const { rows } = await this.db.asUserOne<{ v: string }>(null, VERSIONS_SQL, [TABLES], { keep: true });
    const version = rows[0]?.v ?? '';
    if (this.held?.version === version) return this.held;
    if (this.making?.version === version) return this.making.part;
    const part = this.make();
    const making = { version, part };
    this.making = making;
    const done = () => {
      if (this.making === making) this.making = null;
    };
    part.then(done, done);
    return part;
  }

  private async make(): Promise<HomePart> {
    const read = await this.db.asUser(null, async (tx) => {
      // Pages read in one transaction see the changes committed meanwhile: the versions, the
      // same before and after, tell that there were none.
      for (let attempt = 0; ; attempt++) {
        const version = await versionsIn(tx);
        const products = await allPages(tx, PRODUCTS_SQL);
        const reviews = await allPages(tx, REVIEWS_SQL);
        const { rows } = await tx.query<{ rows: string }>(SETTINGS_SQL, [CATALOG_SETTING_KEYS]);
        const settings = JSON.parse(rows[0].rows) as unknown[];
        if ((await versionsIn(tx)) === version || attempt >= REREADS) return { version, products, settings, reviews };
      }
    });
    const part = homePartOf(read.products, read.settings, read.reviews);
    const made: HomePart = { version: read.version, body: new Body(JSON.stringify(part)) };
    // Only ever replaced by a newer reading (versions only grow).
    if (!this.held || newer(made.version, this.held.version)) this.held = made;
    return made;
  }
}

async function versionsIn(tx: Queryable): Promise<string> {
  const { rows } = await tx.query<{ v: string }>(VERSIONS_SQL, [TABLES]);
  return rows[0]?.v ?? '';
}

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
  app.get(HOME_PART_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    const part = await parts.current();
    // Weak: the same answer is sent compressed in more than one way.
    const etag = `W/"home-${part.version.replace(/[^a-z0-9_.,]/gi, '')}"`;
    // Asked again on every use: the catalogue may change at any moment. Read from any origin,
    // as the app's other requests to the site are.
    reply
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('access-control-allow-origin', '*')
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return sendBody(req, reply, 200, 'application/json; charset=utf-8', part.body);
  });
}
