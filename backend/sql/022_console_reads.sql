-- What the console reads beside the orders: customers, every review (hidden ones too) and
-- the start page's figures. Each view reads as its owner behind the staff gate.

create view public.shop_customer_desk with (security_barrier) as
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

create view public.shop_review_desk with (security_barrier) as
  select r.id, r.product_id, coalesce(p.data ->> 'name', r.product_id) as product_name, r.user_id,
         r.stars, r.body, r.name, r.city, r.hidden, r.created_at
    from public.shop_review_rows r
    left join public.shop_products p on p.id = r.product_id
   where (select public._shop_staff_only());
revoke all on public.shop_review_desk from anon, authenticated;
grant select on public.shop_review_desk to authenticated;

-- Hiding a review takes it off the app's product page and out of the ratings, which are
-- worked out from the visible reviews.
create function public.set_review_hidden(p_id bigint, p_hidden boolean)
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
create function public.desk_summary()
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
create function public.desk_pulse()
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
