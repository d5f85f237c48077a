-- Adult accounts and the learners they look after: one profile per auth user,
-- learners, the links between them, and the adult and learner PINs.
--
-- Access rules in short: an adult reaches their own profile and the learners
-- linked to it. Helpers the policies call live in schema "private", which the
-- REST API does not expose; functions get no EXECUTE by default and are granted
-- one by one.

create schema if not exists private;
comment on schema private is 'Internal helpers and secrets; not exposed through the REST API.';
revoke all on schema private from public;
-- Policies run as the caller, so the API roles need to reach the helpers they call.
grant usage on schema private to authenticated, service_role;

-- No function is callable by the API roles unless granted by name below (the
-- platform's defaults would let anon and authenticated run every new one).
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Profiles
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid not null unique references auth.users (id) on delete cascade,
  display_name text,
  first_name text,
  last_name text,
  email text,
  role text not null default 'adult' check (role in ('adult', 'admin')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.profiles is 'One adult profile per auth user, created by a trigger when the user signs up.';
comment on column public.profiles.id is 'Profile id; the acting adult in every write of the app.';
comment on column public.profiles.auth_user_id is 'The auth user this profile belongs to; unique, so the app''s lookup finds at most one row.';
comment on column public.profiles.display_name is 'Name shown to other adults, e.g. as inviter; set by profile setup.';
comment on column public.profiles.first_name is 'Adult''s first name; setup is incomplete while empty.';
comment on column public.profiles.last_name is 'Adult''s last name; setup is incomplete while empty.';
comment on column public.profiles.email is 'The auth user''s e-mail at sign-up; only the service role or the database owner may change it.';
comment on column public.profiles.role is '"adult" or "admin"; only the service role or the database owner may change it.';
comment on column public.profiles.created_at is 'Set by the database.';
comment on column public.profiles.updated_at is 'Set by the database on every change.';

create or replace function private.current_profile_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.id from public.profiles p where p.auth_user_id = (select auth.uid())
$$;
comment on function private.current_profile_id() is 'Profile id of the signed-in caller, or null.';
grant execute on function private.current_profile_id() to authenticated, service_role;

create or replace function private.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (auth_user_id, email)
  values (new.id, new.email)
  on conflict (auth_user_id) do nothing;
  return new;
end
$$;
comment on function private.create_profile_for_new_user() is 'Gives every new auth user an adult profile carrying the user''s e-mail.';

create trigger create_profile_after_signup
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- Runs with the caller's rights on purpose: current_user then tells the API
-- roles apart from the service role and the owner.
create or replace function private.protect_profile_identity()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    -- Profile setup sends role "adult" and the user's e-mail; keep what is
    -- stored so the update neither fails nor demotes an administrator.
    new.id := old.id;
    new.auth_user_id := old.auth_user_id;
    new.email := old.email;
    new.role := old.role;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;
comment on function private.protect_profile_identity() is 'Keeps id, owner, e-mail and role of a profile as stored unless the service role or the owner writes.';
grant execute on function private.protect_profile_identity() to authenticated, service_role;

create trigger protect_profile_identity
  before update on public.profiles
  for each row execute function private.protect_profile_identity();

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select, update (display_name, first_name, last_name, email, role) on public.profiles to authenticated;

create policy "Adults can read their own profile" on public.profiles
  for select to authenticated
  using (auth_user_id = (select auth.uid()));
create policy "Adults can update their own profile" on public.profiles
  for update to authenticated
  using (auth_user_id = (select auth.uid()))
  with check (auth_user_id = (select auth.uid()));

create or replace function public.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select p.role = 'admin' from public.profiles p where p.auth_user_id = (select auth.uid())),
    false
  )
$$;
comment on function public.is_admin() is 'True when the caller''s profile has role "admin"; decided from the profile row, never from user-editable metadata.';
grant execute on function public.is_admin() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Learners and their links to adults
-- ---------------------------------------------------------------------------

create table public.learners (
  id uuid primary key default gen_random_uuid(),
  first_name text not null,
  last_initial text check (last_initial is null or char_length(last_initial) = 1),
  avatar_key text,
  created_by uuid references public.profiles (id) on delete set null,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.learners is 'Child accounts; reached by the adults linked to them in profile_learners.';
comment on column public.learners.id is 'Learner id.';
comment on column public.learners.first_name is 'First name as entered, trimmed by the app.';
comment on column public.learners.last_initial is 'One character of the last name, case as typed, or null.';
comment on column public.learners.avatar_key is 'Avatar chosen for the learner, or null for none.';
comment on column public.learners.created_by is 'Profile that created the learner (its primary caregiver); fixed once written.';
comment on column public.learners.active is 'False retires the learner: the app hides it but keeps its history.';
comment on column public.learners.created_at is 'Set by the database.';
comment on column public.learners.updated_at is 'Set by the database on every change.';

create table public.profile_learners (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  learner_id uuid not null references public.learners (id) on delete cascade,
  relationship text,
  access_level text not null default 'manage',
  can_manage boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (profile_id, learner_id)
);
comment on table public.profile_learners is 'Which adult profiles may reach which learners; written by the creator on creation and by the invitation functions.';
comment on column public.profile_learners.profile_id is 'The adult.';
comment on column public.profile_learners.learner_id is 'The learner the adult may reach.';
comment on column public.profile_learners.relationship is 'How the adult relates to the learner: "parent", "grandparent", "teacher", "guardian" or "other".';
comment on column public.profile_learners.access_level is 'Kind of access, e.g. "manage" for the creator.';
comment on column public.profile_learners.can_manage is 'True lets the adult view, set and clear the learner''s PIN.';
comment on column public.profile_learners.created_at is 'Set by the database.';
create index profile_learners_learner_id_idx on public.profile_learners (learner_id);

create or replace function private.linked_learner_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select pl.learner_id
  from public.profile_learners pl
  where pl.profile_id = (select private.current_profile_id())
$$;
comment on function private.linked_learner_ids() is 'Learners linked to the caller''s profile; policies use it as "learner_id in (select ...)" so it runs once per statement.';
grant execute on function private.linked_learner_ids() to authenticated, service_role;

create or replace function private.is_linked_to_learner(target_learner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profile_learners pl
    where pl.learner_id = target_learner
      and pl.profile_id = (select private.current_profile_id())
  )
$$;
comment on function private.is_linked_to_learner(uuid) is 'True when the caller''s profile is linked to the learner.';
grant execute on function private.is_linked_to_learner(uuid) to authenticated, service_role;

create or replace function private.can_manage_learner(target_learner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profile_learners pl
    where pl.learner_id = target_learner
      and pl.profile_id = (select private.current_profile_id())
      and pl.can_manage
  )
$$;
comment on function private.can_manage_learner(uuid) is 'True when the caller''s profile is linked to the learner with managing rights.';
grant execute on function private.can_manage_learner(uuid) to authenticated, service_role;

create or replace function private.is_unlinked_learner_of_caller(target_learner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.learners l
    where l.id = target_learner
      and l.created_by = (select private.current_profile_id())
  ) and not exists (
    select 1 from public.profile_learners pl where pl.learner_id = target_learner
  )
$$;
comment on function private.is_unlinked_learner_of_caller(uuid) is 'True for a learner the caller created that nobody is linked to yet: the only link an adult may insert.';
grant execute on function private.is_unlinked_learner_of_caller(uuid) to authenticated, service_role;

create or replace function private.keep_learner_creator()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;
comment on function private.keep_learner_creator() is 'Keeps a learner''s id and creator as stored unless the service role or the owner writes.';
grant execute on function private.keep_learner_creator() to authenticated, service_role;

create trigger keep_learner_creator
  before update on public.learners
  for each row execute function private.keep_learner_creator();

alter table public.learners enable row level security;
alter table public.profile_learners enable row level security;

revoke all on public.learners, public.profile_learners from anon, authenticated;
grant select, insert on public.learners to authenticated;
-- The app edits names and avatars; retiring and re-owning are not app actions.
grant update (first_name, last_initial, avatar_key) on public.learners to authenticated;
-- Links are never edited or removed by the app.
grant select, insert on public.profile_learners to authenticated;

-- The creator must read the row back straight after the insert, before the
-- link exists, hence the second condition.
create policy "Learners are visible to linked adults and their creator" on public.learners
  for select to authenticated
  using (
    id in (select private.linked_learner_ids())
    or created_by = (select private.current_profile_id())
  );
create policy "Adults can create learners as themselves" on public.learners
  for insert to authenticated
  with check (created_by = (select private.current_profile_id()));
create policy "Linked adults can edit learners" on public.learners
  for update to authenticated
  using (id in (select private.linked_learner_ids()))
  with check (id in (select private.linked_learner_ids()));

create policy "Adults can see their own learner links" on public.profile_learners
  for select to authenticated
  using (profile_id = (select private.current_profile_id()));
create policy "Creators can link a learner they just created" on public.profile_learners
  for insert to authenticated
  with check (
    profile_id = (select private.current_profile_id())
    and private.is_unlinked_learner_of_caller(learner_id)
  );

-- ---------------------------------------------------------------------------
-- PINs: never stored in the clear, never readable through a table
-- ---------------------------------------------------------------------------

create table private.adult_pins (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  pin_hash text not null,
  updated_at timestamptz not null default now()
);
comment on table private.adult_pins is 'Adult PINs guarding the adult area, as bcrypt hashes.';
comment on column private.adult_pins.profile_id is 'The adult the PIN belongs to.';
comment on column private.adult_pins.pin_hash is 'bcrypt hash of the four-digit PIN.';
comment on column private.adult_pins.updated_at is 'Set by the database.';

create table private.learner_pins (
  learner_id uuid primary key references public.learners (id) on delete cascade,
  pin_hash text not null,
  pin_encrypted bytea not null,
  updated_at timestamptz not null default now()
);
comment on table private.learner_pins is 'Learner PINs: a hash for checks and an encrypted copy managing adults may view.';
comment on column private.learner_pins.learner_id is 'The learner the PIN belongs to; no row means no PIN.';
comment on column private.learner_pins.pin_hash is 'bcrypt hash of the four-digit PIN, used to verify entries.';
comment on column private.learner_pins.pin_encrypted is 'The PIN encrypted with private.pin_encryption_key (pgp_sym_encrypt), shown to managing adults.';
comment on column private.learner_pins.updated_at is 'Set by the database.';

create table private.pin_encryption_key (
  singleton boolean primary key default true check (singleton),
  secret text not null,
  is_development_default boolean not null default false,
  updated_at timestamptz not null default now()
);
comment on table private.pin_encryption_key is 'The one key the learner PIN copies are encrypted with. Replace it per project with private.replace_pin_encryption_key(...).';
comment on column private.pin_encryption_key.singleton is 'Always true: the table holds one row.';
comment on column private.pin_encryption_key.secret is 'Symmetric key for pgp_sym_encrypt / pgp_sym_decrypt.';
comment on column private.pin_encryption_key.is_development_default is 'True while the key is the published development default, which must not be used in production.';
comment on column private.pin_encryption_key.updated_at is 'Set by the database.';

-- DEVELOPMENT DEFAULT KEY: public knowledge. Every deployed project must run
-- private.replace_pin_encryption_key('<its own secret>') once.
insert into private.pin_encryption_key (secret, is_development_default)
values ('vellumo-development-default-learner-pin-key', true);

revoke all on private.adult_pins, private.learner_pins, private.pin_encryption_key from public, anon, authenticated, service_role;

create or replace function private.require_four_digit_pin(pin text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if pin is null or pin !~ '^[0-9]{4}$' then
    raise exception 'PIN must contain exactly four numbers.' using errcode = '22023';
  end if;
end
$$;
comment on function private.require_four_digit_pin(text) is 'Refuses anything but exactly four ASCII digits.';

create or replace function private.store_adult_pin(target_profile uuid, pin text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_four_digit_pin(pin);
  insert into private.adult_pins (profile_id, pin_hash)
  values (target_profile, extensions.crypt(pin, extensions.gen_salt('bf')))
  on conflict (profile_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
end
$$;
comment on function private.store_adult_pin(uuid, text) is 'Stores an adult PIN as a bcrypt hash; for the RPC and for seeds run by the owner.';

create or replace function private.store_learner_pin(target_learner uuid, pin text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  key text := (select k.secret from private.pin_encryption_key k);
begin
  perform private.require_four_digit_pin(pin);
  insert into private.learner_pins (learner_id, pin_hash, pin_encrypted)
  values (target_learner, extensions.crypt(pin, extensions.gen_salt('bf')), extensions.pgp_sym_encrypt(pin, key))
  on conflict (learner_id) do update
    set pin_hash = excluded.pin_hash, pin_encrypted = excluded.pin_encrypted, updated_at = now();
end
$$;
comment on function private.store_learner_pin(uuid, text) is 'Stores a learner PIN as a bcrypt hash plus an encrypted copy; for the RPC and for seeds run by the owner.';

create or replace function private.replace_pin_encryption_key(new_secret text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  old_secret text := (select k.secret from private.pin_encryption_key k);
begin
  if new_secret is null or char_length(new_secret) < 16 then
    raise exception 'The PIN encryption key must be at least 16 characters.' using errcode = '22023';
  end if;
  update private.learner_pins
    set pin_encrypted = extensions.pgp_sym_encrypt(extensions.pgp_sym_decrypt(pin_encrypted, old_secret), new_secret);
  update private.pin_encryption_key
    set secret = new_secret, is_development_default = false, updated_at = now();
end
$$;
comment on function private.replace_pin_encryption_key(text) is 'Re-encrypts every stored learner PIN under a new key and makes that key current.';

create or replace function private.require_linked_learner(target_learner uuid, managing boolean)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select private.current_profile_id()) is null then
    raise exception 'No app profile exists for this sign-in.' using errcode = '42501';
  end if;
  if managing and not private.can_manage_learner(target_learner) then
    raise exception 'This learner is not managed by your account.' using errcode = '42501';
  end if;
  if not managing and not private.is_linked_to_learner(target_learner) then
    raise exception 'This learner is not linked to your account.' using errcode = '42501';
  end if;
end
$$;
comment on function private.require_linked_learner(uuid, boolean) is 'Raises unless the caller is linked to the learner (with managing rights when asked).';

create or replace function private.require_profile()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := (select private.current_profile_id());
begin
  if me is null then
    raise exception 'No app profile exists for this sign-in.' using errcode = '42501';
  end if;
  return me;
end
$$;
comment on function private.require_profile() is 'The caller''s profile id; raises when there is none.';

create or replace function public.adult_pin_is_set()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.adult_pins a where a.profile_id = (select private.current_profile_id())
  )
$$;
comment on function public.adult_pin_is_set() is 'True when the caller has an adult PIN.';
grant execute on function public.adult_pin_is_set() to authenticated;

create or replace function public.set_adult_pin(pin text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.store_adult_pin(private.require_profile(), pin);
end
$$;
comment on function public.set_adult_pin(text) is 'Sets or replaces the caller''s adult PIN (four digits).';
grant execute on function public.set_adult_pin(text) to authenticated;

create or replace function public.verify_adult_pin(pin text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select a.pin_hash = extensions.crypt(coalesce(pin, ''), a.pin_hash)
     from private.adult_pins a
     where a.profile_id = (select private.current_profile_id())),
    false
  )
$$;
comment on function public.verify_adult_pin(text) is 'True only when the caller has an adult PIN and it equals the one given.';
grant execute on function public.verify_adult_pin(text) to authenticated;

create or replace function public.verify_learner_pin(target_learner uuid, pin text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  stored text;
begin
  perform private.require_linked_learner(target_learner, false);
  select lp.pin_hash into stored from private.learner_pins lp where lp.learner_id = target_learner;
  if stored is null then
    -- The app asks with the empty PIN to learn whether a PIN is needed.
    return coalesce(pin, '') = '';
  end if;
  return stored = extensions.crypt(coalesce(pin, ''), stored);
end
$$;
comment on function public.verify_learner_pin(uuid, text) is 'For a linked learner: true for the empty PIN exactly when the learner has none, else true when the PIN matches.';
grant execute on function public.verify_learner_pin(uuid, text) to authenticated;

create or replace function public.get_learner_pin(target_learner uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_linked_learner(target_learner, true);
  return (
    select extensions.pgp_sym_decrypt(lp.pin_encrypted, k.secret)
    from private.learner_pins lp cross join private.pin_encryption_key k
    where lp.learner_id = target_learner
  );
end
$$;
comment on function public.get_learner_pin(uuid) is 'The learner''s PIN for a managing adult, or null when none is set.';
grant execute on function public.get_learner_pin(uuid) to authenticated;

create or replace function public.set_learner_pin(target_learner uuid, pin text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_linked_learner(target_learner, true);
  perform private.store_learner_pin(target_learner, pin);
end
$$;
comment on function public.set_learner_pin(uuid, text) is 'Sets or replaces the learner''s PIN (four digits); managing adults only.';
grant execute on function public.set_learner_pin(uuid, text) to authenticated;

create or replace function public.clear_learner_pin(target_learner uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_linked_learner(target_learner, true);
  delete from private.learner_pins lp where lp.learner_id = target_learner;
end
$$;
comment on function public.clear_learner_pin(uuid) is 'Removes the learner''s PIN; managing adults only.';
grant execute on function public.clear_learner_pin(uuid) to authenticated;
