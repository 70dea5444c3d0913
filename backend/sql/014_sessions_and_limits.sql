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

-- Its functions, views, triggers and policies, as they are now: repeatable/10_auth.sql.
