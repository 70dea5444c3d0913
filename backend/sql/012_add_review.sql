-- A customer's rating of a book that reached them. One per customer and book: a
-- second replaces the first but keeps the shop's decision to hide it.

create function public.add_review(p_product text, p_stars integer, p_body text)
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

  insert into shop_reviews (product_id, user_id, stars, body, name, city)
  values (v_product, v_uid, p_stars, v_body, coalesce(v_name, ''), coalesce(v_city, ''))
  on conflict (user_id, product_id) do update
    set stars = excluded.stars, body = excluded.body, name = excluded.name,
        city = excluded.city, created_at = now();
end
$$;

revoke all on function public.add_review(text, integer, text) from public;
grant execute on function public.add_review(text, integer, text) to anon, authenticated;
