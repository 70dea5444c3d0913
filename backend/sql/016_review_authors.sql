-- Who wrote a review is for the writer to know: a signed-in customer read the user_id of every
-- visible review. The rows move to shop_review_rows, which only the owner reaches, and
-- shop_reviews becomes a view of them that gives user_id to its own customer (and to the shop's
-- tools) and null to anyone else. Visitors still get no user_id column at all.

alter table public.shop_reviews rename to shop_review_rows;
drop policy shop_reviews_visible on public.shop_review_rows;
drop policy shop_reviews_own on public.shop_review_rows;
revoke all on public.shop_review_rows from anon, authenticated;

-- The view reads the rows as its owner, so these conditions are the access rules: the REST
-- roles see visible reviews and their own; every other role (the owner, the service role)
-- sees all. The barrier keeps a caller's filter from seeing rows these conditions drop.
create view public.shop_reviews with (security_barrier) as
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

-- Writes through the view (the shop's tools hiding a review, website reviews) reach the rows.
-- The REST roles have no right to write the view at all, which is checked before this runs.
create function public._shop_reviews_write() returns trigger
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
create trigger shop_reviews_write instead of insert or update or delete on public.shop_reviews
  for each row execute function public._shop_reviews_write();

revoke all on public.shop_reviews from anon, authenticated;
grant select (id, product_id, stars, body, name, city, hidden, created_at) on public.shop_reviews to anon;
grant select on public.shop_reviews to authenticated;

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
