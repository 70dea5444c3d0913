-- The daily lessons in the database: one row per day (a Quran passage with its Urdu
-- translation, a hadith with its source). Visitors read a day only once it has come in
-- Pakistan, staff read all, managers write through save_lesson / delete_lesson, and every
-- change goes into the record of changes like products and settings.

create table public.shop_lessons (
  day date primary key,
  hijri text,
  surah text,
  ayah_from integer,
  ayah_to integer,
  arabic text[] not null default '{}',
  urdu text[] not null default '{}',
  translator text,
  hadith text,
  hadith_ref text,
  version integer not null default 1,
  updated_at timestamptz not null default now(),
  constraint shop_lessons_passage check (
    (surah is null and ayah_from is null and ayah_to is null and cardinality(arabic) = 0)
    or (btrim(surah) <> '' and ayah_from >= 1 and ayah_to >= ayah_from and cardinality(arabic) >= 1
        and cardinality(urdu) = cardinality(arabic))),
  constraint shop_lessons_hadith check (hadith is null or (btrim(hadith) <> '' and btrim(coalesce(hadith_ref, '')) <> '')),
  constraint shop_lessons_something check (surah is not null or hadith is not null)
);

insert into public.shop_read_versions (name) values ('shop_lessons');

alter table public.shop_lessons enable row level security;
revoke all on public.shop_lessons from anon, authenticated;
grant select on public.shop_lessons to anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/80_lessons.sql.
