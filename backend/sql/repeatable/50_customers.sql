-- Deleting a customer's account: their orders stay, without the person.

create or replace function public.delete_customer(p_user uuid, p_actor uuid default null)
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

-- A manager deletes a customer from the console: delete_customer itself stays the owner's, this
-- is the door to it, with the manager recorded as the one who did it.
create or replace function public.manager_delete_customer(p_user uuid)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  if not public.is_manager() then
    raise exception 'permission denied: for the shop''s managers only' using errcode = '42501';
  end if;
  if p_user is not distinct from auth.uid() then
    raise exception 'اپنا اکاؤنٹ یہاں سے حذف نہیں ہو سکتا۔' using errcode = 'PT409';
  end if;
  -- A member of staff leaves the staff first: the staff page says who may run the shop.
  if exists (select 1 from shop_staff where user_id = p_user) then
    raise exception 'یہ اکاؤنٹ عملے میں ہے: پہلے اسے عملے سے ہٹائیں۔' using errcode = 'PT409';
  end if;
  return public.delete_customer(p_user, auth.uid());
end
$$;
revoke all on function public.manager_delete_customer(uuid) from public;
grant execute on function public.manager_delete_customer(uuid) to authenticated;

-- The shop's own tools (the staff command with the service key) name the customer by address.
-- Executable by the owner only.
create or replace function public.delete_customer_by_email(p_email text)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_user uuid;
begin
  select id into v_user from auth.users where lower(email) = lower(btrim(coalesce(p_email, '')));
  if v_user is null then
    raise exception 'اس ای میل کا کوئی اکاؤنٹ نہیں۔' using errcode = 'PT404';
  end if;
  return public.delete_customer(v_user, null);
end
$$;
revoke all on function public.delete_customer_by_email(text) from public;
