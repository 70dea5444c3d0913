-- Which keys each change of products and reviews touched, beside the counter it moves: a server
-- that keeps the catalogue in pages can then tell which of its pages a change left as they were,
-- instead of reading every page again after any change. One row per counter step, written in
-- the same transaction; a step without its row (another table's, or pruned) means "anything".

create table public.shop_read_changes (
  name text not null,
  version bigint not null,
  -- The lowest and highest key changed, as text; none: no row changed, or with `moved` every
  -- row may have (truncate).
  lo text,
  hi text,
  -- Rows entered or left what visitors read (inserted, deleted, a key changed, hidden or shown),
  -- so that the rows after them moved; otherwise only rows between lo and hi changed in place.
  moved boolean not null,
  primary key (name, version)
);
alter table public.shop_read_changes enable row level security;
-- The server reads it as the owner; nobody else has any use for it.
revoke all on public.shop_read_changes from anon, authenticated;

-- Moves the counter named by the trigger and records the keys its statement touched. Keys are
-- `id`, visibility is `hidden`, in both tables.
create function public._shop_read_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_version bigint;
  v_lo text;
  v_hi text;
  v_moved boolean := true;
begin
  update shop_read_versions set version = version + 1 where name = tg_argv[0] returning version into v_version;
  if v_version is null then
    return null;
  end if;
  if tg_op = 'INSERT' then
    select min(id)::text, max(id)::text into v_lo, v_hi from new_rows;
  elsif tg_op = 'DELETE' then
    select min(id)::text, max(id)::text into v_lo, v_hi from old_rows;
  elsif tg_op = 'UPDATE' then
    select min(k)::text, max(k)::text into v_lo, v_hi
      from (select id as k from old_rows union all select id from new_rows) c;
    select exists (
      select 1 from old_rows o full join new_rows n on n.id = o.id
       where o.id is null or n.id is null or o.hidden is distinct from n.hidden
    ) into v_moved;
  end if;
  -- A statement that touched no rows changed nothing: no keys, nothing moved.
  if tg_op <> 'TRUNCATE' and v_lo is null then
    v_moved := false;
  end if;
  insert into shop_read_changes (name, version, lo, hi, moved) values (tg_argv[0], v_version, v_lo, v_hi, v_moved);
  -- The last thousand steps are enough: a page older than that is read again.
  delete from shop_read_changes where name = tg_argv[0] and version <= v_version - 1000;
  return null;
end
$$;
revoke all on function public._shop_read_changed() from public;

drop trigger shop_products_changed on public.shop_products;
drop trigger shop_reviews_changed on public.shop_review_rows;
create trigger shop_products_inserted after insert on public.shop_products
  referencing new table as new_rows for each statement execute function public._shop_read_changed('shop_products');
create trigger shop_products_updated after update on public.shop_products
  referencing old table as old_rows new table as new_rows
  for each statement execute function public._shop_read_changed('shop_products');
create trigger shop_products_deleted after delete on public.shop_products
  referencing old table as old_rows for each statement execute function public._shop_read_changed('shop_products');
create trigger shop_products_truncated after truncate on public.shop_products
  for each statement execute function public._shop_read_changed('shop_products');
create trigger shop_reviews_inserted after insert on public.shop_review_rows
  referencing new table as new_rows for each statement execute function public._shop_read_changed('shop_reviews');
create trigger shop_reviews_updated after update on public.shop_review_rows
  referencing old table as old_rows new table as new_rows
  for each statement execute function public._shop_read_changed('shop_reviews');
create trigger shop_reviews_deleted after delete on public.shop_review_rows
  referencing old table as old_rows for each statement execute function public._shop_read_changed('shop_reviews');
create trigger shop_reviews_truncated after truncate on public.shop_review_rows
  for each statement execute function public._shop_read_changed('shop_reviews');
