-- The photo buckets take the raster formats the app stores. `image/*` also admitted SVG, a
-- document that can carry script and would run when its URL is opened.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']
 where id in ('report-images', 'avatars');
