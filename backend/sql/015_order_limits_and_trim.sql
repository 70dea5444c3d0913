-- Two mends of ordering: the limit of 20 copies holds per product, not per line (three lines
-- of one book at 20 each were taken as 60), and white space that is not ASCII (no-break and
-- the other Unicode spaces, zero-width marks) is trimmed too, so a name made of it is empty.

-- Surrounding white space of every kind, not only spaces.
create or replace function public._shop_trim(t text) returns text
  language sql immutable
  as $$
  select regexp_replace(coalesce(t, ''),
    '^[\s\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+|[\s\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+$',
    '', 'g')
$$;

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
