-- The download host for the Android installer and the release manifest that
-- names it: a public bucket, so the app and a mail's install link read it
-- without a session. Nobody writes through the API: no policy on
-- storage.objects lets anon or authenticated users insert, change or remove
-- its objects, so only the service role (the release manager's upload) does.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'releases',
  'releases',
  true,
  200 * 1024 * 1024,
  array['application/vnd.android.package-archive', 'application/json']
)
on conflict (id) do update
  set public = true,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;
