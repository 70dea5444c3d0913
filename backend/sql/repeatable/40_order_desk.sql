-- The orders desk: an order's life and its append-only trail, the desk's views, the reviews
-- and customers the console reads, the start page's figures. (The phone-digits function is
-- made with the column that uses it, in 021_order_desk.sql.)

-- Urdu labels as the app shows them, for refusals a member of staff reads.
create or replace function public._shop_status_label(s text) returns text
  language sql immutable
  as $$
  select case s when 'New' then 'نیا' when 'Confirmed' then 'کنفرم' when 'Shipped' then 'روانہ'
                when 'Delivered' then 'پہنچ گیا' when 'Cancelled' then 'منسوخ' else coalesce(s, '') end
$$;

create or replace function public._shop_status_allowed(p_from text, p_to text) returns boolean
  language sql immutable
  as $$
  select case
    when p_from = 'New' then p_to in ('Confirmed', 'Cancelled')
    when p_from = 'Confirmed' then p_to in ('Shipped', 'Cancelled')
    when p_from = 'Shipped' then p_to in ('Delivered', 'Cancelled')
    when p_from in ('Delivered', 'Cancelled') then false
    -- A status from before the rule: it may be mended to any of the five.
    else p_to in ('New', 'Confirmed', 'Shipped', 'Delivered', 'Cancelled')
  end
$$;

-- Every update moves the version; a status change must follow the order's life and is
-- recorded, with who made it and the note set_order_status passed along.
create or replace function public._shop_order_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  new.version := old.version + 1;
  new.updated_at := now();
  if new.status is distinct from old.status then
    if not public._shop_status_allowed(old.status, new.status) then
      raise exception 'آرڈر "%" سے "%" نہیں ہو سکتا۔', public._shop_status_label(old.status),
        public._shop_status_label(new.status)
        using errcode = '23514';
    end if;
    insert into shop_order_events (order_no, from_status, to_status, actor, actor_email, note)
    values (new.order_no, old.status, new.status, auth.uid(), nullif(auth.jwt() ->> 'email', ''),
            coalesce(current_setting('shop.status_note', true), ''));
  end if;
  return new;
end
$$;
revoke all on function public._shop_order_changed() from public;

create or replace trigger shop_orders_changed before update on public.shop_orders
  for each row execute function public._shop_order_changed();

-- The first entry of every order's trail.
create or replace function public._shop_order_placed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  insert into shop_order_events (order_no, from_status, to_status, actor, actor_email, note)
  values (new.order_no, null, new.status, auth.uid(), nullif(auth.jwt() ->> 'email', ''), '');
  return null;
end
$$;
revoke all on function public._shop_order_placed() from public;

create or replace trigger shop_orders_placed after insert on public.shop_orders
  for each row execute function public._shop_order_placed();

-- Nobody edits or deletes the trail, not even the owner.
create or replace function public._shop_events_append_only() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  raise exception 'the order trail is append-only' using errcode = '42501';
end
$$;

create or replace trigger shop_order_events_append_only before update or delete on public.shop_order_events
  for each row execute function public._shop_events_append_only();

create or replace trigger shop_order_events_no_truncate before truncate on public.shop_order_events
  for each statement execute function public._shop_events_append_only();

drop policy if exists shop_order_events_staff on public.shop_order_events;
create policy shop_order_events_staff on public.shop_order_events for select to authenticated
  using ((select public.is_staff()));

drop policy if exists shop_order_events_own on public.shop_order_events;
create policy shop_order_events_own on public.shop_order_events for select to authenticated
  using (exists (select 1 from public.shop_orders o where o.order_no = shop_order_events.order_no
                  and o.user_id = (select auth.uid())));

-- Staff read every order and every customer profile (the console writes only through functions).
drop policy if exists shop_orders_staff on public.shop_orders;
create policy shop_orders_staff on public.shop_orders for select to authenticated
  using ((select public.is_staff()));

drop policy if exists shop_customers_staff on public.shop_customers;
create policy shop_customers_staff on public.shop_customers for select to authenticated
  using ((select public.is_staff()));

-- The desk's list and an order's page. Not a security barrier, so that the list's order and
-- page reach the table's indexes: the gate is a one-time condition that refuses before any
-- row is read, and the REST filters use only built-in operators on the caller's own values.
create or replace view public.shop_order_desk as
  select o.order_no, o.created_at, o.status, o.customer_name, o.phone, o.city, o.address, o.note,
         o.items, o.subtotal, o.combo_discount, o.first_order_discount, o.discount, o.delivery_fee,
         o.total, o.user_id, o.courier, o.tracking_no, o.version, o.updated_at,
         coalesce(jsonb_array_length(case when jsonb_typeof(o.items) = 'array' then o.items end), 0) as line_count,
         o.search
    from public.shop_orders o
   where (select public._shop_staff_only());
revoke all on public.shop_order_desk from anon, authenticated;
grant select on public.shop_order_desk to authenticated;

-- Changes an order's status (and, when it ships, its courier and tracking number). p_version
-- is the version the member of staff saw: when the order changed since, nothing is written.
create or replace function public.set_order_status(
  p_order_no bigint,
  p_status text,
  p_version integer,
  p_note text default '',
  p_courier text default '',
  p_tracking_no text default ''
) returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_row shop_orders;
  v_note text := public._shop_trim(p_note);
  v_courier text := public._shop_trim(p_courier);
  v_tracking text := public._shop_trim(p_tracking_no);
begin
  perform public._shop_staff_only();
  select * into v_row from shop_orders where order_no = p_order_no for update;
  if not found then
    raise exception 'آرڈر نہیں ملا۔' using errcode = 'PT404';
  end if;
  if p_version is null or v_row.version <> p_version then
    raise exception 'یہ آرڈر اسی دوران بدل چکا ہے: صفحہ تازہ کر کے دوبارہ دیکھیں۔' using errcode = 'PT409';
  end if;
  if p_status is null or p_status not in ('New', 'Confirmed', 'Shipped', 'Delivered', 'Cancelled') then
    raise exception 'نامعلوم حالت: %', coalesce(p_status, '') using errcode = '22023';
  end if;
  if p_status = 'Cancelled' and v_note = '' then
    raise exception 'منسوخی کی وجہ لکھیں۔' using errcode = '22023';
  end if;
  if p_status = 'Shipped' and (v_courier = '' or v_tracking = '') then
    raise exception 'کوریئر اور ٹریکنگ نمبر لکھیں۔' using errcode = '22023';
  end if;
  if char_length(v_note) > 500 or char_length(v_courier) > 80 or char_length(v_tracking) > 80 then
    raise exception 'تحریر بہت لمبی ہے۔' using errcode = '22023';
  end if;
  perform set_config('shop.status_note', v_note, true);
  update shop_orders
     set status = p_status,
         courier = case when p_status = 'Shipped' then v_courier else courier end,
         tracking_no = case when p_status = 'Shipped' then v_tracking else tracking_no end
   where order_no = p_order_no
  returning * into v_row;
  perform set_config('shop.status_note', '', true);
  return jsonb_build_object('order_no', v_row.order_no, 'status', v_row.status, 'version', v_row.version,
                            'courier', v_row.courier, 'tracking_no', v_row.tracking_no);
end
$$;
revoke all on function public.set_order_status(bigint, text, integer, text, text, text) from public;
grant execute on function public.set_order_status(bigint, text, integer, text, text, text) to authenticated;

create or replace view public.shop_customer_desk with (security_barrier) as
  select c.user_id, c.email, c.name, c.phone, c.city, c.address, c.first_order_used, c.created_at,
         coalesce(o.n, 0) as order_count, coalesce(o.spent, 0) as spent, o.last_at as last_order_at,
         coalesce(c.name, '') || ' ' || public._shop_phone_digits(c.phone) || ' ' || lower(coalesce(c.email, '')) as search
    from public.shop_customers c
    left join lateral (
      select count(*) as n, sum(total) filter (where status <> 'Cancelled') as spent, max(created_at) as last_at
        from public.shop_orders where user_id = c.user_id
    ) o on true
   where (select public._shop_staff_only());
revoke all on public.shop_customer_desk from anon, authenticated;
grant select on public.shop_customer_desk to authenticated;

create or replace view public.shop_review_desk with (security_barrier) as
  select r.id, r.product_id, coalesce(p.data ->> 'name', r.product_id) as product_name, r.user_id,
         r.stars, r.body, r.name, r.city, r.hidden, r.created_at
    from public.shop_review_rows r
    left join public.shop_products p on p.id = r.product_id
   where (select public._shop_staff_only());
revoke all on public.shop_review_desk from anon, authenticated;
grant select on public.shop_review_desk to authenticated;

-- Hiding a review takes it off the app's product page and out of the ratings, which are
-- worked out from the visible reviews.
create or replace function public.set_review_hidden(p_id bigint, p_hidden boolean)
  returns boolean
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  perform public._shop_staff_only();
  if p_hidden is null then
    raise exception 'hidden must be true or false' using errcode = '22023';
  end if;
  update shop_review_rows set hidden = p_hidden where id = p_id;
  if not found then
    raise exception 'رائے نہیں ملی۔' using errcode = 'PT404';
  end if;
  return p_hidden;
end
$$;
revoke all on function public.set_review_hidden(bigint, boolean) from public;
grant execute on function public.set_review_hidden(bigint, boolean) to authenticated;

-- The start page: orders and takings of today and of this week (Pakistan time, weeks from
-- Monday), orders waiting per status, the most sold products of the last 30 days, and
-- whether the order gate is closed. Cancelled orders are no takings.
create or replace function public.desk_summary()
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = public, pg_temp
  as $$
declare
  -- Midnight and Monday in Pakistan (UTC+5, no daylight saving), as instants.
  v_today timestamptz := (date_trunc('day', now() at time zone 'UTC' + interval '5 hours') at time zone 'UTC') - interval '5 hours';
  v_week timestamptz := (date_trunc('week', now() at time zone 'UTC' + interval '5 hours') at time zone 'UTC') - interval '5 hours';
  v_out jsonb;
begin
  perform public._shop_staff_only();
  select jsonb_build_object(
    'today_orders', count(*) filter (where created_at >= v_today),
    'today_takings', coalesce(sum(total) filter (where created_at >= v_today and status <> 'Cancelled'), 0),
    'week_orders', count(*) filter (where created_at >= v_week),
    'week_takings', coalesce(sum(total) filter (where created_at >= v_week and status <> 'Cancelled'), 0)
  ) into v_out
    from shop_orders where created_at >= least(v_today, v_week);
  v_out := v_out || jsonb_build_object(
    'waiting', (select jsonb_build_object(
        'New', count(*) filter (where status = 'New'),
        'Confirmed', count(*) filter (where status = 'Confirmed'),
        'Shipped', count(*) filter (where status = 'Shipped'))
      from shop_orders where status in ('New', 'Confirmed', 'Shipped')),
    'top_products', coalesce((
      select jsonb_agg(t order by t.qty desc, t.id)
        from (select l ->> 'id' as id, max(l ->> 'name') as name, sum((l ->> 'qty')::numeric) as qty,
                     sum((l ->> 'qty')::numeric * (l ->> 'price')::numeric) as amount
                from shop_orders o, jsonb_array_elements(case when jsonb_typeof(o.items) = 'array' then o.items else '[]' end) l
               where o.created_at >= now() - interval '30 days' and o.status <> 'Cancelled'
                 and jsonb_typeof(l -> 'qty') = 'number' and jsonb_typeof(l -> 'price') = 'number'
               group by l ->> 'id'
               order by qty desc, id
               limit 10) t), '[]'::jsonb),
    'paused', coalesce((select data -> 'pause' = 'true'::jsonb from shop_settings where key = 'notice'), false));
  return v_out;
end
$$;
revoke all on function public.desk_summary() from public;
grant execute on function public.desk_summary() to authenticated;

-- The new-order notice polls this: the newest order's number and how many wait as New.
create or replace function public.desk_pulse()
  returns jsonb
  language sql
  stable
  security definer
  set search_path = public, pg_temp
  as $$
  select jsonb_build_object(
    'ok', public._shop_staff_only(),
    'latest', (select max(order_no) from shop_orders),
    'new', (select count(*) from shop_orders where status = 'New'))
$$;
revoke all on function public.desk_pulse() from public;
grant execute on function public.desk_pulse() to authenticated;

-- The trail as the order's page shows it. The view reads as its owner; the gate is the access
-- rule, and the order's number reaches the table's index through it.
create or replace view public.shop_order_trail with (security_barrier) as
  select e.id, e.order_no, e.from_status, e.to_status, e.actor, e.actor_email, e.note, e.created_at
    from public.shop_order_events e
   where (select public._shop_staff_only());
revoke all on public.shop_order_trail from anon, authenticated;
grant select on public.shop_order_trail to authenticated;
