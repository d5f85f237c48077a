-- PostgREST's full-text search fixture (test/spec/fixtures: tsearch, its rows).
create table public.tsearch (text_search_vector tsvector);
insert into public.tsearch values
  (to_tsvector('It''s kind of fun to do the impossible')),
  (to_tsvector('But also fun to do what is possible')),
  (to_tsvector('Fat cats ate rats')),
  (to_tsvector('french', 'C''est un peu amusant de faire l''impossible')),
  (to_tsvector('german', 'Es ist eine Art Spaß, das Unmögliche zu machen'));
grant select on public.tsearch to anon, authenticated, service_role;
