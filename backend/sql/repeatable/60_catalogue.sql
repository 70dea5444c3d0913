-- The catalogue in the console: products and settings edited through these functions only,
-- each change checked, versioned and recorded; spreadsheet imports; promotions by date.

-- Visitors and customers read the products that are not hidden.
drop policy if exists shop_products_read on public.shop_products;
create policy shop_products_read on public.shop_products for select to anon, authenticated using (not hidden);

create or replace function public._shop_bump_version() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  new.version := old.version + 1;
  return new;
end
$$;
revoke all on function public._shop_bump_version() from public;

create or replace trigger shop_products_version before update on public.shop_products
  for each row execute function public._shop_bump_version();

create or replace trigger shop_settings_version before update on public.shop_settings
  for each row execute function public._shop_bump_version();

-- A cart kept from before a product was hidden does not buy it.
create or replace function public._shop_order_no_hidden() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_name text;
begin
  select coalesce(nullif(btrim(p.data ->> 'name'), ''), p.id) into v_name
    from jsonb_array_elements(case when jsonb_typeof(new.items) = 'array' then new.items else '[]' end) l
    join shop_products p on p.id = btrim(l ->> 'id')
   where p.hidden
   limit 1;
  if v_name is not null then
    raise exception 'یہ کتاب اب دستیاب نہیں: %', v_name using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function public._shop_order_no_hidden() from public;

create or replace trigger shop_orders_no_hidden before insert on public.shop_orders
  for each row execute function public._shop_order_no_hidden();

-- The top-level members of two JSON values that differ: {member: {"old": …, "new": …}}.
create or replace function public._shop_json_diff(p_old jsonb, p_new jsonb) returns jsonb
  language sql immutable
  as $$
  select coalesce(jsonb_object_agg(k, jsonb_build_object('old', o -> k, 'new', n -> k)), '{}'::jsonb)
    from (select case when jsonb_typeof(p_old) = 'object' then p_old else jsonb_build_object('value', p_old) end as o,
                 case when jsonb_typeof(p_new) = 'object' then p_new else jsonb_build_object('value', p_new) end as n) x,
         lateral (select jsonb_object_keys(coalesce(x.o, '{}')) as k
                  union select jsonb_object_keys(coalesce(x.n, '{}'))) keys
   where (x.o -> k) is distinct from (x.n -> k)
$$;

-- One function per table: the row's key and data have other names in each.
create or replace function public._shop_product_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_fields jsonb;
begin
  v_fields := public._shop_json_diff(case when tg_op = 'INSERT' then null else old.data end,
                                     case when tg_op = 'DELETE' then null else new.data end);
  if tg_op = 'UPDATE' and new.hidden is distinct from old.hidden then
    v_fields := v_fields || jsonb_build_object('hidden', jsonb_build_object('old', old.hidden, 'new', new.hidden));
  end if;
  if tg_op = 'UPDATE' and v_fields = '{}'::jsonb then
    return null;
  end if;
  insert into shop_changes (actor, actor_email, kind, key, action, fields)
  values (auth.uid(), nullif(auth.jwt() ->> 'email', ''), 'product',
          case when tg_op = 'DELETE' then old.id else new.id end, lower(tg_op), v_fields);
  return null;
end
$$;
revoke all on function public._shop_product_changed() from public;

create or replace trigger shop_products_audit after insert or update or delete on public.shop_products
  for each row execute function public._shop_product_changed();

create or replace function public._shop_setting_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_fields jsonb;
begin
  v_fields := public._shop_json_diff(case when tg_op = 'INSERT' then null else old.data end,
                                     case when tg_op = 'DELETE' then null else new.data end);
  if tg_op = 'UPDATE' and v_fields = '{}'::jsonb then
    return null;
  end if;
  insert into shop_changes (actor, actor_email, kind, key, action, fields)
  values (auth.uid(), nullif(auth.jwt() ->> 'email', ''), 'setting',
          case when tg_op = 'DELETE' then old.key else new.key end, lower(tg_op), v_fields);
  return null;
end
$$;
revoke all on function public._shop_setting_changed() from public;

create or replace trigger shop_settings_audit after insert or update or delete on public.shop_settings
  for each row execute function public._shop_setting_changed();

create or replace function public._shop_changes_append_only() returns trigger
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  raise exception 'the record of changes is append-only' using errcode = '42501';
end
$$;
revoke all on function public._shop_changes_append_only() from public;

create or replace trigger shop_changes_append_only before update or delete on public.shop_changes
  for each row execute function public._shop_changes_append_only();

create or replace trigger shop_changes_no_truncate before truncate on public.shop_changes
  for each statement execute function public._shop_changes_append_only();

drop policy if exists shop_changes_managers on public.shop_changes;
create policy shop_changes_managers on public.shop_changes for select to authenticated
  using ((select public.is_manager()));

-- The console's product list: every product (hidden ones too) with the columns it filters and
-- sorts by. Not a security barrier, so that its filters reach the table; the gate refuses
-- before any row is read.
create or replace view public.shop_product_desk as
  select p.id, p.data, p.hidden, p.version, p.updated_at, p.search,
         coalesce(p.data ->> 'name', '') as name,
         p.data ->> 'nameEn' as name_en,
         p.data ->> 'author' as author,
         coalesce(nullif(btrim(p.data ->> 'type'), ''), 'Book') as type,
         btrim(p.data ->> 'category') as category,
         btrim(p.data ->> 'subCategory') as sub_category,
         case when jsonb_typeof(p.data -> 'price') = 'number' then (p.data ->> 'price')::numeric else 0 end as price,
         case when jsonb_typeof(p.data -> 'oldPrice') = 'number' then (p.data ->> 'oldPrice')::numeric else 0 end as old_price,
         case when jsonb_typeof(p.data -> 'sold') = 'number' then (p.data ->> 'sold')::numeric else 0 end as sold,
         p.data -> 'inStock' is distinct from 'false'::jsonb as in_stock,
         (case when jsonb_typeof(p.data -> 'oldPrice') = 'number' then (p.data ->> 'oldPrice')::numeric else 0 end)
           > (case when jsonb_typeof(p.data -> 'price') = 'number' then (p.data ->> 'price')::numeric else 0 end)
           as on_offer,
         p.data -> 'own' in ('true'::jsonb, '1'::jsonb, '"true"'::jsonb) as own,
         nullif(btrim(p.data ->> 'image'), '') is not null
           or coalesce(jsonb_typeof(p.data -> 'images') = 'array' and jsonb_array_length(p.data -> 'images') > 0, false)
           as has_picture
    from public.shop_products p
   where (select public._shop_staff_only());
revoke all on public.shop_product_desk from anon, authenticated;
grant select on public.shop_product_desk to authenticated;

-- The category tree as the checks use it: {lower(name or English name): [lower sub names]}.
create or replace function public._shop_category_index() returns jsonb
  language sql stable
  security definer
  set search_path = public, pg_temp
  as $$
  select coalesce(jsonb_object_agg(k, subs), '{}'::jsonb)
    from (select distinct on (k) k, subs
            from (select lower(btrim(c ->> 'name')) as n, lower(btrim(c ->> 'nameEn')) as e,
                         coalesce((select jsonb_agg(lower(btrim(s ->> 'name')))
                                     from jsonb_array_elements(case when jsonb_typeof(c -> 'subs') = 'array' then c -> 'subs' else '[]' end) s
                                    where jsonb_typeof(s) = 'object'), '[]'::jsonb) as subs
                    from shop_settings st,
                         jsonb_array_elements(case when jsonb_typeof(st.data -> 'tree') = 'array' then st.data -> 'tree' else '[]' end) c
                   where st.key = 'categories' and jsonb_typeof(c) = 'object') t,
                 lateral (values (t.n), (t.e)) v(k)
           where k is not null and k <> '') x
$$;
revoke all on function public._shop_category_index() from public;

-- A slug from an English name: lower-case letters and digits joined by single dashes.
create or replace function public._shop_slugify(p text) returns text
  language sql immutable
  as $$ select nullif(btrim(regexp_replace(lower(coalesce(p, '')), '[^a-z0-9]+', '-', 'g'), '-'), '') $$;

-- What is wrong with a product as the app would read it: [{field, message}], empty when it is
-- fine. p_cats is _shop_category_index(); the slug is checked against the other products.
create or replace function public._shop_product_problems(p_id text, p_data jsonb, p_cats jsonb) returns jsonb
  language plpgsql stable
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_out jsonb := '[]';
  v_k text;
  v_cat text;
  v_sub text;
  v_price numeric;
  v_old numeric;
  v_slug text;
begin
  if jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_array(jsonb_build_object('field', 'data', 'message', 'پروڈکٹ کا ڈیٹا درست نہیں۔'));
  end if;
  if coalesce(p_id, '') !~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$' then
    v_out := v_out || jsonb_build_object('field', 'id', 'message',
      'شناخت (id) انگریزی حروف، ہندسوں، نقطے، ڈیش یا انڈرسکور سے بنے، 64 حروف تک۔');
  end if;
  if jsonb_typeof(p_data -> 'name') is distinct from 'string' or btrim(p_data ->> 'name') = '' then
    v_out := v_out || jsonb_build_object('field', 'name', 'message', 'نام لکھیں۔');
  end if;
  -- Texts the app reads as texts.
  foreach v_k in array array['nameEn', 'altNames', 'description', 'slug', 'type', 'category', 'subCategory',
      'alsoCategory', 'alsoSubCategory', 'author', 'translator', 'sharih', 'murattib', 'authorRole', 'asl',
      'publisher', 'language', 'brand', 'size', 'color', 'material', 'lines', 'binding', 'paper', 'variantGroup',
      'variantLabel', 'qaris', 'translations', 'battery', 'warranty', 'giftNote', 'createdAt', 'image'] loop
    if p_data ? v_k and jsonb_typeof(p_data -> v_k) not in ('string', 'null') then
      v_out := v_out || jsonb_build_object('field', v_k, 'message', 'یہ خانہ تحریر ہو۔');
    end if;
  end loop;
  foreach v_k in array array['featured', 'inStock', 'original', 'withBox', 'own'] loop
    if p_data ? v_k and jsonb_typeof(p_data -> v_k) not in ('boolean', 'null') then
      v_out := v_out || jsonb_build_object('field', v_k, 'message', 'ہاں یا نہیں چنیں۔');
    end if;
  end loop;
  foreach v_k in array array['pages', 'volumes', 'sold'] loop
    if p_data ? v_k and jsonb_typeof(p_data -> v_k) <> 'null'
       and (jsonb_typeof(p_data -> v_k) <> 'number' or (p_data ->> v_k)::numeric < 0
            or (p_data ->> v_k)::numeric <> trunc((p_data ->> v_k)::numeric)) then
      v_out := v_out || jsonb_build_object('field', v_k, 'message', 'صفر یا اس سے بڑا پورا عدد لکھیں۔');
    end if;
  end loop;
  foreach v_k in array array['languages', 'giftContents'] loop
    if p_data ? v_k and jsonb_typeof(p_data -> v_k) <> 'null'
       and (jsonb_typeof(p_data -> v_k) <> 'array'
            or exists (select 1 from jsonb_array_elements(p_data -> v_k) e where jsonb_typeof(e) <> 'string')) then
      v_out := v_out || jsonb_build_object('field', v_k, 'message', 'تحریروں کی فہرست ہو۔');
    end if;
  end loop;
  if p_data ? 'images' and jsonb_typeof(p_data -> 'images') <> 'null'
     and (jsonb_typeof(p_data -> 'images') <> 'array'
          or exists (select 1 from jsonb_array_elements(p_data -> 'images') e
                      where jsonb_typeof(e) <> 'object' or jsonb_typeof(e -> 'url') is distinct from 'string'
                         or btrim(e ->> 'url') = '')) then
    v_out := v_out || jsonb_build_object('field', 'images', 'message', 'تصویروں کی فہرست درست نہیں۔');
  end if;

  if jsonb_typeof(p_data -> 'price') is distinct from 'number' or (p_data ->> 'price')::numeric < 0 then
    v_out := v_out || jsonb_build_object('field', 'price', 'message', 'قیمت صفر یا اس سے زیادہ عدد ہو۔');
  else
    v_price := (p_data ->> 'price')::numeric;
  end if;
  if p_data ? 'oldPrice' and jsonb_typeof(p_data -> 'oldPrice') <> 'null' then
    if jsonb_typeof(p_data -> 'oldPrice') <> 'number' then
      v_out := v_out || jsonb_build_object('field', 'oldPrice', 'message', 'پرانی قیمت عدد ہو یا خالی چھوڑیں۔');
    else
      v_old := (p_data ->> 'oldPrice')::numeric;
      if v_old <> 0 and v_price is not null and v_old <= v_price then
        v_out := v_out || jsonb_build_object('field', 'oldPrice', 'message',
          'پرانی قیمت موجودہ قیمت سے زیادہ ہو، ورنہ خالی چھوڑیں۔');
      end if;
    end if;
  end if;
  if jsonb_typeof(p_data -> 'authorRole') = 'string' and p_data ->> 'authorRole' not in ('afadat', 'malfoozat', 'bayanat') then
    v_out := v_out || jsonb_build_object('field', 'authorRole', 'message', 'مصنف کا کردار afadat، malfoozat یا bayanat ہو۔');
  end if;

  -- Categories: a main category of the tree, and a sub-category of that category.
  foreach v_k in array array['category', 'alsoCategory'] loop
    v_cat := lower(btrim(case when jsonb_typeof(p_data -> v_k) = 'string' then p_data ->> v_k end));
    v_sub := lower(btrim(case when jsonb_typeof(p_data -> (case v_k when 'category' then 'subCategory' else 'alsoSubCategory' end)) = 'string'
                              then p_data ->> (case v_k when 'category' then 'subCategory' else 'alsoSubCategory' end) end));
    if coalesce(v_cat, '') <> '' and not (p_cats ? v_cat) then
      v_out := v_out || jsonb_build_object('field', v_k, 'message', format('نامعلوم زمرہ: %s', btrim(p_data ->> v_k)));
    elsif coalesce(v_sub, '') <> '' and coalesce(v_cat, '') = '' then
      v_out := v_out || jsonb_build_object('field', case v_k when 'category' then 'subCategory' else 'alsoSubCategory' end,
        'message', 'ذیلی زمرے سے پہلے زمرہ چنیں۔');
    elsif coalesce(v_sub, '') <> '' and not ((p_cats -> v_cat) ? v_sub) then
      v_out := v_out || jsonb_build_object('field', case v_k when 'category' then 'subCategory' else 'alsoSubCategory' end,
        'message', format('"%s" زمرہ "%s" کا ذیلی زمرہ نہیں۔',
          btrim(p_data ->> (case v_k when 'category' then 'subCategory' else 'alsoSubCategory' end)), btrim(p_data ->> v_k)));
    end if;
  end loop;

  v_slug := btrim(case when jsonb_typeof(p_data -> 'slug') = 'string' then p_data ->> 'slug' end);
  if coalesce(v_slug, '') <> '' then
    if v_slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' or char_length(v_slug) > 120 then
      v_out := v_out || jsonb_build_object('field', 'slug', 'message',
        'ویب پتا (slug) چھوٹے انگریزی حروف، ہندسوں اور ڈیش سے بنے۔');
    elsif exists (select 1 from shop_products where btrim(data ->> 'slug') = v_slug and id <> p_id) then
      v_out := v_out || jsonb_build_object('field', 'slug', 'message', format('یہ ویب پتا پہلے سے کسی اور پروڈکٹ کا ہے: %s', v_slug));
    end if;
  end if;
  return v_out;
end
$$;
revoke all on function public._shop_product_problems(text, jsonb, jsonb) from public;

-- A product ready to store: its id inside, empty texts and nulls dropped, the slug made from
-- the English name when none is given (and kept unique), the date it was added.
create or replace function public._shop_product_ready(p_id text, p_data jsonb, p_old jsonb) returns jsonb
  language plpgsql stable
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v jsonb;
  v_base text;
  v_slug text;
  n integer := 1;
begin
  if jsonb_typeof(p_data) is distinct from 'object' then
    return p_data;
  end if;
  select coalesce(jsonb_object_agg(key, value), '{}') into v
    from jsonb_each(p_data)
   where jsonb_typeof(value) <> 'null' and not (jsonb_typeof(value) = 'string' and btrim(value #>> '{}') = '');
  v := v || jsonb_build_object('id', p_id);
  if not v ? 'createdAt' then
    v := v || jsonb_build_object('createdAt', coalesce(p_old ->> 'createdAt',
                                  to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')));
  end if;
  if not v ? 'slug' then
    v_base := public._shop_slugify(v ->> 'nameEn');
    if v_base is not null then
      v_slug := v_base;
      while exists (select 1 from shop_products where btrim(data ->> 'slug') = v_slug and id <> p_id) loop
        n := n + 1;
        v_slug := v_base || '-' || n;
      end loop;
      v := v || jsonb_build_object('slug', v_slug);
    end if;
  end if;
  return v;
end
$$;
revoke all on function public._shop_product_ready(text, jsonb, jsonb) from public;

create or replace function public._shop_refuse(p_problems jsonb, p_code text default '22023') returns void
  language plpgsql
  set search_path = pg_catalog
  as $$
begin
  if jsonb_array_length(p_problems) > 0 then
    raise exception '%', (select string_agg((e ->> 'field') || ': ' || (e ->> 'message'), '؛ ')
                            from jsonb_array_elements(p_problems) e)
      using errcode = p_code, detail = p_problems::text;
  end if;
end
$$;
revoke all on function public._shop_refuse(jsonb, text) from public;

-- Saves one product. p_version: the version the manager opened (null for a new product); a
-- product saved meanwhile by someone else is not overwritten (409), nothing is lost.
create or replace function public.save_product(p_id text, p_data jsonb, p_version integer default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_id text := btrim(coalesce(p_id, ''));
  v_row shop_products;
  v_data jsonb;
begin
  perform public._shop_manager_only();
  select * into v_row from shop_products where id = v_id for update;
  if p_version is null and found then
    raise exception 'اس شناخت (%) کی پروڈکٹ پہلے سے موجود ہے۔', v_id using errcode = 'PT409',
      detail = jsonb_build_array(jsonb_build_object('field', 'id', 'message', 'یہ شناخت پہلے سے موجود ہے۔'))::text;
  elsif p_version is not null and not found then
    raise exception 'یہ پروڈکٹ موجود نہیں۔' using errcode = 'PT404';
  elsif p_version is not null and v_row.version <> p_version then
    raise exception 'یہ پروڈکٹ اسی دوران کسی اور نے محفوظ کی ہے: صفحہ تازہ کر کے اپنی تبدیلی دوبارہ کریں۔'
      using errcode = 'PT409';
  end if;
  v_data := public._shop_product_ready(v_id, p_data, v_row.data);
  perform public._shop_refuse(public._shop_product_problems(v_id, v_data, public._shop_category_index()));
  if p_version is null then
    insert into shop_products (id, data) values (v_id, v_data) returning * into v_row;
  else
    update shop_products set data = v_data, updated_at = now() where id = v_id returning * into v_row;
  end if;
  return jsonb_build_object('id', v_row.id, 'data', v_row.data, 'version', v_row.version, 'hidden', v_row.hidden);
end
$$;

-- Many products at once: out of stock (or back), or into another category. Each product is
-- checked as a single save would be.
create or replace function public.update_products(p_ids text[], p_set jsonb)
  returns integer
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_cats jsonb := public._shop_category_index();
  v_row record;
  v_data jsonb;
  v_n integer := 0;
  v_k text;
begin
  perform public._shop_manager_only();
  if jsonb_typeof(p_set) is distinct from 'object' or p_set = '{}'::jsonb then
    raise exception 'کوئی تبدیلی نہیں بتائی گئی۔' using errcode = '22023';
  end if;
  for v_k in select jsonb_object_keys(p_set) loop
    if v_k not in ('inStock', 'category', 'subCategory') then
      raise exception 'یہ خانہ ایک ساتھ نہیں بدلا جا سکتا: %', v_k using errcode = '22023';
    end if;
  end loop;
  for v_row in select id, data from shop_products where id = any (p_ids) order by id for update loop
    v_data := v_row.data || p_set;
    -- A new category without a sub-category given takes the product out of its old one.
    if p_set ? 'category' and not p_set ? 'subCategory' then
      v_data := v_data - 'subCategory';
    end if;
    v_data := public._shop_product_ready(v_row.id, v_data, v_row.data);
    perform public._shop_refuse(public._shop_product_problems(v_row.id, v_data, v_cats));
    update shop_products set data = v_data, updated_at = now() where id = v_row.id;
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

-- Deletes the products no order line names; those that an order names are hidden instead, so
-- that the orders keep pointing at them.
create or replace function public.delete_products(p_ids text[])
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_used text[];
  v_deleted integer;
  v_hidden integer;
begin
  perform public._shop_manager_only();
  select coalesce(array_agg(distinct p.id), '{}') into v_used
    from shop_products p
   where p.id = any (p_ids)
     and exists (select 1 from shop_orders o,
                        jsonb_array_elements(case when jsonb_typeof(o.items) = 'array' then o.items else '[]' end) l
                  where btrim(l ->> 'id') in (p.id, btrim(p.data ->> 'id')));
  delete from shop_products where id = any (p_ids) and not (id = any (v_used));
  get diagnostics v_deleted = row_count;
  update shop_products set hidden = true where id = any (v_used) and not hidden;
  get diagnostics v_hidden = row_count;
  return jsonb_build_object('deleted', v_deleted, 'hidden', coalesce(array_length(v_used, 1), 0), 'newly_hidden', v_hidden);
end
$$;

create or replace function public.set_products_hidden(p_ids text[], p_hidden boolean)
  returns integer
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_n integer;
begin
  perform public._shop_manager_only();
  if p_hidden is null then
    raise exception 'hidden must be true or false' using errcode = '22023';
  end if;
  update shop_products set hidden = p_hidden where id = any (p_ids) and hidden is distinct from p_hidden;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

-- The spreadsheet import without lists that grow by copying: the first version joined each row
-- onto ever longer JSON values, so 5000 rows took half a minute. The same checks and the same
-- answer, in two passes over arrays (appended in place) and one query for repeated web paths.
create or replace function public.import_products(p_rows jsonb, p_apply boolean default false)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_cats jsonb := public._shop_category_index();
  v_rownos jsonb[] := '{}';
  v_ids text[] := '{}';
  v_datas jsonb[] := '{}';
  v_olds jsonb[] := '{}';
  v_problems jsonb[] := '{}';
  v_slugs text[] := '{}';
  v_slug_dup jsonb[];
  v_out jsonb[] := '{}';
  v_write jsonb[] := '{}';
  v_errors integer := 0;
  v_new integer := 0;
  v_changed integer := 0;
  v_same integer := 0;
  r record;
  v_data jsonb;
  v_p jsonb;
  v_diff jsonb;
  i integer;
begin
  perform public._shop_manager_only();
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'rows must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 20000 then
    raise exception 'ایک بار میں 20,000 سے زیادہ قطاریں نہیں۔' using errcode = '22023';
  end if;
  -- Pass 1: each row ready and checked on its own; an id seen in an earlier row is an error.
  for r in
    select x.e -> 'row' as rowno, x.id, x.e -> 'data' as data, p.data as old, x.first_row, x.first_n, x.n
      from (select e, n, btrim(coalesce(e -> 'data' ->> 'id', '')) as id,
                   first_value(e -> 'row') over (partition by btrim(coalesce(e -> 'data' ->> 'id', '')) order by n) as first_row,
                   first_value(n) over (partition by btrim(coalesce(e -> 'data' ->> 'id', '')) order by n) as first_n
              from jsonb_array_elements(p_rows) with ordinality as t(e, n)) x
      left join shop_products p on p.id = x.id
     order by x.n
  loop
    v_data := null;
    if jsonb_typeof(r.data) is distinct from 'object' then
      v_p := jsonb_build_array(jsonb_build_object('field', 'id', 'message', 'قطار پڑھی نہ جا سکی۔'));
    elsif r.id = '' then
      v_p := jsonb_build_array(jsonb_build_object('field', 'id', 'message', 'شناخت (id) لکھیں۔'));
    else
      v_p := null;
    end if;
    if v_p is null and r.first_n < r.n then
      v_p := jsonb_build_array(jsonb_build_object('field', 'id', 'message',
        format('یہ شناخت قطار %s میں بھی ہے۔', r.first_row #>> '{}')));
    end if;
    if v_p is null then
      v_data := public._shop_product_ready(r.id, coalesce(r.old, '{}') || r.data, r.old);
      v_p := public._shop_product_problems(r.id, v_data, v_cats);
    end if;
    v_rownos := array_append(v_rownos, r.rowno);
    v_ids := array_append(v_ids, r.id);
    v_datas := array_append(v_datas, v_data);
    v_olds := array_append(v_olds, r.old);
    v_problems := array_append(v_problems, v_p);
    v_slugs := array_append(v_slugs, case when v_data is not null then btrim(v_data ->> 'slug') end);
  end loop;

  -- A web path given by an earlier row of the file: the row where it first came.
  select array_agg(case when s.slug is not null and s.first_n < s.n then s.first_row end order by s.n)
    into v_slug_dup
    from (select u.slug, u.n, first_value(u.n) over w as first_n, first_value(v_rownos[u.n]) over w as first_row
            from unnest(v_slugs) with ordinality as u(slug, n)
          window w as (partition by u.slug order by u.n)) s;

  -- Pass 2: the answer row by row, and what to write.
  for i in 1 .. coalesce(array_length(v_ids, 1), 0) loop
    v_p := v_problems[i];
    if v_slug_dup[i] is not null then
      v_p := v_p || jsonb_build_object('field', 'slug', 'message',
        format('یہ ویب پتا قطار %s میں بھی ہے۔', v_slug_dup[i] #>> '{}'));
    end if;
    if jsonb_array_length(v_p) > 0 then
      v_errors := v_errors + 1;
      v_out := array_append(v_out, jsonb_build_object('row', v_rownos[i], 'id', v_ids[i], 'status', 'error', 'errors', v_p));
    elsif v_olds[i] is null then
      v_new := v_new + 1;
      v_write := array_append(v_write, jsonb_build_object('id', v_ids[i], 'data', v_datas[i]));
      v_out := array_append(v_out, jsonb_build_object('row', v_rownos[i], 'id', v_ids[i], 'status', 'new'));
    else
      v_diff := public._shop_json_diff(v_olds[i], v_datas[i]);
      if v_diff = '{}'::jsonb then
        v_same := v_same + 1;
        v_out := array_append(v_out, jsonb_build_object('row', v_rownos[i], 'id', v_ids[i], 'status', 'unchanged'));
      else
        v_changed := v_changed + 1;
        v_write := array_append(v_write, jsonb_build_object('id', v_ids[i], 'data', v_datas[i]));
        v_out := array_append(v_out, jsonb_build_object('row', v_rownos[i], 'id', v_ids[i], 'status', 'changed', 'changes', v_diff));
      end if;
    end if;
  end loop;
  if p_apply then
    if v_errors > 0 then
      raise exception 'فائل میں % غلطیاں ہیں: کچھ محفوظ نہیں کیا گیا۔', v_errors using errcode = '22023';
    end if;
    insert into shop_products (id, data)
    select w ->> 'id', w -> 'data' from unnest(v_write) w
    on conflict (id) do update set data = excluded.data, updated_at = now();
  end if;
  return jsonb_build_object('applied', p_apply, 'new', v_new, 'changed', v_changed, 'unchanged', v_same,
                            'errors', v_errors, 'rows', coalesce(to_jsonb(v_out), '[]'::jsonb));
end
$$;

-- What each settings row may hold so that the app reads it as meant: [{field, message}].
create or replace function public._shop_setting_problems(p_key text, p_data jsonb) returns jsonb
  language plpgsql stable
  set search_path = pg_catalog
  as $$
declare
  v_out jsonb := '[]';
  v_list text := case p_key when 'categories' then 'tree' when 'shop' then null else 'list' end;
  e jsonb;
  i integer := 0;
begin
  if p_key not in ('shop', 'categories', 'authors', 'works', 'app', 'notice', 'videos', 'promos', 'combos') then
    return jsonb_build_array(jsonb_build_object('field', 'key', 'message', format('نامعلوم ترتیب: %s', p_key)));
  end if;
  if jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_array(jsonb_build_object('field', p_key, 'message', 'ترتیب کا ڈیٹا درست نہیں۔'));
  end if;
  if p_key in ('categories', 'videos', 'promos', 'combos', 'authors') and jsonb_typeof(p_data -> v_list) is distinct from 'array' then
    return jsonb_build_array(jsonb_build_object('field', v_list, 'message', 'فہرست درست نہیں۔'));
  end if;
  if p_key = 'categories' then
    for e in select * from jsonb_array_elements(p_data -> 'tree') loop
      i := i + 1;
      if jsonb_typeof(e) <> 'object' or btrim(coalesce(e ->> 'name', '')) = '' then
        v_out := v_out || jsonb_build_object('field', format('tree.%s.name', i), 'message', 'زمرے کا نام لکھیں۔');
      elsif e ? 'subs' and jsonb_typeof(e -> 'subs') <> 'array' then
        v_out := v_out || jsonb_build_object('field', format('tree.%s.subs', i), 'message', 'ذیلی زمروں کی فہرست درست نہیں۔');
      elsif exists (select 1 from jsonb_array_elements(coalesce(e -> 'subs', '[]')) s
                     where jsonb_typeof(s) <> 'object' or btrim(coalesce(s ->> 'name', '')) = '') then
        v_out := v_out || jsonb_build_object('field', format('tree.%s.subs', i), 'message', 'ہر ذیلی زمرے کا نام لکھیں۔');
      end if;
    end loop;
    if (select count(*) <> count(distinct lower(btrim(c ->> 'name'))) from jsonb_array_elements(p_data -> 'tree') c) then
      v_out := v_out || jsonb_build_object('field', 'tree', 'message', 'دو زمروں کا ایک ہی نام ہے۔');
    end if;
  elsif p_key = 'shop' then
    if p_data ? 'deliveryFee' and (jsonb_typeof(p_data -> 'deliveryFee') <> 'number' or (p_data ->> 'deliveryFee')::numeric < 0) then
      v_out := v_out || jsonb_build_object('field', 'deliveryFee', 'message', 'ڈیلیوری فیس صفر یا اس سے زیادہ عدد ہو۔');
    end if;
    if p_data ? 'freeDeliveryOver' and (jsonb_typeof(p_data -> 'freeDeliveryOver') <> 'number' or (p_data ->> 'freeDeliveryOver')::numeric < 0) then
      v_out := v_out || jsonb_build_object('field', 'freeDeliveryOver', 'message', 'مفت ڈیلیوری کی حد صفر یا اس سے زیادہ عدد ہو۔');
    end if;
    if p_data ? 'whatsapp' and regexp_replace(coalesce(p_data ->> 'whatsapp', ''), '\D', '', 'g') !~ '^92[0-9]{10}$' then
      v_out := v_out || jsonb_build_object('field', 'whatsapp', 'message', 'واٹس ایپ نمبر 92 سے شروع ہو کر 12 ہندسوں کا ہو۔');
    end if;
    if p_data ? 'banners' and jsonb_typeof(p_data -> 'banners') <> 'array' then
      v_out := v_out || jsonb_build_object('field', 'banners', 'message', 'بینرز کی فہرست درست نہیں۔');
    end if;
    if p_data ? 'shops' and jsonb_typeof(p_data -> 'shops') <> 'array' then
      v_out := v_out || jsonb_build_object('field', 'shops', 'message', 'شاخوں کی فہرست درست نہیں۔');
    elsif exists (select 1 from jsonb_array_elements(coalesce(p_data -> 'shops', '[]')) s
                   where jsonb_typeof(s) <> 'object' or btrim(coalesce(s ->> 'city', '')) = '' or btrim(coalesce(s ->> 'addressUrdu', '')) = ''
                      or (s ? 'opens' and coalesce(s ->> 'opens', '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$')
                      or (s ? 'closes' and coalesce(s ->> 'closes', '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$')) then
      v_out := v_out || jsonb_build_object('field', 'shops', 'message', 'ہر شاخ کا شہر (انگریزی) اور اردو پتا لکھیں؛ اوقات hh:mm میں۔');
    end if;
  elsif p_key = 'notice' then
    if p_data ? 'until' and jsonb_typeof(p_data -> 'until') not in ('string', 'null') then
      v_out := v_out || jsonb_build_object('field', 'until', 'message', 'آخری تاریخ درست نہیں۔');
    elsif jsonb_typeof(p_data -> 'until') = 'string' and btrim(p_data ->> 'until') !~ '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' then
      v_out := v_out || jsonb_build_object('field', 'until', 'message', 'آخری تاریخ YYYY-MM-DD میں ہو۔');
    end if;
    if coalesce(p_data -> 'on' = 'true'::jsonb, false) and btrim(coalesce(p_data ->> 'text', '')) = '' then
      v_out := v_out || jsonb_build_object('field', 'text', 'message', 'اعلان کی تحریر لکھیں۔');
    end if;
  elsif p_key = 'app' then
    if p_data ? 'color' and coalesce(p_data ->> 'color', '') !~ '^#[0-9A-Fa-f]{6}$' then
      v_out := v_out || jsonb_build_object('field', 'color', 'message', 'رنگ #RRGGBB کی شکل میں ہو۔');
    end if;
    if exists (select 1 from unnest(array['popup', 'announcement', 'sections']) k
                where p_data ? k and jsonb_typeof(p_data -> k) <> 'object') then
      v_out := v_out || jsonb_build_object('field', 'app', 'message', 'پاپ اپ، اعلان کی پٹی یا حصوں کی ترتیب درست نہیں۔');
    end if;
  elsif p_key = 'combos' then
    for e in select * from jsonb_array_elements(p_data -> 'list') loop
      i := i + 1;
      if jsonb_typeof(e) <> 'object' or jsonb_typeof(e -> 'books') is distinct from 'array'
         or jsonb_array_length(e -> 'books') < 2 then
        v_out := v_out || jsonb_build_object('field', format('list.%s.books', i), 'message', 'کومبو میں کم از کم دو کتابیں چنیں۔');
      elsif jsonb_typeof(e -> 'discount') is distinct from 'number' or (e ->> 'discount')::numeric not between 0 and 50 then
        v_out := v_out || jsonb_build_object('field', format('list.%s.discount', i), 'message', 'رعایت 0 سے 50 فیصد تک ہو۔');
      end if;
    end loop;
  elsif p_key = 'videos' then
    for e in select * from jsonb_array_elements(p_data -> 'list') loop
      i := i + 1;
      if jsonb_typeof(e) <> 'object' or coalesce(e ->> 'url', '') !~ '(youtu\.be/|v=|shorts/|embed/)[A-Za-z0-9_-]{11}' then
        v_out := v_out || jsonb_build_object('field', format('list.%s.url', i), 'message', 'ویڈیو کا یوٹیوب لنک درست نہیں۔');
      end if;
    end loop;
  elsif p_key = 'promos' then
    for e in select * from jsonb_array_elements(p_data -> 'list') loop
      i := i + 1;
      if jsonb_typeof(e) <> 'object' or (btrim(coalesce(e ->> 'image', '')) = '' and btrim(coalesce(e ->> 'imageMobile', '')) = '') then
        v_out := v_out || jsonb_build_object('field', format('list.%s.image', i), 'message', 'پروموشن کی تصویر لگائیں۔');
      end if;
    end loop;
  end if;
  return v_out;
end
$$;
revoke all on function public._shop_setting_problems(text, jsonb) from public;

-- Saves one settings row whole. p_version: the version opened (null: the row did not exist).
create or replace function public.save_setting(p_key text, p_data jsonb, p_version integer default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_row shop_settings;
begin
  perform public._shop_manager_only();
  perform public._shop_refuse(public._shop_setting_problems(p_key, p_data));
  select * into v_row from shop_settings where key = p_key for update;
  if found and v_row.version is distinct from p_version then
    raise exception 'یہ ترتیب اسی دوران کسی اور نے محفوظ کی ہے: صفحہ تازہ کر کے اپنی تبدیلی دوبارہ کریں۔'
      using errcode = 'PT409';
  elsif not found and p_version is not null then
    raise exception 'یہ ترتیب اسی دوران کسی اور نے ہٹا دی ہے۔' using errcode = 'PT409';
  end if;
  if found then
    update shop_settings set data = p_data, updated_at = now() where key = p_key returning * into v_row;
  else
    insert into shop_settings (key, data) values (p_key, p_data) returning * into v_row;
  end if;
  return jsonb_build_object('key', v_row.key, 'data', v_row.data, 'version', v_row.version);
end
$$;
revoke all on function public.save_product(text, jsonb, integer), public.update_products(text[], jsonb),
  public.delete_products(text[]), public.set_products_hidden(text[], boolean), public.import_products(jsonb, boolean),
  public.save_setting(text, jsonb, integer) from public;
grant execute on function public.save_product(text, jsonb, integer), public.update_products(text[], jsonb),
  public.delete_products(text[]), public.set_products_hidden(text[], boolean), public.import_products(jsonb, boolean),
  public.save_setting(text, jsonb, integer) to authenticated;

-- The settings rows with their versions, for the console's forms.
create or replace view public.shop_setting_desk as
  select s.key, s.data, s.version, s.updated_at
    from public.shop_settings s
   where (select public._shop_staff_only());
revoke all on public.shop_setting_desk from anon, authenticated;
grant select on public.shop_setting_desk to authenticated;

create or replace function public._shop_promos_dated(p_data jsonb, p_today date) returns jsonb
  language sql immutable
  as $$
  select case when jsonb_typeof(p_data -> 'list') <> 'array' then p_data
    else jsonb_set(p_data, '{list}', coalesce((
      select jsonb_agg(
               case when jsonb_typeof(e) = 'object'
                         and (coalesce(e ->> 'from', '') ~ '^\d{4}-\d{2}-\d{2}$' or coalesce(e ->> 'until', '') ~ '^\d{4}-\d{2}-\d{2}$')
                    then e || jsonb_build_object('on',
                           (coalesce(e ->> 'from', '') !~ '^\d{4}-\d{2}-\d{2}$' or e ->> 'from' <= to_char(p_today, 'YYYY-MM-DD'))
                           and (coalesce(e ->> 'until', '') !~ '^\d{4}-\d{2}-\d{2}$' or e ->> 'until' >= to_char(p_today, 'YYYY-MM-DD')))
                    else e end
               order by n)
        from jsonb_array_elements(p_data -> 'list') with ordinality as t(e, n)), '[]'::jsonb))
  end
$$;

create or replace function public._shop_promos_on_save() returns trigger
  language plpgsql
  set search_path = public, pg_temp
  as $$
begin
  if new.key = 'promos' and jsonb_typeof(new.data) = 'object' then
    new.data := public._shop_promos_dated(new.data, public.pk_today());
  end if;
  return new;
end
$$;
revoke all on function public._shop_promos_on_save() from public;

create or replace trigger shop_settings_promo_dates before insert or update on public.shop_settings
  for each row execute function public._shop_promos_on_save();

-- A new day: the promotions whose dates say otherwise are switched; nothing is written when
-- none is due, so the catalogue's cached answer stays valid. Answers whether it wrote.
create or replace function public.shop_promo_dates_due() returns boolean
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  update shop_settings set data = public._shop_promos_dated(data, public.pk_today()), updated_at = now()
   where key = 'promos' and jsonb_typeof(data) = 'object'
     and data is distinct from public._shop_promos_dated(data, public.pk_today());
  return found;
end
$$;
revoke all on function public.shop_promo_dates_due() from public;
