-- Pictures the console uploads, kept in the database so that every process and every host
-- behind a load balancer serves the same ones. Buckets and objects as the storage protocol
-- names them; the access rules decide who reads and who writes, as for the tables.

create schema storage;
grant usage on schema storage to anon, authenticated;

create table storage.buckets (
  id text primary key,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now()
);
insert into storage.buckets (id, public, file_size_limit, allowed_mime_types)
values ('pictures', true, 10 * 1024 * 1024, array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  content_type text not null,
  size bigint not null,
  data bytea not null,
  owner_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name),
  -- Names are made by the console from safe parts; the server checks them again.
  check (name ~ '^[A-Za-z0-9][A-Za-z0-9._-]*(/[A-Za-z0-9][A-Za-z0-9._-]*){0,4}$' and char_length(name) <= 200),
  check (size = octet_length(data))
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
revoke all on storage.buckets, storage.objects from anon, authenticated;
grant select on storage.buckets to anon, authenticated;

grant select on storage.objects to anon, authenticated;
grant insert (bucket_id, name, content_type, size, data, owner_id), update (content_type, size, data, updated_at),
  delete on storage.objects to authenticated;

-- Its functions, views, triggers and policies, as they are now: repeatable/70_storage.sql.
