-- Change feed of the local cloud double: the hosted project streams the supabase_realtime
-- publication from the write-ahead log; here a trigger on each published table sends every
-- committed row change to the local server with NOTIFY. Development and tests only.

create schema if not exists vesk_local;

create or replace function vesk_local.notify_change() returns trigger
language plpgsql as $$
declare
  message text;
begin
  message := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'record', case when tg_op = 'DELETE' then null else row_to_json(new) end,
    'old_record', case when tg_op = 'INSERT' then null else row_to_json(old) end
  )::text;
  -- NOTIFY payloads stop at 8000 bytes: past that send the key only and let the server re-read.
  if octet_length(message) > 7900 then
    message := json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
      'id', case when tg_op = 'DELETE' then row_to_json(old) ->> 'id' else row_to_json(new) ->> 'id' end,
      'truncated', true
    )::text;
  end if;
  perform pg_notify('vesk_change_feed', message);
  return null;
end
$$;

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists vesk_change_feed on %I.%I', t.schemaname, t.tablename);
    execute format(
      'create trigger vesk_change_feed after insert or update or delete on %I.%I for each row execute function vesk_local.notify_change()',
      t.schemaname, t.tablename);
  end loop;
end
$$;
