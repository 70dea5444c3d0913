-- A REST request's session, looked up in the request's own transaction: an access token
-- outlives a sign-out by up to an hour, its session does not. Security definer, so that it
-- answers the same whichever role the transaction has switched to.
create function auth.session_live(p_session text) returns boolean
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

-- Limits of the auth service: one counter per address and per client address for each kind
-- of attempt, claimed in the statement that reads it, so that a burst of parallel attempts
-- cannot all pass the check before any of them is counted. The key is a hash.
create table auth.rate_limits (
  key_hash text primary key,
  window_start timestamptz not null default now(),
  hits integer not null default 0
);
create index rate_limits_window_idx on auth.rate_limits (window_start);
revoke all on auth.rate_limits from anon, authenticated;

-- Failures were counted after the password check; the counters above replace them.
drop table auth.sign_in_failures;
