// The database's own access rules, checked on a real PostgreSQL with the migrations applied.
// Every case runs as one user (or anon) inside a transaction that is rolled back afterwards.
import pg from 'pg';
import { createVeskDatabase, startPostgres, type PgCluster } from '../../testing/cloud/pg.ts';

type Person = { readonly id: string; readonly email: string };
type Who = Person | 'anon';
type Query = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

let cluster: PgCluster;
let pool: pg.Pool;

const people: Record<'subject' | 'guardian' | 'pending' | 'unverified' | 'stranger' | 'other', Person> = {
  subject: { id: '00000000-0000-4000-8000-000000000001', email: 'sita@vesk.test' },
  guardian: { id: '00000000-0000-4000-8000-000000000002', email: 'gopal@vesk.test' },
  pending: { id: '00000000-0000-4000-8000-000000000003', email: 'priya@vesk.test' },
  unverified: { id: '00000000-0000-4000-8000-000000000004', email: 'uma@vesk.test' },
  stranger: { id: '00000000-0000-4000-8000-000000000005', email: 'tarun@vesk.test' },
  other: { id: '00000000-0000-4000-8000-000000000006', email: 'omar@vesk.test' },
};
const { subject, guardian, pending, unverified, stranger, other } = people;

const ids = {
  acceptedLink: '10000000-0000-4000-8000-000000000001',
  pendingLink: '10000000-0000-4000-8000-000000000002',
  unverifiedLink: '10000000-0000-4000-8000-000000000003',
  subjectAlert: '20000000-0000-4000-8000-000000000001',
  otherAlert: '20000000-0000-4000-8000-000000000002',
};

async function as<T>(who: Who, fn: (q: Query) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    if (who === 'anon') {
      await client.query('set local role anon');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, ['{"role":"anon"}']);
    } else {
      await client.query('set local role authenticated');
      const claims = { sub: who.id, email: who.email, role: 'authenticated', aud: 'authenticated' };
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    }
    return await fn(async (sql, params) => (await client.query(sql, params)).rows);
  } finally {
    await client.query('rollback');
    client.release();
  }
}

const asRows = (who: Who, sql: string, params?: unknown[]) => as(who, (q) => q(sql, params));

beforeAll(async () => {
  cluster = await startPostgres();
  const url = await createVeskDatabase(cluster);
  pool = new pg.Pool({ connectionString: url, max: 4 });
  for (const p of Object.values(people)) {
    const confirmed = p === unverified ? null : new Date().toISOString();
    await pool.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, $3)', [
      p.id,
      p.email,
      confirmed,
    ]);
  }
  await pool.query(
    `insert into public.profiles (id, email, display_name) values ($1, $2, 'Sita'), ($3, $4, 'Omar')`,
    [subject.id, subject.email, other.id, other.email],
  );
  await pool.query(
    `insert into public.trusted_links (id, subject_id, guardian_id, guardian_email, relationship, status)
     values ($1, $4, $5, $6, 'parent', 'accepted'),
            ($2, $4, null, $7, 'friend', 'pending'),
            ($3, $4, null, $8, 'sibling', 'pending')`,
    [
      ids.acceptedLink,
      ids.pendingLink,
      ids.unverifiedLink,
      subject.id,
      guardian.id,
      guardian.email,
      pending.email,
      unverified.email,
    ],
  );
  await pool.query(
    `insert into public.alerts (id, subject_id, band, score, reasons, amount_minor, payee_label)
     values ($1, $3, 'CRITICAL', 91, '[{"code":"URGENCY","label":"Urgency"}]', 4999900, 'Rohit'),
            ($2, $4, 'HIGH', 70, '["Unknown caller"]', 120000, 'Meera')`,
    [ids.subjectAlert, ids.otherAlert, subject.id, other.id],
  );
});

afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
});

describe('what each user may read', () => {
  it.each(['profiles', 'trusted_links', 'alerts'])('anon cannot read %s at all', async (table) => {
    await expect(asRows('anon', `select * from public.${table}`)).rejects.toMatchObject({ code: '42501' });
  });

  it('anon cannot write an alert or reach the private helpers', async () => {
    await expect(
      asRows('anon', `insert into public.alerts (subject_id, band, score) values ($1, 'HIGH', 80)`, [
        subject.id,
      ]),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(asRows('anon', 'select vesk_private.verified_email()')).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('the subject sees their own links, alerts and profile', async () => {
    const links = await asRows(subject, 'select id from public.trusted_links order by id');
    expect(links.map((r) => r.id)).toEqual([ids.acceptedLink, ids.pendingLink, ids.unverifiedLink]);
    const alerts = await asRows(subject, 'select id from public.alerts');
    expect(alerts.map((r) => r.id)).toEqual([ids.subjectAlert]);
  });

  it('the accepted guardian sees the link, the subject profile and only that subject alerts', async () => {
    const links = await asRows(guardian, 'select id from public.trusted_links');
    expect(links.map((r) => r.id)).toEqual([ids.acceptedLink]);
    const alerts = await asRows(guardian, 'select id from public.alerts');
    expect(alerts.map((r) => r.id)).toEqual([ids.subjectAlert]);
    const profiles = await asRows(guardian, 'select id, display_name from public.profiles');
    expect(profiles).toEqual([{ id: subject.id, display_name: 'Sita' }]);
  });

  it('the invited address sees its invitation and who sent it, but no alerts while pending', async () => {
    const links = await asRows(pending, 'select id, status from public.trusted_links');
    expect(links).toEqual([{ id: ids.pendingLink, status: 'pending' }]);
    expect(await asRows(pending, 'select id from public.profiles')).toEqual([{ id: subject.id }]);
    expect(await asRows(pending, 'select id from public.alerts')).toEqual([]);
  });

  it('an address that is not confirmed sees no invitation to it', async () => {
    expect(await asRows(unverified, 'select id from public.trusted_links')).toEqual([]);
    expect(await asRows(unverified, 'select id from public.profiles')).toEqual([]);
  });

  it('a stranger sees nothing of anyone else', async () => {
    for (const table of ['profiles', 'trusted_links', 'alerts']) {
      expect(await asRows(stranger, `select * from public.${table}`)).toEqual([]);
    }
  });

  it('a user with alerts of their own never sees another subject alerts', async () => {
    const alerts = await asRows(other, 'select id from public.alerts');
    expect(alerts.map((r) => r.id)).toEqual([ids.otherAlert]);
  });
});

describe('inviting', () => {
  it('fills id, created_at and a waiting status, and copies subject_name from the profile', async () => {
    const [row] = await asRows(
      subject,
      `insert into public.trusted_links (subject_id, subject_email, guardian_email, relationship)
       values ($1, $2, 'nani@vesk.test', 'parent') returning *`,
      [subject.id, subject.email],
    );
    expect(row).toMatchObject({
      status: 'pending',
      subject_name: 'Sita',
      window_minutes: 180,
      guardian_id: null,
    });
    expect(row?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row?.created_at).toBeInstanceOf(Date);
  });

  it('a repeat invitation of the same address fails with 23505', async () => {
    await expect(
      asRows(
        subject,
        `insert into public.trusted_links (subject_id, guardian_email, relationship) values ($1, $2, 'friend')`,
        [subject.id, pending.email],
      ),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it.each([
    ['for another subject', () => [other.id, 'x@vesk.test', 'pending', null]],
    ['already accepted', () => [subject.id, 'x@vesk.test', 'accepted', null]],
    ['to their own address', () => [subject.id, subject.email, 'pending', null]],
    ['under a forged subject_email', () => [subject.id, 'x@vesk.test', 'pending', 'mum@vesk.test']],
  ])('a subject cannot invite %s', async (_label, params) => {
    await expect(
      asRows(
        subject,
        `insert into public.trusted_links (subject_id, guardian_email, relationship, status, subject_email)
         values ($1, $2, 'friend', $3, $4)`,
        params(),
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    ['subject_name', `'Mum'`],
    ['guardian_id', `'${guardian.id}'`],
  ])('a client cannot write the %s of a new link', async (column, value) => {
    await expect(
      asRows(
        subject,
        `insert into public.trusted_links (subject_id, guardian_email, ${column}) values ($1, 'x@vesk.test', ${value})`,
        [subject.id],
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('accepting', () => {
  const accept = `update public.trusted_links set status = 'accepted', guardian_id = $2 where id = $1 returning id`;

  it('the invited guardian accepts, naming themself', async () => {
    const rows = await asRows(pending, accept, [ids.pendingLink, pending.id]);
    expect(rows).toEqual([{ id: ids.pendingLink }]);
  });

  it.each([
    ['the subject (their own invitation)', subject, ids.pendingLink],
    ['a stranger', stranger, ids.pendingLink],
    ['the holder of an unconfirmed address', unverified, ids.unverifiedLink],
  ])('%s cannot accept', async (_label, who, link) => {
    expect(await asRows(who, accept, [link, who.id])).toEqual([]);
    const [row] = await pool
      .query('select status from public.trusted_links where id = $1', [link])
      .then((r) => r.rows);
    expect(row).toEqual({ status: 'pending' });
  });

  it('the invited guardian cannot accept in someone else’s name', async () => {
    await expect(asRows(pending, accept, [ids.pendingLink, stranger.id])).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('the invited guardian cannot rewrite the address or subject of the link', async () => {
    await expect(
      asRows(pending, `update public.trusted_links set guardian_email = 'me@vesk.test' where id = $1`, [
        ids.pendingLink,
      ]),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('spending limits', () => {
  const setLimit = `update public.trusted_links set spend_limit_minor = 200000, window_minutes = 180 where id = $1 returning spend_limit_minor`;

  it('the accepted guardian sets the limit', async () => {
    expect(await asRows(guardian, setLimit, [ids.acceptedLink])).toEqual([{ spend_limit_minor: 200000 }]);
  });

  it('a pending guardian cannot set it before accepting', async () => {
    await expect(asRows(pending, setLimit, [ids.pendingLink])).rejects.toMatchObject({ code: '42501' });
  });

  it('a stranger cannot set it', async () => {
    expect(await asRows(stranger, setLimit, [ids.acceptedLink])).toEqual([]);
  });

  it('the accepted guardian cannot set the link back to waiting', async () => {
    await expect(
      asRows(guardian, `update public.trusted_links set status = 'pending' where id = $1`, [
        ids.acceptedLink,
      ]),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('alerts', () => {
  it('a subject raises an alert for themself and reads back its id', async () => {
    const rows = await asRows(
      subject,
      `insert into public.alerts (subject_id, kind, band, score, reasons) values ($1, 'payment', 'HIGH', 77, '[]') returning id, created_at`,
      [subject.id],
    );
    expect(rows[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a subject cannot raise an alert for someone else', async () => {
    await expect(
      asRows(subject, `insert into public.alerts (subject_id, band, score) values ($1, 'HIGH', 80)`, [
        other.id,
      ]),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('a new alert cannot arrive already acknowledged', async () => {
    await expect(
      asRows(
        subject,
        `insert into public.alerts (subject_id, band, score, acknowledged_at, acknowledged_by) values ($1, 'HIGH', 80, now(), $2)`,
        [subject.id, guardian.id],
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });

  const acknowledge = `update public.alerts set acknowledged_at = now(), acknowledged_by = $2 where id = $1 returning acknowledged_by`;

  it('the accepted guardian acknowledges, stamped with their own id', async () => {
    expect(await asRows(guardian, acknowledge, [ids.subjectAlert, guardian.id])).toEqual([
      { acknowledged_by: guardian.id },
    ]);
  });

  it.each([
    ['the subject (their own alert)', subject, ids.subjectAlert],
    ['a pending guardian', pending, ids.subjectAlert],
    ['a guardian of someone else', guardian, ids.otherAlert],
    ['a stranger', stranger, ids.subjectAlert],
  ])('%s cannot acknowledge', async (_label, who, alert) => {
    expect(await asRows(who, acknowledge, [alert, who.id])).toEqual([]);
  });

  it('the guardian can change only the acknowledgement and decision columns', async () => {
    await expect(
      asRows(guardian, `update public.alerts set score = 10 where id = $1`, [ids.subjectAlert]),
    ).rejects.toMatchObject({ code: '42501' });
  });

  // Who stamps an answer, and that it is final, is covered with the answers' own tests.
  it('a decision other than approved or denied fails the check (23514)', async () => {
    await as(guardian, async (q) => {
      await q('reset role');
      const [hold] = await q(
        `insert into public.alerts (subject_id, band, score, requires_approval, hold_expires_at)
         values ($1, 'HIGH', 80, true, now() + interval '30 minutes') returning id`,
        [subject.id],
      );
      await q('set local role authenticated');
      await expect(
        q(`update public.alerts set approval = 'maybe' where id = $1`, [hold?.id]),
      ).rejects.toMatchObject({ code: '23514' });
    });
  });

  it('alerts are published to the change feed', async () => {
    const { rows } = await pool.query(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    expect(rows).toEqual([{ tablename: 'alerts' }]);
  });
});

describe('profiles', () => {
  // The statement the REST layer makes of an upsert: every column sent is set again, the key too.
  const upsert = `insert into public.profiles (id, email, is_minor) values ($1, $2, false)
    on conflict (id) do update set id = excluded.id, email = excluded.email, is_minor = excluded.is_minor returning id`;

  it.each([
    ['a new profile', stranger, 'Tarun@Vesk.test'],
    ['a new profile without an address', stranger, ''],
    ['over the existing one', subject, subject.email],
  ])('a user writes their own profile: %s', async (_label, who, email) => {
    expect(await asRows(who, upsert, [who.id, email])).toEqual([{ id: who.id }]);
  });

  it('a user cannot move their profile onto another account', async () => {
    await expect(
      asRows(subject, `update public.profiles set id = $2 where id = $1`, [subject.id, stranger.id]),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    ['for another account', () => [other.id, other.email]],
    ['under another address', () => [stranger.id, 'sita@vesk.test']],
  ])('a user cannot write a profile %s', async (_label, params) => {
    await expect(asRows(stranger, upsert, params())).rejects.toMatchObject({ code: '42501' });
  });

  it('a subject does not see the profile of the guardian they invited', async () => {
    const seen = await as(subject, async (q) => {
      await q('reset role');
      await q(`insert into public.profiles (id, email, display_name) values ($1, $2, 'Gopal')`, [
        guardian.id,
        guardian.email,
      ]);
      await q('set local role authenticated');
      return q('select id from public.profiles order by id');
    });
    expect(seen).toEqual([{ id: subject.id }]);
  });

  it('nobody else can change a profile', async () => {
    expect(
      await asRows(guardian, `update public.profiles set display_name = 'X' where id = $1 returning id`, [
        subject.id,
      ]),
    ).toEqual([]);
  });
});
