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
