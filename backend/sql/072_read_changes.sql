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

-- The counters of products and reviews move with the keys they touched (repeatable/30_shop.sql);
-- the triggers that moved them alone go.
drop trigger if exists shop_products_changed on public.shop_products;
drop trigger if exists shop_reviews_changed on public.shop_review_rows;
