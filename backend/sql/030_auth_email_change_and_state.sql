-- A change of the e-mail address waits in the account until its mailed links are followed;
-- the links are one-time tokens of two more kinds, each bound to the address it was sent to.
-- A provider sign-in's state is bound to the browser that started it (the hash of a cookie).

alter table auth.users
  add column email_change text,
  add column email_change_sent_at timestamptz,
  -- 1 once the link to the current address has been followed (a secure change needs both)
  add column email_change_confirm_status smallint not null default 0;

alter table auth.one_time_tokens drop constraint one_time_tokens_token_type_check;
alter table auth.one_time_tokens
  add constraint one_time_tokens_token_type_check
    check (token_type in ('signup', 'recovery', 'email_change_new', 'email_change_current')),
  add column email text;

-- Expired tokens are swept by time.
create index one_time_tokens_expires_idx on auth.one_time_tokens (expires_at);

alter table auth.oauth_states add column browser_hash text;
