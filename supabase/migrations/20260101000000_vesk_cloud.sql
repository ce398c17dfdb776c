-- Vesk cloud schema: accounts' profiles, the trusted circle and guardian alerts.
-- Applied as-is to the hosted project. Row level security decides every read and write;
-- the anon role gets nothing, the authenticated role only the columns each flow needs.

create extension if not exists pgcrypto;

create schema if not exists vesk_private;
revoke all on schema vesk_private from public;
grant usage on schema vesk_private to authenticated;

-- The signed-in account's address, lower-cased, but only once the account has confirmed it.
-- An invitation is addressed to an e-mail address, so only a proven owner of that address
-- may see or accept it.
create or replace function vesk_private.verified_email() returns text
language sql stable security definer set search_path = '' as $$
  select lower(u.email) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null
$$;

-- The signed-in account's address, confirmed or not (what a subject may call themself).
create or replace function vesk_private.account_email() returns text
language sql stable security definer set search_path = '' as $$
  select lower(u.email) from auth.users u where u.id = auth.uid()
$$;

revoke all on function vesk_private.verified_email() from public;
revoke all on function vesk_private.account_email() from public;
grant execute on function vesk_private.verified_email() to authenticated;
grant execute on function vesk_private.account_email() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- profiles

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '',
  display_name text,
  is_minor boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------
-- trusted_links: a subject (the protected account) invites a guardian by address.

create table public.trusted_links (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  subject_id uuid not null references auth.users (id) on delete cascade,
  subject_email text,
  subject_name text,
  guardian_id uuid references auth.users (id) on delete set null,
  guardian_email text not null check (guardian_email <> '' and guardian_email = lower(btrim(guardian_email))),
  relationship text not null default 'friend',
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  spend_limit_minor integer check (spend_limit_minor >= 0),
  window_minutes integer not null default 180 check (window_minutes > 0),
  -- An accepted link always names its guardian.
  check (status <> 'accepted' or guardian_id is not null)
);

-- One invitation per subject and address: a repeat fails with 23505.
create unique index trusted_links_subject_guardian_email_key
  on public.trusted_links (subject_id, guardian_email);
create index trusted_links_guardian_id_idx on public.trusted_links (guardian_id);
create index trusted_links_guardian_email_idx on public.trusted_links (guardian_email);

-- subject_name is read only for clients: it is copied from the subject's profile.
create or replace function vesk_private.trusted_links_fill_subject_name() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.subject_name := (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = new.subject_id);
  return new;
end
$$;

create trigger trusted_links_fill_subject_name
  before insert on public.trusted_links
  for each row execute function vesk_private.trusted_links_fill_subject_name();

-- Whoever accepts a link is its guardian: an acceptance that does not name one names the
-- accepting user (the policies then decide whether they may accept at all).
create or replace function vesk_private.trusted_links_name_guardian() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.status = 'accepted' and old.status is distinct from 'accepted' and new.guardian_id is null then
    new.guardian_id := auth.uid();
  end if;
  return new;
end
$$;

create trigger trusted_links_name_guardian
  before update on public.trusted_links
  for each row execute function vesk_private.trusted_links_name_guardian();

-- ---------------------------------------------------------------------------------------------
-- alerts: risky payments of a subject, acknowledged (or, for holds, decided) by a guardian.

create table public.alerts (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  subject_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'payment',
  band text not null check (band in ('LOW', 'MEDIUM', 'HIGH', 'CRITICAL')),
  score integer not null check (score between 0 and 100),
  reasons jsonb not null default '[]'::jsonb check (jsonb_typeof(reasons) = 'array'),
  amount_minor bigint check (amount_minor >= 0),
  payee_label text,
  acknowledged_at timestamptz,
  acknowledged_by uuid references auth.users (id) on delete set null,
  requires_approval boolean not null default false,
  hold_expires_at timestamptz,
  approval text check (approval in ('approved', 'denied')),
  decided_at timestamptz,
  decided_by uuid references auth.users (id) on delete set null
);

create index alerts_subject_created_idx on public.alerts (subject_id, created_at desc);

-- A guardian's change must carry their own id: whoever sets or changes the acknowledgement
-- (or the decision) stamps it with auth.uid(), and cannot rewrite another guardian's stamp.
create or replace function vesk_private.alerts_stamp_guardian() returns trigger
language plpgsql set search_path = '' as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    return new; -- service role and maintenance
  end if;
  if (new.acknowledged_at is distinct from old.acknowledged_at or new.acknowledged_by is distinct from old.acknowledged_by)
     and (new.acknowledged_by is distinct from me or new.acknowledged_at is null) then
    raise exception 'an acknowledgement must be stamped with your own user id'
      using errcode = '42501', hint = 'set acknowledged_by to your user id and acknowledged_at to the time';
  end if;
  if (new.approval is distinct from old.approval or new.decided_at is distinct from old.decided_at
      or new.decided_by is distinct from old.decided_by)
     and (new.decided_by is distinct from me or new.approval is null or new.decided_at is null) then
    raise exception 'a decision must be stamped with your own user id'
      using errcode = '42501', hint = 'set approval, decided_at and decided_by (your user id) together';
  end if;
  return new;
end
$$;

create trigger alerts_stamp_guardian
  before update on public.alerts
  for each row execute function vesk_private.alerts_stamp_guardian();

-- Is the signed-in user an accepted guardian of this subject?
create or replace function vesk_private.guards(subject uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.trusted_links l
    where l.subject_id = subject and l.guardian_id = auth.uid() and l.status = 'accepted'
      and l.subject_id <> auth.uid()
  )
$$;
revoke all on function vesk_private.guards(uuid) from public;
grant execute on function vesk_private.guards(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges: nothing for anon; for authenticated only the columns each flow writes.

revoke all on table public.profiles, public.trusted_links, public.alerts from anon, authenticated, public;

grant select on table public.profiles to authenticated;
grant insert (id, email, display_name, is_minor) on table public.profiles to authenticated;
-- An upsert through the REST layer sets every column it sends again, the key too, so `id` needs
-- the update privilege; the policies still keep each user to their own row.
grant update (id, email, display_name, is_minor, updated_at) on table public.profiles to authenticated;

grant select on table public.trusted_links to authenticated;
grant insert (subject_id, subject_email, guardian_email, relationship, status, spend_limit_minor, window_minutes)
  on table public.trusted_links to authenticated;
grant update (status, guardian_id, spend_limit_minor, window_minutes) on table public.trusted_links to authenticated;

grant select on table public.alerts to authenticated;
grant insert (subject_id, kind, band, score, reasons, amount_minor, payee_label, requires_approval, hold_expires_at)
  on table public.alerts to authenticated;
grant update (acknowledged_at, acknowledged_by, approval, decided_at, decided_by) on table public.alerts to authenticated;

alter table public.profiles enable row level security;
alter table public.trusted_links enable row level security;
alter table public.alerts enable row level security;

-- ---------------------------------------------------------------------------------------------
-- profiles policies

-- Own row, plus the subjects who invited one (so an invitation can name its sender).
create policy profiles_select on public.profiles for select to authenticated using (
  id = (select auth.uid())
  or exists (
    select 1 from public.trusted_links l
    where l.subject_id = profiles.id
      and (l.guardian_id = (select auth.uid()) or l.guardian_email = (select vesk_private.verified_email()))
  )
);

-- A profile may carry only its owner's own address (or none): it labels invitations.
create policy profiles_insert on public.profiles for insert to authenticated with check (
  id = (select auth.uid()) and (email = '' or lower(email) = (select vesk_private.account_email()))
);

create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()) and (email = '' or lower(email) = (select vesk_private.account_email())));

-- ---------------------------------------------------------------------------------------------
-- trusted_links policies

create policy trusted_links_select on public.trusted_links for select to authenticated using (
  subject_id = (select auth.uid())
  or guardian_id = (select auth.uid())
  or guardian_email = (select vesk_private.verified_email())
);

-- A subject invites for themself only, never as accepted, never their own address, and may
-- name themself only by their own address.
create policy trusted_links_insert on public.trusted_links for insert to authenticated with check (
  subject_id = (select auth.uid())
  and status <> 'accepted'
  and guardian_email is distinct from (select vesk_private.account_email())
  and (subject_email is null or subject_email = (select vesk_private.account_email()))
);

-- Only the invited guardian (a confirmed owner of the address, not the subject) accepts,
-- naming themself as the guardian.
create policy trusted_links_accept on public.trusted_links for update to authenticated
  using (
    status <> 'accepted'
    and subject_id <> (select auth.uid())
    and guardian_email = (select vesk_private.verified_email())
  )
  with check (
    status = 'accepted'
    and guardian_id = (select auth.uid())
    and guardian_email = (select vesk_private.verified_email())
  );

-- The accepted guardian keeps the link's spending limit and window.
create policy trusted_links_guardian_update on public.trusted_links for update to authenticated
  using (status = 'accepted' and guardian_id = (select auth.uid()))
  with check (status = 'accepted' and guardian_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- alerts policies

create policy alerts_select on public.alerts for select to authenticated using (
  subject_id = (select auth.uid()) or vesk_private.guards(subject_id)
);

create policy alerts_insert on public.alerts for insert to authenticated with check (
  subject_id = (select auth.uid())
);

create policy alerts_guardian_update on public.alerts for update to authenticated
  using (vesk_private.guards(subject_id))
  with check (vesk_private.guards(subject_id));

-- ---------------------------------------------------------------------------------------------
-- Change feed: the subject's phone waits on its alert's updates; guardians hear new alerts.

alter publication supabase_realtime add table public.alerts;
