-- A counter that moves with every change to what visitors read (products, settings,
-- reviews), so that a server may keep a finished catalogue answer until it moves.
-- A row, not a sequence: a reader sees the new value only once the change is committed.

create table public.shop_catalog_version (
  id boolean primary key default true check (id),
  version bigint not null default 0
);
insert into public.shop_catalog_version default values;
alter table public.shop_catalog_version enable row level security;
revoke all on public.shop_catalog_version from anon, authenticated;
-- Read under the caller's role, in the same transaction as the catalogue itself.
grant select on public.shop_catalog_version to anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
