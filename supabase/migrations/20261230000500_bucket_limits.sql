-- Both buckets hold pictures only; the limits stop a client from parking
-- arbitrary or oversized files in a user's folder.
update storage.buckets
   set file_size_limit = 20971520, allowed_mime_types = array['image/*']
 where id = 'report-images';

update storage.buckets
   set file_size_limit = 5242880, allowed_mime_types = array['image/*']
 where id = 'avatars';
