-- Who may read and write the console's pictures.

drop policy if exists buckets_read on storage.buckets;
create policy buckets_read on storage.buckets for select to anon, authenticated using (true);

drop policy if exists objects_public_read on storage.objects;
create policy objects_public_read on storage.objects for select to anon, authenticated
  using (exists (select 1 from storage.buckets b where b.id = bucket_id and b.public));

drop policy if exists objects_pictures_insert on storage.objects;
create policy objects_pictures_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'pictures' and (select public.is_manager()) and owner_id = (select auth.uid()));

drop policy if exists objects_pictures_update on storage.objects;
create policy objects_pictures_update on storage.objects for update to authenticated
  using (bucket_id = 'pictures' and (select public.is_manager()))
  with check (bucket_id = 'pictures' and (select public.is_manager()));

drop policy if exists objects_pictures_delete on storage.objects;
create policy objects_pictures_delete on storage.objects for delete to authenticated
  using (bucket_id = 'pictures' and (select public.is_manager()));
