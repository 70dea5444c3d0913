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
