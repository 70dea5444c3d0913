// The demo shop: the catalogue, settings and reviews under backend/seed, written into an
// empty database once, so that a fresh install opens with a believable shop.
import fs from 'node:fs';
import path from 'node:path';

import type { Queryable, ServerContext } from './context';

export const SEED_DIR = path.resolve(__dirname, '..', 'seed');

type Json = Record<string, unknown>;

export type SeedData = {
  products: Json[];
  settings: Record<string, Json>;
  reviews: Json[];
};

const readJson = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(SEED_DIR, name), 'utf8')) as T;

/** Today in Pakistan (UTC+5) as YYYY-MM-DD, `days` later. */
export function pkDate(now: Date, days = 0): string {
  return new Date(now.getTime() + 5 * 3600_000 + days * 86400_000).toISOString().slice(0, 10);
}

/**
 * The rows to insert. The notice's last day is moved forward when it would already have
 * passed, so a demo installed months after the data was written still shows it.
 */
export function seedData(now = new Date()): SeedData {
  const settings = readJson<Record<string, Json>>('settings.json');
  const notice = settings.notice;
  const soon = pkDate(now, 30);
  if (notice && (typeof notice.until !== 'string' || notice.until < soon)) {
    settings.notice = { ...notice, until: pkDate(now, 60) };
  }
  return { products: readJson('products.json'), settings, reviews: readJson('reviews.json') };
}

// Any fixed number: two servers starting on one database seed it once between them.
const SEED_LOCK = 7_266_550_101;

async function isEmpty(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query<{ empty: boolean }>(
    'select not exists (select 1 from public.shop_products) and not exists (select 1 from public.shop_settings) as empty',
  );
  return rows[0]?.empty === true;
}

async function insert(tx: Queryable, data: SeedData): Promise<void> {
  // updated_at follows createdAt, so the catalogue's read order puts recent products first.
  await tx.query(
    `insert into public.shop_products (id, data, updated_at)
     select e ->> 'id', e, coalesce((e ->> 'createdAt')::timestamptz, now())
     from jsonb_array_elements($1::jsonb) as e`,
    [JSON.stringify(data.products)],
  );
  await tx.query(
    `insert into public.shop_settings (key, data)
     select key, value from jsonb_each($1::jsonb)`,
    [JSON.stringify(data.settings)],
  );
  await tx.query(
    `insert into public.shop_reviews (product_id, stars, body, name, city, hidden, created_at)
     select e ->> 'product_id', (e ->> 'stars')::int, e ->> 'body', e ->> 'name', e ->> 'city',
            coalesce((e ->> 'hidden')::boolean, false), coalesce((e ->> 'created_at')::timestamptz, now())
     from jsonb_array_elements($1::jsonb) as e`,
    [JSON.stringify(data.reviews)],
  );
}

/** The demo shop's lessons as rows, written once into a shop that never had lessons. */
export async function seedLessons(tx: Queryable): Promise<boolean> {
  const data = readJson<{ translator: string; lessons: Json[] }>('lessons.json');
  const { rows } = await tx.query<{ fresh: boolean }>(
    `select not exists (select 1 from public.shop_lessons)
        and not exists (select 1 from public.shop_changes where kind = 'lesson') as fresh`,
  );
  if (!rows[0]?.fresh) return false;
  await tx.query(
    `insert into public.shop_lessons (day, hijri, surah, ayah_from, ayah_to, arabic, urdu, translator, hadith, hadith_ref)
     select (e ->> 'date')::date, e ->> 'hijri', e #>> '{ayah,surahName}', (e #>> '{ayah,from}')::int,
            (e #>> '{ayah,to}')::int,
            coalesce(array(select jsonb_array_elements_text(e #> '{ayah,ar}')), '{}'),
            coalesce(array(select jsonb_array_elements_text(e #> '{ayah,ur}')), '{}'),
            $2, e ->> 'hadith', e ->> 'hadithRef'
       from jsonb_array_elements($1::jsonb) e`,
    [JSON.stringify(data.lessons), data.translator],
  );
  return true;
}

/**
 * Writes the demo shop when the shop has neither products nor settings; a shop that has
 * either (even one that removed every product on purpose) is left as it is.
 * Returns whether it seeded.
 */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  if (process.env.SEED?.trim() === 'false') return false;
  const seeded = await ctx.db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if (!(await isEmpty(tx))) return false;
    // A shop from before lessons were kept in the database gets the demo lessons it showed.
    await seedLessons(tx);
    if (!(await isEmpty(tx))) return false;
    await insert(tx, seedData());
    return true;
  });
  if (seeded && !ctx.config.quiet) console.log('seed: demo shop written');
  return seeded;
}
