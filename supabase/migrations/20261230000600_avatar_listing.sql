-- Avatars are read by their public URL, which needs no policy; a select policy open to
-- everyone also let anyone list the bucket and so enumerate every account's id and picture.
-- Listing, info and authenticated download of avatars are the owner's alone.
drop policy if exists "avatars: anyone reads" on storage.objects;

create policy "avatars: owner reads" on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and left(name, 37) in ((select auth.uid())::text || '_', (select auth.uid())::text || '/'));
