// Fills an empty test server with a generated catalogue, as the shop's own tools would.

import fs from 'node:fs';
import path from 'node:path';

import { serviceClient, type TestServer } from '../backend/test/harness';
import { SEED_DIR } from '../backend/src/seed';
import type { GeneratedSnapshot } from './gen_catalog';

/** Products (newest first), settings and reviews of `snap`, in slices under the body limit. */
export async function loadSnapshot(server: TestServer, snap: GeneratedSnapshot): Promise<void> {
  const shop = serviceClient(server);
  for (let i = 0; i < snap.products.length; i += 250) {
    const rows = snap.products.slice(i, i + 250).map((p, j) => ({
      id: String(p.id),
      data: p,
      updated_at: new Date(Date.UTC(2026, 0, 1) - (i + j) * 60_000).toISOString(),
    }));
    const { error } = await shop.from('shop_products').insert(rows);
    if (error) throw new Error('products: ' + error.message);
  }
  const settings = Object.entries(snap.settings).map(([key, data]) => ({ key, data }));
  const { error } = await shop.from('shop_settings').upsert(settings);
  if (error) throw new Error('settings: ' + error.message);
  for (let i = 0; i < snap.reviews.length; i += 500) {
    const rows = snap.reviews
      .slice(i, i + 500)
      .map((r) => ({ ...r, stars: Math.max(0, Math.min(5, Number(r.stars) || 0)) }));
    const { error: e } = await shop.from('shop_reviews').insert(rows, { defaultToNull: false });
    if (e) throw new Error('reviews: ' + e.message);
  }
}

type SeedLesson = {
  date: string;
  hijri?: string;
  ayah?: { surahName?: string; from?: number; to?: number; ar?: string[]; ur?: string[] };
  hadith?: string;
  hadithRef?: string;
};

/** The demo shop's daily lessons, so that a generated shop's home has the lesson strip the demo's has. */
export async function loadLessons(server: TestServer): Promise<void> {
  const data = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'lessons.json'), 'utf8')) as {
    translator: string;
    lessons: SeedLesson[];
  };
  const rows = data.lessons.map((l) => ({
    day: l.date,
    hijri: l.hijri ?? null,
    surah: l.ayah?.surahName ?? null,
    ayah_from: l.ayah?.from ?? null,
    ayah_to: l.ayah?.to ?? null,
    arabic: l.ayah?.ar ?? [],
    urdu: l.ayah?.ur ?? [],
    translator: data.translator,
    hadith: l.hadith ?? null,
    hadith_ref: l.hadithRef ?? null,
  }));
  const { error } = await serviceClient(server).from('shop_lessons').insert(rows);
  if (error) throw new Error('lessons: ' + error.message);
}
