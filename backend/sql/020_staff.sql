-- The shop's staff. Membership lives here, not in the token: a member removed here loses
-- every right at once, even while a token minted earlier still says staff. The sign-in
-- service copies the role into the token's app_metadata.role, for the console to read.

create table public.shop_staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('staff', 'manager')),
  added_by uuid,
  created_at timestamptz not null default now()
);
alter table public.shop_staff enable row level security;
revoke all on public.shop_staff from anon, authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/20_staff.sql.
