-- The orders desk: an order's life (New -> Confirmed -> Shipped -> Delivered, or Cancelled
-- before delivery) kept by the database whoever writes, every change recorded in an
-- append-only trail, the courier and tracking number on the order, and a version so that
-- two members of staff changing one order at once cannot overwrite each other unseen.

alter table public.shop_orders
  add column courier text not null default '',
  add column tracking_no text not null default '',
  add column version integer not null default 1,
  add column updated_at timestamptz not null default now();

-- The app shows any other status as raw text. Rows stored before this rule keep theirs; every
-- write from now on is checked.
alter table public.shop_orders
  add constraint shop_orders_status_known
  check (status in ('New', 'Confirmed', 'Shipped', 'Delivered', 'Cancelled')) not valid;

create table public.shop_order_events (
  id bigint generated always as identity primary key,
  order_no bigint not null references public.shop_orders (order_no),
  from_status text,
  to_status text not null,
  actor uuid,
  actor_email text,
  note text not null default '',
  created_at timestamptz not null default now()
);
create index shop_order_events_order_idx on public.shop_order_events (order_no, created_at);

-- Urdu labels as the app shows them, for refusals a member of staff reads.
create function public._shop_status_label(s text) returns text
  language sql immutable
  as $$
  select case s when 'New' then 'نیا' when 'Confirmed' then 'کنفرم' when 'Shipped' then 'روانہ'
                when 'Delivered' then 'پہنچ گیا' when 'Cancelled' then 'منسوخ' else coalesce(s, '') end
$$;

create function public._shop_status_allowed(p_from text, p_to text) returns boolean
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
create function public._shop_order_changed() returns trigger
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
create trigger shop_orders_changed before update on public.shop_orders
  for each row execute function public._shop_order_changed();

-- The first entry of every order's trail.
create function public._shop_order_placed() returns trigger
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
create trigger shop_orders_placed after insert on public.shop_orders
  for each row execute function public._shop_order_placed();

-- Nobody edits or deletes the trail, not even the owner.
create function public._shop_events_append_only() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  raise exception 'the order trail is append-only' using errcode = '42501';
end
$$;
create trigger shop_order_events_append_only before update or delete on public.shop_order_events
  for each row execute function public._shop_events_append_only();
create trigger shop_order_events_no_truncate before truncate on public.shop_order_events
  for each statement execute function public._shop_events_append_only();

alter table public.shop_order_events enable row level security;
revoke all on public.shop_order_events from anon, authenticated;
grant select on public.shop_order_events to authenticated;
create policy shop_order_events_staff on public.shop_order_events for select to authenticated
  using ((select public.is_staff()));
create policy shop_order_events_own on public.shop_order_events for select to authenticated
  using (exists (select 1 from public.shop_orders o where o.order_no = shop_order_events.order_no
                  and o.user_id = (select auth.uid())));

-- Staff read every order and every customer profile (the console writes only through functions).
create policy shop_orders_staff on public.shop_orders for select to authenticated
  using ((select public.is_staff()));
create policy shop_customers_staff on public.shop_customers for select to authenticated
  using ((select public.is_staff()));

-- A phone number's digits as the shop dials them: Urdu and Arabic-Indic digits read as digits,
-- everything else dropped, the country code turned into the leading 0.
create function public._shop_phone_digits(p text) returns text
  language sql immutable
  as $$
  select case when d ~ '^92[0-9]{10}$' then '0' || substr(d, 3)
              when d ~ '^0092[0-9]{10}$' then '0' || substr(d, 5)
              else d end
    from (select regexp_replace(translate(coalesce(p, ''), '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩', '01234567890123456789'),
                                '[^0-9]', '', 'g') as d) x
$$;

-- What a desk search may match, kept on the row: the number, the phone's digits, the name in
-- lower case.
alter table public.shop_orders
  add column search text generated always as
    (order_no::text || ' ' || public._shop_phone_digits(phone) || ' ' || lower(customer_name)) stored;

-- The desk's list and an order's page. Not a security barrier, so that the list's order and
-- page reach the table's indexes: the gate is a one-time condition that refuses before any
-- row is read, and the REST filters use only built-in operators on the caller's own values.
create view public.shop_order_desk as
  select o.order_no, o.created_at, o.status, o.customer_name, o.phone, o.city, o.address, o.note,
         o.items, o.subtotal, o.combo_discount, o.first_order_discount, o.discount, o.delivery_fee,
         o.total, o.user_id, o.courier, o.tracking_no, o.version, o.updated_at,
         coalesce(jsonb_array_length(case when jsonb_typeof(o.items) = 'array' then o.items end), 0) as line_count,
         o.search
    from public.shop_orders o
   where (select public._shop_staff_only());
revoke all on public.shop_order_desk from anon, authenticated;
grant select on public.shop_order_desk to authenticated;

create index shop_orders_created_idx on public.shop_orders (created_at desc);
create index shop_orders_status_created_idx on public.shop_orders (status, created_at desc);
create index shop_orders_city_idx on public.shop_orders (lower(city), created_at desc);

-- Changes an order's status (and, when it ships, its courier and tracking number). p_version
-- is the version the member of staff saw: when the order changed since, nothing is written.
create function public.set_order_status(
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
