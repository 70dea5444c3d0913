-- The daily lessons: public from their own day, written by managers, every change recorded.

create or replace function public.pk_today() returns date
  language sql stable
  as $$ select ((now() at time zone 'UTC') + interval '5 hours')::date $$;
grant execute on function public.pk_today() to anon, authenticated;

create or replace trigger shop_lessons_version before update on public.shop_lessons
  for each row execute function public._shop_bump_version();

create or replace trigger shop_lessons_changed after insert or update or delete or truncate on public.shop_lessons
  for each statement execute function public._shop_catalog_changed('shop_lessons');

create or replace function public._shop_lesson_json(l public.shop_lessons) returns jsonb
  language sql immutable
  as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'surah', l.surah, 'from', l.ayah_from, 'to', l.ayah_to,
    'arabic', case when cardinality(l.arabic) > 0 then to_jsonb(l.arabic) end,
    'urdu', case when cardinality(l.urdu) > 0 then to_jsonb(l.urdu) end,
    'translator', l.translator, 'hadith', l.hadith, 'hadithRef', l.hadith_ref, 'hijri', l.hijri))
$$;
grant execute on function public._shop_lesson_json(public.shop_lessons) to authenticated;

create or replace function public._shop_lesson_changed() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_fields jsonb;
begin
  v_fields := public._shop_json_diff(case when tg_op = 'INSERT' then '{}' else public._shop_lesson_json(old) end,
                                     case when tg_op = 'DELETE' then '{}' else public._shop_lesson_json(new) end);
  if tg_op = 'UPDATE' and v_fields = '{}'::jsonb then
    return null;
  end if;
  insert into shop_changes (actor, actor_email, kind, key, action, fields)
  values (auth.uid(), nullif(auth.jwt() ->> 'email', ''), 'lesson',
          to_char(case when tg_op = 'DELETE' then old.day else new.day end, 'YYYY-MM-DD'), lower(tg_op), v_fields);
  return null;
end
$$;
revoke all on function public._shop_lesson_changed() from public;

create or replace trigger shop_lessons_audit after insert or update or delete on public.shop_lessons
  for each row execute function public._shop_lesson_changed();

-- A lesson is published on its own day: tomorrow's stays with the staff.
drop policy if exists shop_lessons_read on public.shop_lessons;
create policy shop_lessons_read on public.shop_lessons for select to anon, authenticated
  using (day <= (select public.pk_today()) or (select public.is_staff()));

-- What a lesson may hold so that the website and the reminder show it whole: [{field, message}].
create or replace function public._shop_lesson_problems(p_day text, p_data jsonb) returns jsonb
  language plpgsql stable
  set search_path = pg_catalog
  as $$
declare
  v_out jsonb := '[]';
  v_surah text := btrim(coalesce(p_data ->> 'surah', ''));
  v_ar jsonb := p_data -> 'arabic';
  v_ur jsonb := p_data -> 'urdu';
  v_has_passage boolean;
  v_from numeric;
  v_to numeric;
begin
  begin
    if coalesce(p_day, '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' or to_char(p_day::date, 'YYYY-MM-DD') <> p_day then
      raise exception using errcode = '22008';
    end if;
  exception when others then
    return jsonb_build_array(jsonb_build_object('field', 'day', 'message', 'تاریخ YYYY-MM-DD میں درست دن ہو۔'));
  end;
  if jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_array(jsonb_build_object('field', 'lesson', 'message', 'سبق کا ڈیٹا درست نہیں۔'));
  end if;
  v_has_passage := v_surah <> '' or coalesce(jsonb_typeof(v_ar) = 'array' and jsonb_array_length(v_ar) > 0, false);
  if v_has_passage then
    if v_surah = '' then
      v_out := v_out || jsonb_build_object('field', 'surah', 'message', 'سورت کا نام لکھیں۔');
    end if;
    v_from := case when jsonb_typeof(p_data -> 'from') = 'number' then (p_data ->> 'from')::numeric end;
    v_to := case when jsonb_typeof(p_data -> 'to') = 'number' then (p_data ->> 'to')::numeric end;
    if v_from is null or v_from < 1 or v_from <> trunc(v_from) then
      v_out := v_out || jsonb_build_object('field', 'from', 'message', 'پہلی آیت کا نمبر 1 یا اس سے بڑا عدد ہو۔');
    elsif v_to is null or v_to < v_from or v_to <> trunc(v_to) then
      v_out := v_out || jsonb_build_object('field', 'to', 'message', 'آخری آیت کا نمبر پہلی سے کم نہ ہو۔');
    end if;
    if jsonb_typeof(v_ar) is distinct from 'array' or jsonb_array_length(v_ar) = 0
       or exists (select 1 from jsonb_array_elements(v_ar) x where jsonb_typeof(x) <> 'string' or btrim(x #>> '{}') = '') then
      v_out := v_out || jsonb_build_object('field', 'arabic', 'message', 'عربی متن لکھیں، ہر آیت الگ سطر میں۔');
    elsif jsonb_typeof(v_ur) is distinct from 'array'
       or exists (select 1 from jsonb_array_elements(v_ur) x where jsonb_typeof(x) <> 'string' or btrim(x #>> '{}') = '')
       or jsonb_array_length(v_ur) <> jsonb_array_length(v_ar) then
      v_out := v_out || jsonb_build_object('field', 'urdu', 'message', 'ترجمے کی سطریں عربی کی سطروں جتنی ہوں۔');
    end if;
  end if;
  if btrim(coalesce(p_data ->> 'hadith', '')) <> '' and btrim(coalesce(p_data ->> 'hadithRef', '')) = '' then
    v_out := v_out || jsonb_build_object('field', 'hadithRef', 'message', 'حدیث کا حوالہ لکھیں۔');
  end if;
  if not v_has_passage and btrim(coalesce(p_data ->> 'hadith', '')) = '' then
    v_out := v_out || jsonb_build_object('field', 'surah', 'message', 'آیت یا حدیث میں سے کم از کم ایک لکھیں۔');
  end if;
  return v_out;
end
$$;
revoke all on function public._shop_lesson_problems(text, jsonb) from public;

-- Saves one day's lesson whole. p_version: the version opened (null: a new day).
create or replace function public.save_lesson(p_day text, p_data jsonb, p_version integer default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
declare
  v_row shop_lessons;
  v_new shop_lessons;
  v_exists boolean;
  v_passage boolean;
  v_day date;
begin
  perform public._shop_manager_only();
  perform public._shop_refuse(public._shop_lesson_problems(p_day, p_data));
  v_day := p_day::date;
  v_passage := btrim(coalesce(p_data ->> 'surah', '')) <> '';
  select * into v_row from shop_lessons where day = v_day for update;
  v_exists := found;
  if v_exists and v_row.version is distinct from p_version then
    raise exception 'اس دن کا سبق اسی دوران کسی اور نے محفوظ کیا ہے: صفحہ تازہ کر کے اپنی تبدیلی دوبارہ کریں۔'
      using errcode = 'PT409';
  elsif not v_exists and p_version is not null then
    raise exception 'اس دن کا سبق اسی دوران کسی اور نے ہٹا دیا ہے۔' using errcode = 'PT409';
  end if;
  v_new := row(v_day,
    -- The Islamic date follows the day; the website works it out when none is kept.
    null,
    case when v_passage then btrim(p_data ->> 'surah') end,
    case when v_passage then (p_data ->> 'from')::integer end,
    case when v_passage then (p_data ->> 'to')::integer end,
    case when v_passage then array(select btrim(x) from jsonb_array_elements_text(p_data -> 'arabic') x) else '{}' end,
    case when v_passage then array(select btrim(x) from jsonb_array_elements_text(p_data -> 'urdu') x) else '{}' end,
    nullif(btrim(coalesce(p_data ->> 'translator', '')), ''),
    nullif(btrim(coalesce(p_data ->> 'hadith', '')), ''),
    case when btrim(coalesce(p_data ->> 'hadith', '')) <> '' then btrim(p_data ->> 'hadithRef') end,
    1, now());
  if v_exists then
    update shop_lessons set hijri = v_new.hijri, surah = v_new.surah, ayah_from = v_new.ayah_from,
           ayah_to = v_new.ayah_to, arabic = v_new.arabic, urdu = v_new.urdu, translator = v_new.translator,
           hadith = v_new.hadith, hadith_ref = v_new.hadith_ref, updated_at = now()
     where day = v_day returning * into v_row;
  else
    insert into shop_lessons select v_new.* returning * into v_row;
  end if;
  return jsonb_build_object('day', to_char(v_row.day, 'YYYY-MM-DD'), 'data', public._shop_lesson_json(v_row),
                            'version', v_row.version);
end
$$;

create or replace function public.delete_lesson(p_day text, p_version integer)
  returns void
  language plpgsql
  security definer
  set search_path = public, pg_temp
  as $$
begin
  perform public._shop_manager_only();
  if coalesce(p_day, '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    perform public._shop_refuse(jsonb_build_array(jsonb_build_object('field', 'day', 'message', 'تاریخ درست نہیں۔')));
  end if;
  delete from shop_lessons where day = p_day::date and version = p_version;
  if not found then
    raise exception 'اس دن کا سبق اسی دوران بدل گیا یا ہٹ گیا ہے۔' using errcode = 'PT409';
  end if;
end
$$;
revoke all on function public.save_lesson(text, jsonb, integer), public.delete_lesson(text, integer) from public;
grant execute on function public.save_lesson(text, jsonb, integer), public.delete_lesson(text, integer) to authenticated;

-- The console's calendar: every lesson with its version, staff only.
create or replace view public.shop_lesson_desk as
  select to_char(l.day, 'YYYY-MM-DD') as id, l.day, public._shop_lesson_json(l) as data, l.version, l.updated_at
    from public.shop_lessons l
   where (select public._shop_staff_only());
revoke all on public.shop_lesson_desk from anon, authenticated;
grant select on public.shop_lesson_desk to authenticated;
