-- Who is on the shop's staff, and the gates every console function and view opens with.

-- Whether the request runs as the owner (migrations, the service key, the staff command). The
-- role setting, not current_user: inside a security definer function current_user is the
-- definer, while the role a REST request switched to stays what it was.
create or replace function public._shop_is_owner() returns boolean
  language sql stable
  set search_path = pg_catalog
  as $$ select coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') $$;

-- Security definer: the REST roles cannot read shop_staff themselves.
create or replace function public.is_staff() returns boolean
  language sql stable
  security definer
  set search_path = pg_catalog
  as $$ select exists (select 1 from public.shop_staff where user_id = auth.uid()) $$;

create or replace function public.is_manager() returns boolean
  language sql stable
  security definer
  set search_path = pg_catalog
  as $$ select exists (select 1 from public.shop_staff where user_id = auth.uid() and role = 'manager') $$;
revoke all on function public.is_staff(), public.is_manager(), public._shop_is_owner() from public;
grant execute on function public.is_staff(), public.is_manager(), public._shop_is_owner() to anon, authenticated;

-- The gates of the console's views: refusing (rather than answering no rows) tells a customer's
-- token 403 and a visitor 401, as for a table they have no right to.
create or replace function public._shop_staff_only() returns boolean
  language plpgsql stable
  set search_path = pg_catalog
  as $$
begin
  if public._shop_is_owner() or public.is_staff() then
    return true;
  end if;
  raise exception 'permission denied: for the shop''s staff only' using errcode = '42501';
end
$$;

create or replace function public._shop_manager_only() returns boolean
  language plpgsql stable
  set search_path = pg_catalog
  as $$
begin
  if public._shop_is_owner() or public.is_manager() then
    return true;
  end if;
  raise exception 'permission denied: for the shop''s managers only' using errcode = '42501';
end
$$;
revoke all on function public._shop_staff_only(), public._shop_manager_only() from public;
grant execute on function public._shop_staff_only(), public._shop_manager_only() to anon, authenticated;

-- The staff page. The view reads as its owner; the gate is the access rule.
create or replace view public.shop_staff_list with (security_barrier) as
  select s.user_id, u.email, s.role, s.created_at, u.last_sign_in_at
    from public.shop_staff s
    join auth.users u on u.id = s.user_id
   where (select public._shop_manager_only());
revoke all on public.shop_staff_list from anon, authenticated;
grant select on public.shop_staff_list to authenticated;

-- Makes an existing account a member (or changes its role). An account that does not exist
-- yet is invited by the sign-in service first; this answers PT404 for it.
create or replace function public.staff_set(p_email text, p_role text)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_user uuid;
begin
  perform public._shop_manager_only();
  if p_role is null or p_role not in ('staff', 'manager') then
    raise exception 'کردار staff یا manager ہو۔' using errcode = '22023';
  end if;
  select id into v_user from auth.users where lower(email) = lower(btrim(coalesce(p_email, '')));
  if v_user is null then
    raise exception 'اس ای میل کا کوئی اکاؤنٹ نہیں۔' using errcode = 'PT404';
  end if;
  if not public._shop_is_owner() and v_user = auth.uid() then
    raise exception 'اپنا کردار خود نہیں بدل سکتے۔' using errcode = 'PT409';
  end if;
  insert into shop_staff (user_id, role, added_by) values (v_user, p_role, auth.uid())
  on conflict (user_id) do update set role = excluded.role;
  return jsonb_build_object('user_id', v_user, 'email', lower(btrim(p_email)), 'role', p_role);
end
$$;

-- Ends a membership and every session of the account: its tokens stop working at once.
create or replace function public.staff_remove(p_email text)
  returns boolean
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_user uuid;
begin
  perform public._shop_manager_only();
  select id into v_user from auth.users where lower(email) = lower(btrim(coalesce(p_email, '')));
  if v_user is null then
    return false;
  end if;
  if not public._shop_is_owner() and v_user = auth.uid() then
    raise exception 'اپنے آپ کو عملے سے نہیں ہٹا سکتے۔' using errcode = 'PT409';
  end if;
  delete from shop_staff where user_id = v_user;
  if not found then
    return false;
  end if;
  delete from auth.sessions where user_id = v_user;
  return true;
end
$$;
revoke all on function public.staff_set(text, text), public.staff_remove(text) from public;
grant execute on function public.staff_set(text, text), public.staff_remove(text) to authenticated;
