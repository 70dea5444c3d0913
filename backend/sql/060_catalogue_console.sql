-- The catalogue in the console: managers edit products and the shop's settings through the
-- functions below (the tables stay closed to direct writes), every change is recorded, and a
-- version on each row tells a second editor that the first one saved meanwhile. The app keeps
-- reading exactly the rows' data as before; a hidden product is simply not among them.

alter table public.shop_products
  add column hidden boolean not null default false,
  add column version integer not null default 1,
  -- What the console's search matches, kept on the row so a list of many thousands stays quick.
  add column search text generated always as (
    lower(id || ' ' || coalesce(data ->> 'name', '') || ' ' || coalesce(data ->> 'nameEn', '') || ' ' ||
          coalesce(data ->> 'altNames', '') || ' ' || coalesce(data ->> 'author', ''))
  ) stored;
alter table public.shop_settings add column version integer not null default 1;

create index shop_products_slug_idx on public.shop_products (btrim(data ->> 'slug'));

-- Who changed what: products, settings (and lessons, later) field by field, old and new values.
create table public.shop_changes (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  actor uuid,
  actor_email text,
  kind text not null,
  key text not null,
  action text not null,
  fields jsonb not null default '{}'::jsonb
);
create index shop_changes_key_idx on public.shop_changes (kind, key, at desc);

alter table public.shop_changes enable row level security;
revoke all on public.shop_changes from anon, authenticated;
grant select on public.shop_changes to authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/60_catalogue.sql.
