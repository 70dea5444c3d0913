-- What the app reads and writes: the catalogue's counters, place_order, add_review and the
-- reviews view, with the access rules of the shop's first tables.

-- Keep updated_at honest when the shop's tools change a row without setting it.
create or replace function public._shop_touch() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;
revoke all on function public._shop_touch() from public;

create or replace trigger shop_products_touch before update on public.shop_products
  for each row execute function public._shop_touch();

create or replace trigger shop_settings_touch before update on public.shop_settings
  for each row execute function public._shop_touch();

drop policy if exists shop_settings_read on public.shop_settings;
create policy shop_settings_read on public.shop_settings for select to anon, authenticated using (true);

drop policy if exists shop_customers_read on public.shop_customers;
create policy shop_customers_read on public.shop_customers for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists shop_customers_insert on public.shop_customers;
create policy shop_customers_insert on public.shop_customers for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists shop_customers_update on public.shop_customers;
create policy shop_customers_update on public.shop_customers for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

drop policy if exists shop_orders_own on public.shop_orders;
create policy shop_orders_own on public.shop_orders for select to authenticated
  using (user_id = (select auth.uid()));

-- A JSON value as a number: numbers as they are, texts parsed (white space around
-- allowed), everything else 0. The small helpers carry no SET clause, so that they inline.
create or replace function public._shop_num(v jsonb) returns numeric
  language sql immutable
  as $$
  select case jsonb_typeof(v)
    when 'number' then v::numeric
    when 'string' then case
      when regexp_replace(v #>> '{}', '^\s+|\s+$', '', 'g') ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$'
        then regexp_replace(v #>> '{}', '^\s+|\s+$', '', 'g')::numeric
      else 0 end
    else 0 end
$$;

-- Surrounding white space of every kind, not only spaces.
create or replace function public._shop_trim(t text) returns text
  language sql immutable
  as $$
  select regexp_replace(coalesce(t, ''),
    '^[\s\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+|[\s\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+$',
    '', 'g')
$$;

-- The bundle discount: p_lines is [{id, price, qty}], p_combos the "combos" setting.
-- Combos in configured order take the copies they use, so that the same copies do
-- not count twice; each bundle's amount is rounded half away from zero.
create or replace function public._shop_combo_discount(p_lines jsonb, p_combos jsonb) returns numeric
  language plpgsql immutable
  as $$
declare
  -- Quantity per product (summed) and price per product (of its last line), by position.
  v_ids text[] := '{}';
  v_qty integer[] := '{}';
  v_price numeric[] := '{}';
  v_line jsonb;
  v_combo jsonb;
  v_el jsonb;
  v_books text[];
  v_book text;
  v_at integer;
  v_discount numeric;
  v_times integer;
  v_set numeric;
  v_total numeric := 0;
begin
  for v_line in select * from jsonb_array_elements(p_lines) loop
    v_at := array_position(v_ids, v_line ->> 'id');
    if v_at is null then
      v_ids := v_ids || (v_line ->> 'id');
      v_qty := v_qty || (v_line ->> 'qty')::integer;
      v_price := v_price || (v_line ->> 'price')::numeric;
    else
      v_qty[v_at] := v_qty[v_at] + (v_line ->> 'qty')::integer;
      v_price[v_at] := (v_line ->> 'price')::numeric;
    end if;
  end loop;
  if jsonb_typeof(p_combos) is distinct from 'object' or jsonb_typeof(p_combos -> 'list') is distinct from 'array' then
    return 0;
  end if;
  for v_combo in select * from jsonb_array_elements(p_combos -> 'list') loop
    continue when jsonb_typeof(v_combo) <> 'object' or coalesce(v_combo -> 'on' = 'false'::jsonb, false);
    v_discount := least(greatest(public._shop_num(v_combo -> 'discount'), 0), 50);
    continue when v_discount <= 0 or jsonb_typeof(v_combo -> 'books') is distinct from 'array';
    -- The book ids as texts, each once, in configured order.
    v_books := '{}';
    for v_el in select * from jsonb_array_elements(v_combo -> 'books') loop
      v_book := coalesce(v_el #>> '{}', 'null');
      if not v_book = any (v_books) then
        v_books := v_books || v_book;
      end if;
    end loop;
    continue when coalesce(array_length(v_books, 1), 0) < 2;
    v_times := null;
    v_set := 0;
    foreach v_book in array v_books loop
      v_at := array_position(v_ids, v_book);
      v_times := least(coalesce(v_times, 2147483647), coalesce(v_qty[v_at], 0));
      v_set := v_set + coalesce(v_price[v_at], 0);
    end loop;
    continue when v_times < 1;
    -- The copies used here do not count toward a later combo.
    foreach v_book in array v_books loop
      v_at := array_position(v_ids, v_book);
      v_qty[v_at] := v_qty[v_at] - v_times;
    end loop;
    v_total := v_total + round(v_set * v_times * v_discount / 100);
  end loop;
  return v_total;
end
$$;
revoke all on function public._shop_num(jsonb), public._shop_trim(text),
  public._shop_combo_discount(jsonb, jsonb) from public;

create or replace function public.place_order(
  p_items jsonb,
  p_name text,
  p_phone text,
  p_city text,
  p_address text,
  p_note text,
  p_key text default null
) returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_uid uuid := auth.uid();
  v_name text := public._shop_trim(p_name);
  v_phone text := public._shop_trim(p_phone);
  v_city text := public._shop_trim(p_city);
  v_address text := public._shop_trim(p_address);
  v_note text := public._shop_trim(p_note);
  v_key text := nullif(public._shop_trim(p_key), '');
  v_email text;
  v_used boolean;
  v_line jsonb;
  v_id text;
  v_qty integer;
  v_product record;
  v_price numeric;
  v_count integer;
  -- Copies per product over all lines: several lines of one product share the limit of 20.
  v_counts jsonb := '{}';
  v_items jsonb := '[]';
  v_priced jsonb := '[]';
  v_subtotal numeric := 0;
  v_combo numeric;
  v_first numeric := 0;
  v_fee numeric := 0;
  v_shop jsonb;
  v_notice jsonb;
  v_no bigint;
  v_out jsonb;
begin
  if v_uid is null then
    raise exception 'پہلے لاگ اِن کریں۔';
  end if;
  select email into v_email from auth.users where id = v_uid;
  if not found then
    raise exception 'پہلے لاگ اِن کریں۔';
  end if;

  -- The customer's row, made when missing, is locked: one order of a customer at a time,
  -- so that two orders placed together cannot both take the first-order discount.
  insert into shop_customers (user_id, email) values (v_uid, v_email) on conflict (user_id) do nothing;
  select first_order_used into v_used from shop_customers where user_id = v_uid for update;

  -- A retry of an order already placed answers that order, whatever has changed since.
  if v_key is not null then
    select jsonb_build_object('order_no', order_no, 'subtotal', subtotal, 'discount', discount,
                              'delivery_fee', delivery_fee, 'total', total)
      into v_out from shop_orders where user_id = v_uid and idem_key = v_key;
    if found then
      return v_out;
    end if;
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' or char_length(coalesce(v_key, '')) > 200 then
    raise exception 'آرڈر کی تفصیل درست نہیں۔ ایپ تازہ کر کے دوبارہ کوشش کریں۔';
  end if;
  if jsonb_array_length(p_items) = 0 then
    raise exception 'آپ کی کارٹ خالی ہے۔';
  end if;
  if jsonb_array_length(p_items) > 100 then
    raise exception 'ایک آرڈر میں 100 سے زیادہ کتابیں نہیں ہو سکتیں۔';
  end if;
  for v_line in select * from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_line) <> 'object' or jsonb_typeof(v_line -> 'id') not in ('string', 'number')
       or public._shop_trim(v_line ->> 'id') = '' or jsonb_typeof(v_line -> 'qty') is distinct from 'number' then
      raise exception 'آرڈر کی تفصیل درست نہیں۔ ایپ تازہ کر کے دوبارہ کوشش کریں۔';
    end if;
    if (v_line ->> 'qty')::numeric <> trunc((v_line ->> 'qty')::numeric)
       or (v_line ->> 'qty')::numeric not between 1 and 20 then
      raise exception 'ہر کتاب کی تعداد 1 سے 20 تک ہو سکتی ہے۔ زیادہ تعداد کے لیے واٹس ایپ پر رابطہ کریں۔';
    end if;
  end loop;

  if v_name = '' then raise exception 'آپ کا نام لکھیں'; end if;
  if char_length(v_name) > 80 then raise exception 'نام 80 حروف سے زیادہ نہ ہو۔'; end if;
  if v_phone = '' then raise exception 'فون نمبر لکھیں'; end if;
  if char_length(v_phone) > 20 then raise exception 'فون نمبر 20 حروف سے زیادہ نہ ہو۔'; end if;
  if char_length(regexp_replace(v_phone, '[^0-9]', '', 'g')) < 10 then
    raise exception 'درست فون نمبر لکھیں (مثلاً 0300 1234567)';
  end if;
  if v_city = '' then raise exception 'شہر لکھیں'; end if;
  if char_length(v_city) > 60 then raise exception 'شہر کا نام 60 حروف سے زیادہ نہ ہو۔'; end if;
  if v_address = '' then raise exception 'مکمل پتہ لکھیں'; end if;
  if char_length(v_address) > 250 then raise exception 'پتہ 250 حروف سے زیادہ نہ ہو۔'; end if;
  if char_length(v_note) > 300 then raise exception 'نوٹ 300 حروف سے زیادہ نہ ہو۔'; end if;

  select data into v_notice from shop_settings where key = 'notice';
  if jsonb_typeof(v_notice) = 'object' and v_notice -> 'pause' = 'true'::jsonb then
    raise exception '%', coalesce(nullif(public._shop_trim(v_notice ->> 'pauseText'), ''),
      'آن لائن آرڈرز عارضی طور پر بند ہیں۔ کتاب کے بارے میں واٹس ایپ پر رابطہ کریں۔');
  end if;

  -- Prices come from the shop's own data; a line whose product is gone is left out.
  for v_line in select * from jsonb_array_elements(p_items) loop
    v_id := public._shop_trim(v_line ->> 'id');
    v_qty := (v_line ->> 'qty')::numeric::integer;
    select p.id, p.data into v_product from shop_products p where p.id = v_id;
    if not found then
      select p.id, p.data into v_product from shop_products p where btrim(p.data ->> 'id') = v_id order by p.id limit 1;
    end if;
    continue when not found;
    v_count := coalesce((v_counts ->> v_product.id)::integer, 0) + v_qty;
    if v_count > 20 then
      raise exception 'ہر کتاب کی تعداد 1 سے 20 تک ہو سکتی ہے۔ زیادہ تعداد کے لیے واٹس ایپ پر رابطہ کریں۔';
    end if;
    v_counts := v_counts || jsonb_build_object(v_product.id, v_count);
    if v_product.data -> 'inStock' = 'false'::jsonb then
      raise exception 'یہ کتاب ختم ہو گئی ہے: %',
        coalesce(nullif(public._shop_trim(v_product.data ->> 'name'), ''), v_product.id);
    end if;
    v_price := public._shop_num(v_product.data -> 'price');
    v_items := v_items || jsonb_build_object(
      'id', v_id, 'name', public._shop_trim(v_product.data ->> 'name'), 'qty', v_qty, 'price', v_price);
    v_priced := v_priced || jsonb_build_object('id', v_id, 'price', v_price, 'qty', v_qty);
    v_subtotal := v_subtotal + v_price * v_qty;
  end loop;
  if jsonb_array_length(v_items) = 0 then
    raise exception 'آپ کی کارٹ کی کتابیں اب دکان میں موجود نہیں۔';
  end if;

  v_combo := public._shop_combo_discount(v_priced, (select data from shop_settings where key = 'combos'));
  if v_used is not true then
    v_first := round((v_subtotal - v_combo) * 0.05);
  end if;
  select data into v_shop from shop_settings where key = 'shop';
  if jsonb_typeof(v_shop) = 'object' then
    v_fee := public._shop_num(v_shop -> 'deliveryFee');
    if public._shop_num(v_shop -> 'freeDeliveryOver') > 0
       and v_subtotal >= public._shop_num(v_shop -> 'freeDeliveryOver') then
      v_fee := 0;
    end if;
  end if;

  -- The key is claimed by the unique constraint, not by the read above.
  insert into shop_orders (user_id, status, items, subtotal, combo_discount, first_order_discount, discount,
                           delivery_fee, total, customer_name, phone, address, city, note, idem_key)
  values (v_uid, 'New', v_items, v_subtotal, v_combo, v_first, v_combo + v_first,
          v_fee, v_subtotal - (v_combo + v_first) + v_fee, v_name, v_phone, v_address, v_city, v_note, v_key)
  on conflict (user_id, idem_key) do nothing
  returning order_no into v_no;
  if v_no is null then
    select jsonb_build_object('order_no', order_no, 'subtotal', subtotal, 'discount', discount,
                              'delivery_fee', delivery_fee, 'total', total)
      into v_out from shop_orders where user_id = v_uid and idem_key = v_key;
    return v_out;
  end if;

  update shop_customers
     set first_order_used = true,
         name = coalesce(name, v_name), phone = coalesce(phone, v_phone),
         city = coalesce(city, v_city), address = coalesce(address, v_address)
   where user_id = v_uid;

  return jsonb_build_object('order_no', v_no, 'subtotal', v_subtotal, 'discount', v_combo + v_first,
                            'delivery_fee', v_fee, 'total', v_subtotal - (v_combo + v_first) + v_fee);
end
$$;
revoke all on function public.place_order(jsonb, text, text, text, text, text, text) from public;
-- Visitors may call it too: they get the sentence that asks them to sign in.
grant execute on function public.place_order(jsonb, text, text, text, text, text, text) to anon, authenticated;

-- add_review writes the rows themselves.
create or replace function public.add_review(p_product text, p_stars integer, p_body text)
  returns void
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_uid uuid := auth.uid();
  v_product text := public._shop_trim(p_product);
  v_body text := public._shop_trim(p_body);
  v_name text;
  v_city text;
  v_meta jsonb;
begin
  if v_uid is null or not exists (select 1 from auth.users where id = v_uid) then
    raise exception 'پہلے لاگ اِن کریں۔';
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    raise exception 'ستارے 1 سے 5 تک چنیں۔';
  end if;
  if char_length(v_body) > 500 then
    raise exception 'رائے 500 حروف سے زیادہ نہ ہو۔';
  end if;
  if v_product = '' or not exists (
    select 1 from shop_orders
     where user_id = v_uid and status = 'Delivered'
       and items @> jsonb_build_array(jsonb_build_object('id', v_product))
  ) then
    raise exception 'آپ صرف اُن کتابوں کو ستارے دے سکتے ہیں جو آپ تک پہنچ چکی ہوں۔';
  end if;

  select public._shop_trim(name), public._shop_trim(city) into v_name, v_city
    from shop_customers where user_id = v_uid;
  if coalesce(v_name, '') = '' then
    select raw_user_meta_data into v_meta from auth.users where id = v_uid;
    v_name := public._shop_trim(coalesce(v_meta ->> 'full_name', v_meta ->> 'name'));
  end if;

  insert into shop_review_rows (product_id, user_id, stars, body, name, city)
  values (v_product, v_uid, p_stars, v_body, coalesce(v_name, ''), coalesce(v_city, ''))
  on conflict (user_id, product_id) do update
    set stars = excluded.stars, body = excluded.body, name = excluded.name,
        city = excluded.city, created_at = now();
end
$$;
revoke all on function public.add_review(text, integer, text) from public;
grant execute on function public.add_review(text, integer, text) to anon, authenticated;

-- The trigger names the counter it moves.
create or replace function public._shop_catalog_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  update shop_read_versions set version = version + 1 where name = tg_argv[0];
  return null;
end
$$;
revoke all on function public._shop_catalog_changed() from public;

-- The view reads the rows as its owner, so these conditions are the access rules: the REST
-- roles see visible reviews and their own; every other role (the owner, the service role)
-- sees all. The barrier keeps a caller's filter from seeing rows these conditions drop.
create or replace view public.shop_reviews with (security_barrier) as
  select r.id,
         r.product_id,
         case when current_user not in ('anon', 'authenticated') or r.user_id = (select auth.uid())
              then r.user_id end as user_id,
         r.stars,
         r.body,
         r.name,
         r.city,
         r.hidden,
         r.created_at
    from public.shop_review_rows r
   where current_user not in ('anon', 'authenticated')
      or not r.hidden
      or r.user_id = (select auth.uid());
revoke all on public.shop_reviews from anon, authenticated;
grant select (id, product_id, stars, body, name, city, hidden, created_at) on public.shop_reviews to anon;
grant select on public.shop_reviews to authenticated;

-- Writes through the view (the shop's tools hiding a review, website reviews) reach the rows.
-- The REST roles have no right to write the view at all, which is checked before this runs.
create or replace function public._shop_reviews_write() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
begin
  if tg_op = 'INSERT' then
    insert into shop_review_rows (product_id, user_id, stars, body, name, city, hidden, created_at)
    values (new.product_id, new.user_id, new.stars, coalesce(new.body, ''), coalesce(new.name, ''),
            coalesce(new.city, ''), coalesce(new.hidden, false), coalesce(new.created_at, now()))
    returning id, product_id, user_id, stars, body, name, city, hidden, created_at
      into new.id, new.product_id, new.user_id, new.stars, new.body, new.name, new.city, new.hidden, new.created_at;
    return new;
  elsif tg_op = 'UPDATE' then
    update shop_review_rows
       set product_id = new.product_id, user_id = new.user_id, stars = new.stars, body = new.body,
           name = new.name, city = new.city, hidden = new.hidden, created_at = new.created_at
     where id = old.id
    returning id, product_id, user_id, stars, body, name, city, hidden, created_at
      into new.id, new.product_id, new.user_id, new.stars, new.body, new.name, new.city, new.hidden, new.created_at;
    return new;
  end if;
  delete from shop_review_rows where id = old.id;
  return old;
end
$$;
revoke all on function public._shop_reviews_write() from public;

create or replace trigger shop_reviews_write instead of insert or update or delete on public.shop_reviews
  for each row execute function public._shop_reviews_write();

drop policy if exists shop_read_versions_read on public.shop_read_versions;
create policy shop_read_versions_read on public.shop_read_versions for select to anon, authenticated using (true);

-- Moves the counter named by the trigger when its statement touched a row (`changed_rows`): a
-- statement that changed nothing, such as a timer's update with nothing due, leaves every answer
-- kept for that table as it was.
create or replace function public._shop_rows_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  if tg_op <> 'TRUNCATE' and not exists (select 1 from changed_rows) then
    return null;
  end if;
  update shop_read_versions set version = version + 1 where name = tg_argv[0];
  return null;
end
$$;
revoke all on function public._shop_rows_changed() from public;

create or replace trigger shop_settings_inserted after insert on public.shop_settings
  referencing new table as changed_rows for each statement execute function public._shop_rows_changed('shop_settings');
create or replace trigger shop_settings_updated after update on public.shop_settings
  referencing new table as changed_rows for each statement execute function public._shop_rows_changed('shop_settings');
create or replace trigger shop_settings_deleted after delete on public.shop_settings
  referencing old table as changed_rows for each statement execute function public._shop_rows_changed('shop_settings');
create or replace trigger shop_settings_truncated after truncate on public.shop_settings
  for each statement execute function public._shop_rows_changed('shop_settings');

-- Moves the counter named by the trigger and records the keys its statement touched. Keys are
-- `id`, visibility is `hidden`, in both tables.
create or replace function public._shop_read_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_version bigint;
  v_lo text;
  v_hi text;
  v_moved boolean := true;
begin
  if tg_op = 'INSERT' then
    select min(id)::text, max(id)::text into v_lo, v_hi from new_rows;
  elsif tg_op = 'DELETE' then
    select min(id)::text, max(id)::text into v_lo, v_hi from old_rows;
  elsif tg_op = 'UPDATE' then
    select min(k)::text, max(k)::text into v_lo, v_hi
      from (select id as k from old_rows union all select id from new_rows) c;
    select exists (
      select 1 from old_rows o full join new_rows n on n.id = o.id
       where o.id is null or n.id is null or o.hidden is distinct from n.hidden
    ) into v_moved;
  end if;
  -- A statement that touched no rows changed nothing: the counter stays, every page with it.
  if tg_op <> 'TRUNCATE' and v_lo is null then
    return null;
  end if;
  update shop_read_versions set version = version + 1 where name = tg_argv[0] returning version into v_version;
  if v_version is null then
    return null;
  end if;
  insert into shop_read_changes (name, version, lo, hi, moved) values (tg_argv[0], v_version, v_lo, v_hi, v_moved);
  -- The last thousand steps are enough: a page older than that is read again.
  delete from shop_read_changes where name = tg_argv[0] and version <= v_version - 1000;
  return null;
end
$$;
revoke all on function public._shop_read_changed() from public;

create or replace trigger shop_products_inserted after insert on public.shop_products
  referencing new table as new_rows for each statement execute function public._shop_read_changed('shop_products');
create or replace trigger shop_products_updated after update on public.shop_products
  referencing old table as old_rows new table as new_rows
  for each statement execute function public._shop_read_changed('shop_products');
create or replace trigger shop_products_deleted after delete on public.shop_products
  referencing old table as old_rows for each statement execute function public._shop_read_changed('shop_products');
create or replace trigger shop_products_truncated after truncate on public.shop_products
  for each statement execute function public._shop_read_changed('shop_products');
create or replace trigger shop_reviews_inserted after insert on public.shop_review_rows
  referencing new table as new_rows for each statement execute function public._shop_read_changed('shop_reviews');
create or replace trigger shop_reviews_updated after update on public.shop_review_rows
  referencing old table as old_rows new table as new_rows
  for each statement execute function public._shop_read_changed('shop_reviews');
create or replace trigger shop_reviews_deleted after delete on public.shop_review_rows
  referencing old table as old_rows for each statement execute function public._shop_read_changed('shop_reviews');
create or replace trigger shop_reviews_truncated after truncate on public.shop_review_rows
  for each statement execute function public._shop_read_changed('shop_reviews');
