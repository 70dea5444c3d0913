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
import type { Db } from './context';
import { Body, sendBody } from './rest_cache';

export { HOME_PART_PATH };

const TABLES = ['shop_products', 'shop_settings', 'shop_reviews'];

const VERSIONS_SQL = `select coalesce(string_agg(name || '.' || version, ',' order by name), '') as v
  from public.shop_read_versions where name = any($1)`;

// One statement, so one snapshot: the rows and the versions they are of. Each table's rows as the
// app reads them through the REST interface, in key order (the app reads them in pages by key).
const ROWS_SQL = `select
  (${VERSIONS_SQL.replace('$1', '$2')}) as v,
  (select coalesce(json_agg(json_build_object('id', id, 'updated_at', updated_at, 'data', data) order by id), '[]')::text
     from public.shop_products) as products,
  (select coalesce(json_agg(json_build_object('key', key, 'data', data)), '[]')::text
     from public.shop_settings where key = any($1)) as settings,
  (select coalesce(json_agg(r order by r.id), '[]')::text
     from (select id, product_id, stars, body, name, city, created_at from public.shop_reviews where not hidden) r)
     as reviews`;

type Rows = { v: string; products: string; settings: string; reviews: string };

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
    const { rows } = await this.db.asUserOne<Rows>(null, ROWS_SQL, [CATALOG_SETTING_KEYS, TABLES]);
    const r = rows[0];
    const part = homePartOf(JSON.parse(r.products), JSON.parse(r.settings), JSON.parse(r.reviews));
    const made: HomePart = { version: r.v, body: new Body(JSON.stringify(part)) };
    // Only ever replaced by a newer reading (versions only grow).
    if (!this.held || newer(made.version, this.held.version)) this.held = made;
    return made;
  }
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
