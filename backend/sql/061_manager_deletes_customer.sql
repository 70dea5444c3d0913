-- A manager deletes a customer from the console: delete_customer itself stays the owner's, this
-- is the door to it, with the manager recorded as the one who did it.
create function public.manager_delete_customer(p_user uuid)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  if not public.is_manager() then
    raise exception 'permission denied: for the shop''s managers only' using errcode = '42501';
  end if;
  if p_user is not distinct from auth.uid() then
    raise exception 'اپنا اکاؤنٹ یہاں سے حذف نہیں ہو سکتا۔' using errcode = 'PT409';
  end if;
  -- A member of staff leaves the staff first: the staff page says who may run the shop.
  if exists (select 1 from shop_staff where user_id = p_user) then
    raise exception 'یہ اکاؤنٹ عملے میں ہے: پہلے اسے عملے سے ہٹائیں۔' using errcode = 'PT409';
  end if;
  return public.delete_customer(p_user, auth.uid());
end
$$;
revoke all on function public.manager_delete_customer(uuid) from public;
grant execute on function public.manager_delete_customer(uuid) to authenticated;

-- The shop's own tools (the staff command with the service key) name the customer by address.
-- Executable by the owner only.
create function public.delete_customer_by_email(p_email text)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_user uuid;
begin
  select id into v_user from auth.users where lower(email) = lower(btrim(coalesce(p_email, '')));
  if v_user is null then
    raise exception 'اس ای میل کا کوئی اکاؤنٹ نہیں۔' using errcode = 'PT404';
  end if;
  return public.delete_customer(v_user, null);
end
$$;
revoke all on function public.delete_customer_by_email(text) from public;
