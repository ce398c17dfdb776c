-- A guardian's answer to an alert (the acknowledgement, and for a hold the decision) is stamped
-- by the database and is final.
--
-- * `acknowledged_at` / `decided_at` come from the database's clock and `acknowledged_by` /
--   `decided_by` from the caller's identity; whatever the client sends for them is replaced.
-- * Once made, an acknowledgement or a decision cannot be changed by anyone: not rewritten,
--   not cleared, not re-stamped by a second guardian.
-- * Only an alert that asks for approval can be decided, and only until its hold expires.
--
-- Refusals carry SQLSTATE 42501 and one of the messages below (a REST client sees 403):
--   'this alert is already acknowledged; an acknowledgement cannot be changed'
--   'this alert is already decided; a decision cannot be changed'
--   'this alert does not ask for a decision'
--   'this hold has expired and can no longer be decided'
--   'a decision must be approved or denied'
--   'an answer needs a signed-in guardian'

drop trigger if exists alerts_stamp_guardian on public.alerts;
drop function if exists vesk_private.alerts_stamp_guardian();

create or replace function vesk_private.alerts_answer_once() returns trigger
language plpgsql set search_path = '' as $$
declare
  me uuid := auth.uid();
  -- Apps act as anon or authenticated. Any other role is the table owner or maintenance, which is
  -- how a deleted account's id is cleared from its stamps (on delete set null) while the time stays.
  from_app boolean := current_user in ('anon', 'authenticated');
begin
  if old.acknowledged_at is not null then
    if new.acknowledged_at is distinct from old.acknowledged_at
       or (new.acknowledged_by is distinct from old.acknowledged_by
           and (from_app or new.acknowledged_by is not null)) then
      raise exception 'this alert is already acknowledged; an acknowledgement cannot be changed'
        using errcode = '42501';
    end if;
  elsif new.acknowledged_at is distinct from old.acknowledged_at
        or new.acknowledged_by is distinct from old.acknowledged_by then
    if me is null then
      raise exception 'an answer needs a signed-in guardian' using errcode = '42501';
    end if;
    new.acknowledged_at := now();
    new.acknowledged_by := me;
  end if;

  if old.approval is not null or old.decided_at is not null then
    if new.approval is distinct from old.approval
       or new.decided_at is distinct from old.decided_at
       or (new.decided_by is distinct from old.decided_by
           and (from_app or new.decided_by is not null)) then
      raise exception 'this alert is already decided; a decision cannot be changed'
        using errcode = '42501';
    end if;
  elsif new.approval is distinct from old.approval
        or new.decided_at is distinct from old.decided_at
        or new.decided_by is distinct from old.decided_by then
    if new.approval is null then
      raise exception 'a decision must be approved or denied' using errcode = '42501';
    end if;
    if not old.requires_approval then
      raise exception 'this alert does not ask for a decision' using errcode = '42501';
    end if;
    if old.hold_expires_at is not null and old.hold_expires_at <= now() then
      raise exception 'this hold has expired and can no longer be decided' using errcode = '42501';
    end if;
    if me is null then
      raise exception 'an answer needs a signed-in guardian' using errcode = '42501';
    end if;
    new.decided_at := now();
    new.decided_by := me;
  end if;

  return new;
end
$$;

create trigger alerts_answer_once
  before update on public.alerts
  for each row execute function vesk_private.alerts_answer_once();
