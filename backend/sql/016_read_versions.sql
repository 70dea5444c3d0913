-- One counter per table that visitors read, in place of one for the whole catalogue: a new
-- review then leaves the server's finished products answer valid. Each counter moves in the
-- transaction that changes its table, so a reader sees it move only once the change is
-- committed.

create table public.shop_read_versions (
  name text primary key,
  version bigint not null default 0
);
insert into public.shop_read_versions (name) values ('shop_products'), ('shop_settings'), ('shop_reviews');
alter table public.shop_read_versions enable row level security;
revoke all on public.shop_read_versions from anon, authenticated;
grant select on public.shop_read_versions to anon, authenticated;
create policy shop_read_versions_read on public.shop_read_versions for select to anon, authenticated using (true);

-- The triggers of 013 stay; the function they call now moves its own table's counter.
create or replace function public._shop_catalog_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  update shop_read_versions set version = version + 1 where name = tg_table_name;
  return null;
end
$$;
revoke all on function public._shop_catalog_changed() from public;

drop table public.shop_catalog_version;
