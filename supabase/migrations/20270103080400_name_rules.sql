-- Names go into other people's screens and into mail subjects and texts, so
-- an adult may write only what a name is made of: letters and marks of any
-- script, spaces, hyphens, apostrophes and periods, 1 to 60 characters (a
-- display name, first and last name joined, up to 121); a last initial is one
-- letter. No colon, slash, digit or "@": nothing that makes a link.
--
-- Checked by triggers on the adults' own writes, so rows stored before stay
-- readable and are checked when that name is next written. Postgres regular
-- expressions have no Unicode letter class that holds on every database
-- locale, so the rule is kept as the characters it refuses: controls, ASCII
-- and Latin-1 punctuation, symbols and digits, general punctuation other than
-- hyphens and the curly apostrophes, the symbol, arrow, maths and emoji
-- blocks, CJK and full-width punctuation, invisible format characters (but the
-- joiners some scripts need), specials and private use.

create or replace function private.is_person_name(name text, max_length integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select name is not null
    and char_length(name) between 1 and max_length
    -- At least one character that is more than a blank, hyphen, apostrophe or period.
    and name ~ '[^ .''\u2018\u2019\u2010\u2011-]'
    and name !~ '[\u0000-\u001f\u0021-\u0026\u0028-\u002c\u002f-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u1680\u180e\u2000-\u200b\u200e\u200f\u2012-\u2017\u201a-\u206f\u2070-\u2bff\u2e00-\u2e7f\u3000-\u3004\u3006-\u303f\u3200-\u33ff\ufe10-\ufe1f\ufe30-\ufe6f\ufeff\uff00-\uff20\uff3b-\uff40\uff5b-\uff65\ufff0-\uffff\ue000-\uf8ff\U0001d400-\U0001d7ff\U0001f000-\U0001faff\U000e0000-\U000e007f\U000f0000-\U0010ffff]'
$$;
comment on function private.is_person_name(text, integer) is 'True for a name of 1 to max_length characters made of letters and marks, spaces, hyphens, apostrophes and periods (at least one letter).';
grant execute on function private.is_person_name(text, integer) to authenticated, service_role;

create or replace function private.is_last_initial(initial text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select char_length(initial) = 1 and initial !~ '[ .''\u2018\u2019\u2010\u2011-]' and private.is_person_name(initial, 1)
$$;
comment on function private.is_last_initial(text) is 'True for one letter.';
grant execute on function private.is_last_initial(text) to authenticated, service_role;

-- The adults' own writes only (current_user tells the API roles apart); the owner and the service role pass.
create or replace function private.check_profile_names()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.first_name is distinct from old.first_name) and new.first_name is not null and not private.is_person_name(new.first_name, 60) then
    raise exception 'A first name can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' using errcode = '22023', hint = 'name_rule';
  end if;
  if (tg_op = 'INSERT' or new.last_name is distinct from old.last_name) and new.last_name is not null and not private.is_person_name(new.last_name, 60) then
    raise exception 'A last name can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' using errcode = '22023', hint = 'name_rule';
  end if;
  if (tg_op = 'INSERT' or new.display_name is distinct from old.display_name) and new.display_name is not null and not private.is_person_name(new.display_name, 121) then
    raise exception 'A display name can have only letters, spaces, hyphens, apostrophes and periods, up to 121 characters.' using errcode = '22023', hint = 'name_rule';
  end if;
  return new;
end
$$;
comment on function private.check_profile_names() is 'Refuses a first, last or display name an adult writes that breaks the name rule; names already stored are checked when next written.';
grant execute on function private.check_profile_names() to authenticated, service_role;

create trigger profiles_check_names
  before insert or update of first_name, last_name, display_name on public.profiles
  for each row execute function private.check_profile_names();

create or replace function private.check_learner_names()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.first_name is distinct from old.first_name) and not private.is_person_name(new.first_name, 60) then
    raise exception 'A first name can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.' using errcode = '22023', hint = 'name_rule';
  end if;
  if (tg_op = 'INSERT' or new.last_initial is distinct from old.last_initial) and nullif(new.last_initial, '') is not null and not private.is_last_initial(new.last_initial) then
    raise exception 'A last initial is one letter.' using errcode = '22023', hint = 'name_rule';
  end if;
  return new;
end
$$;
comment on function private.check_learner_names() is 'Refuses a learner first name or last initial an adult writes that breaks the name rule; names already stored are checked when next written.';
grant execute on function private.check_learner_names() to authenticated, service_role;

create trigger learners_check_names
  before insert or update of first_name, last_initial on public.learners
  for each row execute function private.check_learner_names();
