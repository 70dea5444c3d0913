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

create function public.delete_customer(p_user uuid, p_actor uuid default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_orders integer;
  v_reviews integer;
  v_table regclass;
begin
  if p_user is null then
    raise exception 'گاہک کا اکاؤنٹ بتائیں۔' using errcode = 'PT400';
  end if;
  -- Locked first: an order placed meanwhile waits, then finds no account.
  perform 1 from auth.users where id = p_user for update;
  if not found then
    raise exception 'یہ اکاؤنٹ موجود نہیں۔' using errcode = 'PT404';
  end if;

  -- The books keep numbers, dates, status, lines, amounts and the city (the delivery fee's
  -- place); the person goes.
  update shop_orders
     set user_id = null, customer_name = '', phone = '', address = '', note = '', idem_key = null
   where user_id = p_user;
  get diagnostics v_orders = row_count;

  delete from shop_review_rows where user_id = p_user;
  get diagnostics v_reviews = row_count;

  -- Every other table of the shop that holds rows of this user (profile, devices, wishes),
  -- whatever tables later files add.
  for v_table in
    select c.oid::regclass
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'p') and a.atttypid = 'uuid'::regtype
       and c.oid not in ('public.shop_orders'::regclass, 'public.shop_review_rows'::regclass)
  loop
    execute format('delete from %s where user_id = $1', v_table) using p_user;
  end loop;

  -- Sessions (and with them refresh tokens), identities, mailed links and codes go with the
  -- account: its access tokens are refused from the next request on.
  delete from auth.sessions where user_id = p_user;
  delete from auth.users where id = p_user;

  insert into shop_account_deletions (actor, orders_anonymised) values (p_actor, v_orders);
  return jsonb_build_object('orders_anonymised', v_orders, 'reviews_removed', v_reviews);
end
$$;
revoke all on function public.delete_customer(uuid, uuid) from public;
