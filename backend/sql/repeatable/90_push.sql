-- Push messages: devices, wishes, the jobs the sender works through, notices and their views.

drop policy if exists shop_devices_own_read on public.shop_devices;
create policy shop_devices_own_read on public.shop_devices for select to authenticated using (user_id = auth.uid());

drop policy if exists shop_devices_own_delete on public.shop_devices;
create policy shop_devices_own_delete on public.shop_devices for delete to authenticated using (user_id = auth.uid());

-- Workers wake on a new job instead of waiting for their next look.
create or replace function public._push_job_added() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  perform pg_notify('shop_push', '');
  return null;
end
$$;
revoke all on function public._push_job_added() from public;

create or replace trigger shop_push_jobs_added after insert on public.shop_push_jobs
  for each statement execute function public._push_job_added();

drop policy if exists shop_push_wishes_own_read on public.shop_push_wishes;
create policy shop_push_wishes_own_read on public.shop_push_wishes for select to authenticated using (user_id = auth.uid());

drop policy if exists shop_push_wishes_own_insert on public.shop_push_wishes;
create policy shop_push_wishes_own_insert on public.shop_push_wishes for insert to authenticated
  with check (user_id = auth.uid());

drop policy if exists shop_push_wishes_own_delete on public.shop_push_wishes;
create policy shop_push_wishes_own_delete on public.shop_push_wishes for delete to authenticated using (user_id = auth.uid());

drop policy if exists shop_push_settings_staff_read on public.shop_push_settings;
create policy shop_push_settings_staff_read on public.shop_push_settings for select to authenticated
  using (public.is_staff());

drop policy if exists shop_push_settings_manager_update on public.shop_push_settings;
create policy shop_push_settings_manager_update on public.shop_push_settings for update to authenticated
  using (public.is_manager()) with check (public.is_manager());

create or replace function public._push_settings_changed() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  new.updated_at := now();
  perform pg_notify('shop_push', 'settings');
  return new;
end
$$;
revoke all on function public._push_settings_changed() from public;

create or replace trigger shop_push_settings_changed before update on public.shop_push_settings
  for each row execute function public._push_settings_changed();

-- Registers this phone's token for the signed-in customer, or refreshes it. A token another
-- customer holds moves only when the request carries the same install's secret: the phone
-- itself, signed in as someone else now. Anyone else gets PT409 and changes nothing.
create or replace function public.register_device(p_token text, p_platform text, p_app_version text, p_device_key text)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_user uuid := auth.uid();
  v_hash bytea;
  v_row shop_devices;
begin
  if v_user is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if coalesce(p_token, '') = '' or char_length(p_token) > 4096 then
    raise exception 'a push token is needed' using errcode = '22023';
  end if;
  if coalesce(p_platform, '') not in ('android', 'ios', 'web') then
    raise exception 'platform must be android, ios or web' using errcode = '22023';
  end if;
  if char_length(coalesce(p_device_key, '')) < 16 or char_length(p_device_key) > 200 then
    raise exception 'a device key of 16 to 200 characters is needed' using errcode = '22023';
  end if;
  v_hash := sha256(convert_to(p_device_key, 'UTF8'));
  select * into v_row from shop_devices where token = p_token for update;
  if found and v_row.device_key_hash <> v_hash then
    raise exception 'this push token is registered by another device' using errcode = 'PT409';
  end if;
  if found and v_row.user_id <> v_user then
    -- What was waiting for the previous customer is theirs, not the new one's.
    delete from shop_push_jobs where token = p_token and state in ('queued', 'sending');
  end if;
  insert into shop_devices as d (token, user_id, platform, app_version, device_key_hash)
  values (p_token, v_user, p_platform, left(coalesce(p_app_version, ''), 40), v_hash)
  on conflict (token) do update
     set user_id = excluded.user_id, platform = excluded.platform, app_version = excluded.app_version,
         last_seen = now();
  -- The same install under a new token: the old one is dead.
  delete from shop_devices where user_id = v_user and device_key_hash = v_hash and token <> p_token;
  return jsonb_build_object('token', p_token, 'platform', p_platform);
end
$$;
revoke all on function public.register_device(text, text, text, text) from public;
grant execute on function public.register_device(text, text, text, text) to authenticated;

-- A product id as one segment of the app's route "/product/:id".
create or replace function public._push_segment(p text) returns text
  language sql immutable
  set search_path = pg_catalog
  as $$
  select replace(replace(replace(replace(replace(replace(p, '%', '%25'), '/', '%2F'), '?', '%3F'), '#', '%23'),
                 ' ', '%20'), '+', '%2B')
$$;

-- One message to each phone of a customer; a customer without phones gets none.
create or replace function public._push_to_user(p_user uuid, p_key text, p_title text, p_body text, p_url text,
                                     p_expires interval)
  returns integer
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_n integer;
begin
  insert into shop_push_jobs (dedupe_key, token, user_id, title, body, url, expires_at)
  select p_key || ':' || md5(d.token), d.token, p_user, p_title, p_body, p_url, now() + p_expires
    from shop_devices d
   where d.user_id = p_user
  on conflict (dedupe_key) do nothing;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;
revoke all on function public._push_to_user(uuid, text, text, text, text, interval) from public;

-- An order moved to Confirmed, Shipped or Delivered: its customer's phones hear of it. The
-- message names the order and, once shipped, the courier and tracking number; nothing of the
-- customer. The key makes it once per order and status.
create or replace function public._push_order_moved() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_title text;
  v_body text;
begin
  if new.user_id is null or new.status is not distinct from old.status then
    return null;
  end if;
  case new.status
    when 'Confirmed' then
      v_title := 'آرڈر کنفرم ہو گیا';
      v_body := format('آپ کا آرڈر نمبر %s کنفرم ہو گیا ہے۔ جلد روانہ کریں گے۔', new.order_no);
    when 'Shipped' then
      v_title := 'آرڈر روانہ ہو گیا';
      v_body := format('آرڈر نمبر %s %s سے روانہ ہو گیا ہے۔ ٹریکنگ نمبر: %s', new.order_no, new.courier,
                       new.tracking_no);
    when 'Delivered' then
      v_title := 'آرڈر پہنچ گیا';
      v_body := format('آرڈر نمبر %s آپ تک پہنچ گیا۔ خریداری کا شکریہ!', new.order_no);
    else
      return null;
  end case;
  perform public._push_to_user(new.user_id, format('order:%s:%s', new.order_no, new.status), v_title, v_body,
                               '/orders', interval '3 days');
  return null;
end
$$;
revoke all on function public._push_order_moved() from public;

create or replace trigger shop_orders_push after update of status on public.shop_orders
  for each row execute function public._push_order_moved();

-- A product out of stock ("inStock": false) comes back, whichever page or tool wrote it: every
-- customer who asked hears once, and their wish is used up.
create or replace function public._push_back_in_stock() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_id text := coalesce(nullif(btrim(new.data ->> 'id'), ''), new.id);
  v_name text := coalesce(nullif(btrim(new.data ->> 'name'), ''), 'آپ کی منتخب چیز');
  v_wish record;
begin
  if not (old.data -> 'inStock' = 'false'::jsonb) or new.data -> 'inStock' = 'false'::jsonb then
    return null;
  end if;
  for v_wish in delete from shop_push_wishes where product_id in (v_id, new.id) returning user_id, created_at loop
    perform public._push_to_user(v_wish.user_id,
                                 format('stock:%s:%s:%s', v_id, v_wish.user_id, extract(epoch from v_wish.created_at)),
                                 'دوبارہ دستیاب', left(v_name, 120) || ' اب دستیاب ہے۔ ختم ہونے سے پہلے منگوا لیں۔',
                                 '/product/' || public._push_segment(v_id), interval '3 days');
  end loop;
  return null;
end
$$;
revoke all on function public._push_back_in_stock() from public;

create or replace trigger shop_products_push after update of data on public.shop_products
  for each row execute function public._push_back_in_stock();

-- A manager sends a notice to every installation, now or at `p_send_at`. The console passes one
-- request id per composed notice: a second press (or a retry after a lost answer) returns the
-- first notice instead of making another.
create or replace function public.send_notice(p_request_id uuid, p_title text, p_body text, p_image text, p_link text,
                                   p_url text, p_send_at timestamptz default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_title text := public._shop_trim(p_title);
  v_body text := public._shop_trim(p_body);
  v_image text := nullif(public._shop_trim(p_image), '');
  v_url text := coalesce(nullif(public._shop_trim(p_url), ''), '/');
  v_at timestamptz := coalesce(p_send_at, now());
  v_notice shop_push_notices;
begin
  perform public._shop_manager_only();
  if p_request_id is null then
    raise exception 'request id missing' using errcode = '22023';
  end if;
  select * into v_notice from shop_push_notices where request_id = p_request_id;
  if found then
    return jsonb_build_object('id', v_notice.id, 'send_at', v_notice.send_at, 'again', true);
  end if;
  if v_title = '' then
    raise exception 'عنوان لکھیں۔' using errcode = '22023';
  end if;
  if char_length(v_title) > 80 or char_length(v_body) > 240 then
    raise exception 'عنوان 80 اور متن 240 حروف تک۔' using errcode = '22023';
  end if;
  if v_image is not null and v_image !~ '^https?://' then
    raise exception 'تصویر کا پتہ http سے شروع ہو۔' using errcode = '22023';
  end if;
  if v_at < now() - interval '5 minutes' then
    raise exception 'بھیجنے کا وقت گزر چکا ہے۔' using errcode = '22023';
  end if;
  insert into shop_push_notices (request_id, title, body, image, link, url, send_at, created_by, created_by_email)
  values (p_request_id, v_title, v_body, v_image, left(public._shop_trim(p_link), 500), left(v_url, 500), v_at,
          auth.uid(), nullif(auth.jwt() ->> 'email', ''))
  on conflict (request_id) do nothing
  returning * into v_notice;
  if v_notice.id is null then
    -- The same request, committed by a twin call meanwhile.
    select * into v_notice from shop_push_notices where request_id = p_request_id;
    return jsonb_build_object('id', v_notice.id, 'send_at', v_notice.send_at, 'again', true);
  end if;
  insert into shop_push_jobs (dedupe_key, topic, notice_id, title, body, image, url, run_at, expires_at)
  values ('notice:' || v_notice.id, 'all', v_notice.id, v_title, v_body, v_image, v_url, v_at,
          v_at + interval '2 days');
  return jsonb_build_object('id', v_notice.id, 'send_at', v_notice.send_at, 'again', false);
end
$$;
revoke all on function public.send_notice(uuid, text, text, text, text, text, timestamptz) from public;
grant execute on function public.send_notice(uuid, text, text, text, text, text, timestamptz) to authenticated;

-- Calls off a notice that has not gone out yet.
create or replace function public.cancel_notice(p_id bigint)
  returns boolean
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  perform public._shop_manager_only();
  update shop_push_jobs set state = 'cancelled', lease_until = null
   where notice_id = p_id and state = 'queued';
  if not found then
    raise exception 'یہ اطلاع جا چکی ہے یا منسوخ ہو چکی ہے۔' using errcode = 'PT409';
  end if;
  update shop_push_notices set cancelled_at = now() where id = p_id;
  return true;
end
$$;
revoke all on function public.cancel_notice(bigint) from public;
grant execute on function public.cancel_notice(bigint) to authenticated;

-- The console's list of notices with how each went.
create or replace view public.shop_push_notice_list with (security_barrier) as
  select n.id, n.title, n.body, n.image, n.link, n.url, n.send_at, n.created_by_email, n.created_at,
         coalesce(j.state, 'queued') as state, j.attempts, j.sent_at, j.last_error, j.fcm_name
    from public.shop_push_notices n
    left join public.shop_push_jobs j on j.notice_id = n.id
   where (select public._shop_staff_only());
revoke all on public.shop_push_notice_list from anon, authenticated;
grant select on public.shop_push_notice_list to authenticated;

-- Whether a sender runs (one seen in the last two minutes), and what waits.
create or replace view public.shop_push_status with (security_barrier) as
  select 1 as id,
         exists (select 1 from public.shop_push_senders where seen_at > now() - interval '2 minutes') as sending,
         (select max(project_id) from public.shop_push_senders where seen_at > now() - interval '2 minutes') as project_id,
         (select count(*) from public.shop_push_jobs where state in ('queued', 'sending')) as waiting,
         (select count(*) from public.shop_push_jobs where state = 'failed' and created_at > now() - interval '7 days') as failed_week,
         (select count(*) from public.shop_devices) as devices,
         (select to_char(daily_time, 'HH24:MI') from public.shop_push_settings where id = 1) as daily_time
   where (select public._shop_staff_only());
revoke all on public.shop_push_status from anon, authenticated;
grant select on public.shop_push_status to authenticated;
