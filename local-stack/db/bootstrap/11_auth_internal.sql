-- The auth service's own bookkeeping: sessions, rotating refresh tokens, PKCE
-- flow state and the one-time tokens behind mailed links. Only the database
-- owner touches these; the API roles get nothing here. Secrets are kept as
-- SHA-256 hex digests, so a copy of the database cannot be replayed.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  aal text not null default 'aal1',
  -- How the session was started, e.g. [{"method":"password","timestamp":1700000000}].
  amr jsonb not null default '[]'::jsonb
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
comment on table auth.sessions is 'One row per signed-in device; access tokens name it in their session_id claim.';

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  -- When the token was revoked by rotation; starts the short reuse window.
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
comment on table auth.refresh_tokens is 'Refresh tokens (SHA-256 of the token); each refresh revokes one and issues its child.';

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  -- SHA-256 of the code handed out in the ?code= redirect, set once the link is followed.
  auth_code_hash text unique,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  created_at timestamptz not null default now(),
  auth_code_issued_at timestamptz
);
comment on table auth.flow_state is 'PKCE exchanges begun by a sign-up or recovery that sent a code challenge.';

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('confirmation', 'recovery', 'magiclink', 'invite')),
  -- SHA-256 of the token carried by the mailed link (the client's token_hash).
  link_hash text not null unique,
  -- SHA-256 of the address and the six-digit code, for verification by code.
  otp_hash text not null,
  relates_to text not null,
  flow_state_id uuid references auth.flow_state (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
-- The e-mail change's two tokens (one per address) joined the kinds later: databases made before learn them.
alter table auth.one_time_tokens drop constraint if exists one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check
  check (token_type in ('confirmation', 'recovery', 'magiclink', 'invite', 'email_change_current', 'email_change_new'));
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);
create index if not exists one_time_tokens_otp_idx on auth.one_time_tokens (otp_hash);
comment on table auth.one_time_tokens is 'Single-use tokens of confirmation, recovery, magic-link, invite and e-mail-change mails; they expire.';

revoke all on auth.sessions, auth.refresh_tokens, auth.flow_state, auth.one_time_tokens from public, anon, authenticated;
revoke all on sequence auth.refresh_tokens_id_seq from public, anon, authenticated;
