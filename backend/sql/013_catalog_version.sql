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
create policy shop_catalog_version_read on public.shop_catalog_version for select to anon, authenticated using (true);

create function public._shop_catalog_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  update shop_catalog_version set version = version + 1;
  return null;
end
$$;
revoke all on function public._shop_catalog_changed() from public;

create trigger shop_products_changed after insert or update or delete or truncate on public.shop_products
  for each statement execute function public._shop_catalog_changed();
create trigger shop_settings_changed after insert or update or delete or truncate on public.shop_settings
  for each statement execute function public._shop_catalog_changed();
create trigger shop_reviews_changed after insert or update or delete or truncate on public.shop_reviews
  for each statement execute function public._shop_catalog_changed();
