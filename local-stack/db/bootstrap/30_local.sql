-- Local-only bookkeeping: the migrations ledger (the same table the Supabase CLI
-- keeps) and the mail outbox. Neither schema is reachable through the REST API.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  applied_at timestamptz not null default now()
);
-- The SHA-256 of the file as applied, so a migration edited afterwards is refused instead of skipped.
alter table supabase_migrations.schema_migrations add column if not exists checksum text;

create schema if not exists local_stack;
create table if not exists local_stack.mail_outbox (
  id bigserial primary key,
  to_address text not null,
  from_address text not null,
  subject text not null,
  text_body text not null,
  html_body text,
  created_at timestamptz not null default now()
);
create index if not exists mail_outbox_to_idx on local_stack.mail_outbox (lower(to_address), created_at desc);
