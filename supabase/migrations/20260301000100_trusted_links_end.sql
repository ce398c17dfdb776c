-- Ending a trusted link. The subject may remove any of their links (an accepted guardian or an
-- invitation still waiting); an accepted guardian may step back from a link that names them.
-- Ending deletes the row, so from then on every policy that follows the link (the subject's
-- alerts, their profile, answering their alerts) stops at once for the former guardian, and the
-- subject may invite the same address again.

grant delete on table public.trusted_links to authenticated;

create policy trusted_links_subject_remove on public.trusted_links for delete to authenticated
  using (subject_id = (select auth.uid()));

create policy trusted_links_guardian_leave on public.trusted_links for delete to authenticated
  using (status = 'accepted' and guardian_id = (select auth.uid()));

-- A guardian whose account is deleted has left every link: the row goes with the account.
-- (Setting `guardian_id` to null instead broke the rule that an accepted link names its
-- guardian, so deleting such an account failed.)
alter table public.trusted_links drop constraint trusted_links_guardian_id_fkey;
alter table public.trusted_links
  add constraint trusted_links_guardian_id_fkey
  foreign key (guardian_id) references auth.users (id) on delete cascade;
