-- One item row per session and item number. A full-test flush that failed after storing its
-- cards used to store them again on the retry, doubling the learner's history; the app now
-- inserts items ignoring duplicates and reads the stored ids back, which needs this key.
--
-- Rows already doubled are folded first: answers move to the first row of each session and
-- item number (oldest, then lowest id), and the extra rows go.
update public.responses as r
set session_item_id = d.keep_id
from (
  select id, first_value(id) over (partition by session_id, item_no order by created_at, id) as keep_id
  from public.session_items
) as d
where r.session_item_id = d.id and d.id <> d.keep_id;

delete from public.session_items as s
using (
  select id, first_value(id) over (partition by session_id, item_no order by created_at, id) as keep_id
  from public.session_items
) as d
where s.id = d.id and d.id <> d.keep_id;

alter table public.session_items
  add constraint session_items_session_id_item_no_key unique (session_id, item_no);
comment on column public.session_items.item_no is 'Position in the run, from 1; unique within the session, so a retried flush cannot store a card twice.';
