-- What the auth service keeps beside auth.users: identities, sessions with their
-- rotating refresh tokens, mailed one-time links, PKCE codes, pending provider
-- sign-ins and failed sign-ins. Every secret handed to a client is stored as its
-- SHA-256 hash; only what we send to the provider ourselves is kept as it is.

alter table auth.users
  add column confirmation_sent_at timestamptz,
  add column recovery_sent_at timestamptz;

create table auth.identities (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);
create index identities_user_idx on auth.identities (user_id);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- how the session began: password, oauth, recovery, email/signup
  method text not null,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- Links sent by mail: confirm the address, reset the password.
create table auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'recovery')),
  redirect_to text not null,
  code_challenge text,
  code_challenge_method text,
  -- the password chosen at sign-up; set on the account only when this link confirms it
  password_hash text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- Codes a PKCE client exchanges, with its code verifier, for a session.
create table auth.auth_codes (
  code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  method text not null,
  created_at timestamptz not null default now()
);
create index auth_codes_created_idx on auth.auth_codes (created_at);

-- A sign-in sent to an OpenID Connect provider and not yet back.
create table auth.oauth_states (
  state_hash text primary key,
  provider text not null,
  nonce text not null,
  provider_verifier text not null,
  redirect_to text not null,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null default now()
);
create index oauth_states_created_idx on auth.oauth_states (created_at);

-- Failed password sign-ins, keyed by the hash of the address or of the client IP.
create table auth.sign_in_failures (
  key_hash text not null,
  failed_at timestamptz not null default now()
);
create index sign_in_failures_key_idx on auth.sign_in_failures (key_hash, failed_at);
create index sign_in_failures_time_idx on auth.sign_in_failures (failed_at);

-- Nothing here is for the REST roles.
revoke all on auth.identities, auth.sessions, auth.refresh_tokens, auth.one_time_tokens,
  auth.auth_codes, auth.oauth_states, auth.sign_in_failures from anon, authenticated;
