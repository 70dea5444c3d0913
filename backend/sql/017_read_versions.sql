-- One counter per table that visitors read, in place of one for the whole catalogue: a new
-- review then leaves the server's finished products answer valid. Each counter moves in the
-- transaction that changes its table, so a reader sees it move only once the change is
-- committed. Counters are named as the REST interface names what it reads (reviews are read
-- through the view shop_reviews, their rows live in shop_review_rows).

create table public.shop_read_versions (
  name text primary key,
  version bigint not null default 0
);
insert into public.shop_read_versions (name) values ('shop_products'), ('shop_settings'), ('shop_reviews');
alter table public.shop_read_versions enable row level security;
revoke all on public.shop_read_versions from anon, authenticated;
grant select on public.shop_read_versions to anon, authenticated;
create policy shop_read_versions_read on public.shop_read_versions for select to anon, authenticated using (true);

-- The trigger names the counter it moves.
create or replace function public._shop_catalog_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  update shop_read_versions set version = version + 1 where name = tg_argv[0];
  return null;
end
$$;
revoke all on function public._shop_catalog_changed() from public;

drop trigger shop_products_changed on public.shop_products;
drop trigger shop_settings_changed on public.shop_settings;
drop trigger shop_reviews_changed on public.shop_review_rows;
create trigger shop_products_changed after insert or update or delete or truncate on public.shop_products
  for each statement execute function public._shop_catalog_changed('shop_products');
create trigger shop_settings_changed after insert or update or delete or truncate on public.shop_settings
  for each statement execute function public._shop_catalog_changed('shop_settings');
create trigger shop_reviews_changed after insert or update or delete or truncate on public.shop_review_rows
  for each statement execute function public._shop_catalog_changed('shop_reviews');

drop table public.shop_catalog_version;
