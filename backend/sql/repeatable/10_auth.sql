-- The auth schema's functions that the REST layer calls for every signed-in request. (The
-- claims functions auth.jwt(), auth.uid() and auth.role() are made with the tables, in
-- 001_auth_base.sql: column defaults use them.)

-- A REST request's session, looked up in the request's own transaction: an access token
-- outlives a sign-out by up to an hour, its session does not. Security definer, so that it
-- answers the same whichever role the transaction has switched to.
create or replace function auth.session_live(p_session text) returns boolean
  language sql stable
  security definer
  set search_path = pg_catalog
  as $$
  select case
    when p_session is null then null
    when p_session ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then exists (select 1 from auth.sessions where id = p_session::uuid)
    else false
  end
$$;
revoke all on function auth.session_live(text) from public;
grant execute on function auth.session_live(text) to anon, authenticated;

-- The session check of a signed-in request as a statement that fails, for requests whose own
-- statement is sent in the same round trip: the failure rolls that statement back.
create or replace function auth.session_required(p_session text) returns boolean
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
