-- Push messages from the shop. Every message to send is a row of shop_push_jobs, written in the
-- transaction of whatever caused it (an order moved, a product back in stock, a notice, the
-- daily reminder) and sent by the backend's workers, which claim rows with SKIP LOCKED and a
-- lease: one sender per row across processes and hosts, taken again after a crash.

-- A customer's phones: the push token the app registered while signed in.
create table public.shop_devices (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  app_version text not null default '' check (char_length(app_version) <= 40),
  -- sha256 of a secret the app keeps with the token: only that install moves its token.
  device_key_hash bytea not null,
  created_at timestamptz not null default now(),
  last_seen timestamptz not null default now()
);
create index shop_devices_user_idx on public.shop_devices (user_id);
alter table public.shop_devices enable row level security;
revoke all on public.shop_devices from anon, authenticated;
grant select (token, user_id, platform, app_version, created_at, last_seen), delete on public.shop_devices to authenticated;

-- The console's notices to every installation (topic "all").
create table public.shop_push_notices (
  id bigint generated always as identity primary key,
  -- The console's own key for one composed notice: pressing Send twice makes one.
  request_id uuid not null unique,
  title text not null check (char_length(title) between 1 and 80),
  body text not null default '' check (char_length(body) <= 240),
  image text check (image is null or image ~ '^https?://'),
  -- What the manager chose (a product id, a category, a page or a website address) and the
  -- app route it became.
  link text not null default '',
  url text not null default '/',
  send_at timestamptz not null default now(),
  created_by uuid,
  created_by_email text,
  created_at timestamptz not null default now(),
  cancelled_at timestamptz
);
create index shop_push_notices_created_idx on public.shop_push_notices (created_at desc);
alter table public.shop_push_notices enable row level security;
revoke all on public.shop_push_notices from anon, authenticated;

create table public.shop_push_jobs (
  id bigint generated always as identity primary key,
  -- What the message is about: one message per key, however often its cause is seen.
  dedupe_key text not null unique,
  topic text,
  token text references public.shop_devices (token) on delete cascade,
  -- The customer a message to a phone is for (their deletion takes it).
  user_id uuid,
  notice_id bigint references public.shop_push_notices (id) on delete cascade,
  title text not null,
  body text not null default '',
  image text,
  url text not null default '/',
  state text not null default 'queued'
    check (state in ('queued', 'sending', 'sent', 'failed', 'expired', 'cancelled')),
  attempts integer not null default 0,
  run_at timestamptz not null default now(),
  lease_until timestamptz,
  worker text,
  last_error text,
  fcm_name text,
  sent_at timestamptz,
  -- A message not sent by then is no longer news (a sender that was off for days).
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  check ((topic is null) <> (token is null))
);
create index shop_push_jobs_due_idx on public.shop_push_jobs (run_at, id) where state in ('queued', 'sending');
create index shop_push_jobs_token_idx on public.shop_push_jobs (token);
create index shop_push_jobs_user_idx on public.shop_push_jobs (user_id);
create index shop_push_jobs_notice_idx on public.shop_push_jobs (notice_id);
alter table public.shop_push_jobs enable row level security;
revoke all on public.shop_push_jobs from anon, authenticated;

-- The customer's wish to hear when an out-of-stock product returns; used up when it does.
create table public.shop_push_wishes (
  user_id uuid not null references auth.users (id) on delete cascade,
  product_id text not null check (char_length(product_id) between 1 and 200),
  created_at timestamptz not null default now(),
  primary key (user_id, product_id)
);
create index shop_push_wishes_product_idx on public.shop_push_wishes (product_id);
alter table public.shop_push_wishes enable row level security;
revoke all on public.shop_push_wishes from anon, authenticated;
grant select, delete on public.shop_push_wishes to authenticated;
grant insert (product_id) on public.shop_push_wishes to authenticated;
alter table public.shop_push_wishes alter column user_id set default auth.uid();

-- The shop's push settings: one row.
create table public.shop_push_settings (
  id integer primary key default 1 check (id = 1),
  -- Asia/Karachi wall-clock time of the daily reminder.
  daily_time time not null default '07:00',
  updated_at timestamptz not null default now()
);
insert into public.shop_push_settings (id) values (1);
alter table public.shop_push_settings enable row level security;
revoke all on public.shop_push_settings from anon, authenticated;
grant select on public.shop_push_settings to authenticated;
grant update (daily_time) on public.shop_push_settings to authenticated;

-- Each sending process says it is there; the console reads whether any is.
create table public.shop_push_senders (
  worker text primary key,
  project_id text not null,
  seen_at timestamptz not null default now()
);
alter table public.shop_push_senders enable row level security;
revoke all on public.shop_push_senders from anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/90_push.sql.
