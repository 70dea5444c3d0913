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

alter table public.shop_order_events enable row level security;
revoke all on public.shop_order_events from anon, authenticated;
grant select on public.shop_order_events to authenticated;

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

create index shop_orders_created_idx on public.shop_orders (created_at desc);
create index shop_orders_status_created_idx on public.shop_orders (status, created_at desc);
create index shop_orders_city_idx on public.shop_orders (lower(city), created_at desc);

-- Its functions, views, triggers and policies, as they are now: repeatable/40_order_desk.sql.
