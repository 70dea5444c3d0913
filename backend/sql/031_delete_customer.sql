-- Deleting a customer: the account and everything that is about the person goes; the orders
-- stay for the shop's books, without who placed them or where they went. Each deletion is
-- recorded with who did it and when, and nothing of what was removed.

create table public.shop_account_deletions (
  id bigint generated always as identity primary key,
  deleted_at timestamptz not null default now(),
  -- the staff member who deleted the account; null: the shop's own tools (the service key)
  actor uuid,
  orders_anonymised integer not null default 0
);
alter table public.shop_account_deletions enable row level security;
revoke all on public.shop_account_deletions from anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/50_customers.sql.
