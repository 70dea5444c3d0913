-- The shop: catalogue, settings, reviews, customers' delivery profiles and orders,
-- with the access rules the REST interface runs under. Clients write orders and
-- reviews only through place_order and add_review (security definer, later files).

create table public.shop_products (
  id text primary key,
  data jsonb not null default '{}'::jsonb,
  updated_at timestamptz default now()
);
create index shop_products_updated_idx on public.shop_products (updated_at desc nulls last);
-- Orders name products by the id inside their data when it differs from the key.
create index shop_products_data_id_idx on public.shop_products (btrim(data ->> 'id'));

create table public.shop_settings (
  key text primary key,
  data jsonb,
  updated_at timestamptz default now()
);

-- Reviews of the shop's website carry no app user; an app customer has one per product.
create table public.shop_reviews (
  id bigint generated always as identity primary key,
  product_id text not null,
  user_id uuid references auth.users (id) on delete cascade,
  stars integer not null check (stars between 0 and 5),
  body text not null default '',
  name text not null default '',
  city text not null default '',
  hidden boolean not null default false,
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);
create index shop_reviews_visible_idx on public.shop_reviews (created_at desc nulls last) where not hidden;

create table public.shop_customers (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text,
  name text,
  phone text,
  city text,
  address text,
  first_order_used boolean not null default false,
  created_at timestamptz not null default now()
);

create sequence public.shop_order_no start with 1001;

-- An order is the shop's record: it stays when the customer's account is removed.
create table public.shop_orders (
  order_no bigint primary key default nextval('public.shop_order_no'),
  user_id uuid references auth.users (id) on delete set null,
  status text not null default 'New',
  items jsonb not null,
  subtotal numeric not null,
  combo_discount numeric not null default 0,
  first_order_discount numeric not null default 0,
  discount numeric not null default 0,
  delivery_fee numeric not null default 0,
  total numeric not null,
  customer_name text not null,
  phone text not null,
  address text not null,
  city text not null,
  note text not null default '',
  idem_key text,
  created_at timestamptz not null default now(),
  unique (user_id, idem_key)
);
alter sequence public.shop_order_no owned by public.shop_orders.order_no;
create index shop_orders_user_idx on public.shop_orders (user_id, created_at desc);

-- Access rules. The owner (migrations, the service key) is not bound by them.
alter table public.shop_products enable row level security;
alter table public.shop_settings enable row level security;
alter table public.shop_reviews enable row level security;
alter table public.shop_customers enable row level security;
alter table public.shop_orders enable row level security;

revoke all on public.shop_products, public.shop_settings, public.shop_reviews,
  public.shop_customers, public.shop_orders from anon, authenticated;

grant select on public.shop_products, public.shop_settings to anon, authenticated;

-- Visitors see visible reviews without who wrote them; a customer also sees their own.
grant select (id, product_id, stars, body, name, city, hidden, created_at) on public.shop_reviews to anon;
grant select on public.shop_reviews to authenticated;

-- A customer's own profile; first_order_used is the shop's to set.
grant select on public.shop_customers to authenticated;
grant insert (user_id, email, name, phone, city, address) on public.shop_customers to authenticated;
grant update (name, phone, city, address) on public.shop_customers to authenticated;

grant select on public.shop_orders to authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/30_shop.sql.
