/**
 * A small schema of its own for the REST interface's tests, applied after the migrations
 * (`startTestServer({ sql: FIXTURE_SQL })`): what the shop's tables cannot show.
 *
 * - authors ← books (two keys: author_id and editor_id, so an unqualified embed is ambiguous);
 *   authors.mentor_id points to authors (a self-reference);
 * - books ↔ tags through book_tags (its primary key is both keys: many-to-many);
 * - books → book_details one-to-one (the detail's key is the book's);
 * - jsonb, text[] and tsvector columns; a view over books (its keys seen through it);
 * - functions: set-returning of books, overloaded by argument names, one of a scalar set;
 *   label(books), a computed field;
 * - secret_notes, granted to nobody; extra.things in a second schema.
 */
export const FIXTURE_SQL = `
create table public.authors (
  id int primary key,
  name text not null,
  mentor_id int references public.authors (id),
  born date
);
create table public.books (
  id int primary key,
  title text not null,
  author_id int not null references public.authors (id),
  editor_id int references public.authors (id),
  pages int,
  price numeric(10, 2),
  data jsonb not null default '{}',
  labels text[] not null default '{}',
  search tsvector,
  "odd name" text
);
create table public.tags (id int primary key, name text not null unique);
create table public.book_tags (
  book_id int references public.books (id),
  tag_id int references public.tags (id),
  primary key (book_id, tag_id)
);
create table public.book_details (
  book_id int primary key references public.books (id),
  isbn text
);
create table public.secret_notes (id int primary key, body text);

create view public.book_list as select id, title, author_id, pages from public.books;

create function public.books_by(p_author int) returns setof public.books
  language sql stable as $$ select * from public.books where author_id = p_author $$;
create function public.book_count() returns int
  language sql stable as $$ select count(*)::int from public.books $$;
create function public.book_count(p_author int) returns int
  language sql stable as $$ select count(*)::int from public.books where author_id = p_author $$;
create function public.title_words(p_id int) returns setof text
  language sql immutable as $$ select unnest(string_to_array(title, ' ')) from public.books where id = p_id $$;
-- A computed field of books: selected, filtered and ordered by as a column.
create function public.label(public.books) returns text
  language sql stable as $$ select $1.title || ' (' || coalesce($1.pages::text, '?') || ')' $$;
create function public.touch_book(p_id int, p_pages int default null) returns void
  language sql volatile as $$ update public.books set pages = coalesce(p_pages, pages + 1) where id = p_id $$;

-- The owner (the service key) changes the schema through this and tells the server to reload.
create function public.fixture_ddl(p_sql text) returns void
  language plpgsql as $$ begin execute p_sql; notify pgrst, 'reload schema'; end $$;

grant select on public.authors, public.books, public.tags, public.book_tags, public.book_details,
  public.book_list to anon, authenticated;
grant execute on function public.books_by(int), public.book_count(), public.book_count(int),
  public.title_words(int), public.touch_book(int, int), public.label(public.books) to anon, authenticated;
revoke all on function public.fixture_ddl(text) from public;

create schema extra;
grant usage on schema extra to anon, authenticated;
create table extra.things (id int primary key, name text);
grant select on extra.things to anon, authenticated;

insert into public.authors (id, name, mentor_id, born) values
  (1, 'Iqbal', null, '1877-11-09'),
  (2, 'Faiz', 1, '1911-02-13'),
  (3, 'Parveen', 2, null);
insert into public.books (id, title, author_id, editor_id, pages, price, data, labels, search, "odd name") values
  (1, 'Bang-e-Dra', 1, 2, 300, 450.00, '{"lang": "ur", "tags": ["poetry", "classic"], "stock": {"count": 5}}',
   '{poetry,classic}', to_tsvector('simple', 'Bang-e-Dra the call of the marching bell'), 'a'),
  (2, 'Bal-e-Jibril', 1, null, 250, 400.00, '{"lang": "ur", "tags": ["poetry"], "stock": {"count": 0}}',
   '{poetry}', to_tsvector('simple', 'Gabriel wing poems'), null),
  (3, 'Naqsh-e-Faryadi', 2, 1, 120, 250.50, '{"lang": "ur", "tags": []}',
   '{poetry,modern}', to_tsvector('simple', 'first collection of poems'), 'b'),
  (4, 'Khushbu', 3, null, null, null, '{"lang": "en"}', '{}', to_tsvector('simple', 'fragrance'), null);
insert into public.tags (id, name) values (1, 'poetry'), (2, 'classic'), (3, 'modern');
insert into public.book_tags (book_id, tag_id) values (1, 1), (1, 2), (2, 1), (3, 1), (3, 3);
insert into public.book_details (book_id, isbn) values (1, '978-1'), (3, '978-3');
insert into public.secret_notes (id, body) values (1, 'hidden');
insert into extra.things (id, name) values (1, 'elsewhere');
`;
