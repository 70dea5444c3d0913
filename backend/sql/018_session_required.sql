-- The session check of a signed-in request as a statement that fails, for requests whose own
-- statement is sent in the same round trip: the failure rolls that statement back.
create function auth.session_required(p_session text) returns boolean
  language plpgsql stable
  security definer
  set search_path = pg_catalog
  as $$
begin
  if p_session is not null and auth.session_live(p_session) is not true then
    raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'PT401';
  end if;
  return true;
end
$$;
revoke all on function auth.session_required(text) from public;
grant execute on function auth.session_required(text) to anon, authenticated;
