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

drop table public.shop_catalog_version;

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
