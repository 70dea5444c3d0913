-- A promotion may carry its first and last day ("from", "until", YYYY-MM-DD, Pakistan time).
-- The app reads only "on", so the database keeps "on" in step with the dates: at every save of
-- the promotions and, as the days pass, through shop_promo_dates_due(), which the server calls.
-- A promotion without dates keeps the "on" the manager gave it.

create function public._shop_promos_dated(p_data jsonb, p_today date) returns jsonb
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

create function public._shop_promos_on_save() returns trigger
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
create trigger shop_settings_promo_dates before insert or update on public.shop_settings
  for each row execute function public._shop_promos_on_save();

-- A new day: the promotions whose dates say otherwise are switched; nothing is written when
-- none is due, so the catalogue's cached answer stays valid. Answers whether it wrote.
create function public.shop_promo_dates_due() returns boolean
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
