-- Buckets for report photos (private, one folder per user) and avatars (public to read,
-- written only under names that begin with the owner's user id).

insert into storage.buckets (id, name, public)
values ('report-images', 'report-images', false), ('avatars', 'avatars', true)
on conflict (id) do nothing;

create policy "report images: owner reads" on storage.objects for select to authenticated
  using (bucket_id = 'report-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "report images: owner uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'report-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "report images: owner updates" on storage.objects for update to authenticated
  using (bucket_id = 'report-images' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'report-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "report images: owner deletes" on storage.objects for delete to authenticated
  using (bucket_id = 'report-images' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Avatar names are "<user id>_<millis>.<ext>"; the separator after the id keeps one user's
-- prefix from matching another id that merely starts with the same characters.
create policy "avatars: anyone reads" on storage.objects for select to anon, authenticated
  using (bucket_id = 'avatars');
create policy "avatars: owner uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and left(name, 37) in ((select auth.uid())::text || '_', (select auth.uid())::text || '/'));
create policy "avatars: owner updates" on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and left(name, 37) in ((select auth.uid())::text || '_', (select auth.uid())::text || '/'))
  with check (bucket_id = 'avatars' and left(name, 37) in ((select auth.uid())::text || '_', (select auth.uid())::text || '/'));
create policy "avatars: owner deletes" on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and left(name, 37) in ((select auth.uid())::text || '_', (select auth.uid())::text || '/'));
