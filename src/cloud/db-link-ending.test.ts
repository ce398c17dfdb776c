// Ending a trusted link, on a real PostgreSQL with the migrations applied: the subject removes a
// guardian (or withdraws an invitation), a guardian steps back, and from then on the former
// guardian reaches nothing of the subject's. Each statement runs and commits as one user (or
// anon), as a request through the REST layer does; every case builds links of its own.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  createVeskDatabase,
  startPostgres,
  type PgCluster,
  actAs,
  type DbCaller as Who,
  type DbPerson as Person,
  type DbRow as Row,
} from '../../testing/cloud/pg.ts';

let cluster: PgCluster;
let pool: pg.Pool;

/** Runs one statement as `who` in a transaction of its own, committed when it succeeds. */
function act(who: Who, sql: string, params: unknown[] = []): Promise<Row[]> {
  return actAs(pool, who, sql, params);
}

async function person(name: string): Promise<Person> {
  const p = { id: randomUUID(), email: `${name}.${randomUUID().slice(0, 8)}@vesk.test` };
  await pool.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
    p.id,
    p.email,
  ]);
  await pool.query(`insert into public.profiles (id, email, display_name) values ($1, $2, $3)`, [
    p.id,
    p.email,
    name,
  ]);
  return p;
}

/** The one row a fixture statement returns. */
function only<T>(rows: T[]): T {
  const [row] = rows;
  if (row === undefined || rows.length !== 1) throw new Error(`expected one row, got ${rows.length}`);
  return row;
}

/** A subject with an accepted guardian, a second accepted guardian, an invitation still waiting and an alert. */
async function circle() {
  const subject = await person('sita');
  const guardian = await person('gopal');
  const second = await person('meena');
  const invited = await person('priya');
  const stranger = await person('tarun');
  const link = async (g: Person, status: 'accepted' | 'pending') =>
    only(
      (
        await pool.query<{ id: string }>(
          `insert into public.trusted_links (subject_id, subject_email, guardian_id, guardian_email, status)
           values ($1, $2, $3, $4, $5) returning id`,
          [subject.id, subject.email, status === 'accepted' ? g.id : null, g.email, status],
        )
      ).rows,
    ).id;
  const links = {
    guardian: await link(guardian, 'accepted'),
    second: await link(second, 'accepted'),
    invited: await link(invited, 'pending'),
  };
  return { subject, guardian, second, invited, stranger, links, alert: await raise(subject) };
}

async function raise(subject: Person, requiresApproval = false): Promise<string> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.alerts (subject_id, band, score, requires_approval, hold_expires_at)
     values ($1, 'CRITICAL', 91, $2, case when $2 then now() + interval '30 minutes' end) returning id`,
    [subject.id, requiresApproval],
  );
  return only(rows).id;
}

const removeLink = (who: Who, id: string) =>
  act(who, 'delete from public.trusted_links where id = $1 returning id', [id]);

const linkExists = async (id: string) =>
  (await pool.query('select 1 from public.trusted_links where id = $1', [id])).rows.length === 1;

/** Everything of the subject's that `who` can still read or answer. */
async function reach(who: Person, subject: Person, alert: string, hold: string) {
  return {
    links: await act(who, 'select id from public.trusted_links where subject_id = $1', [subject.id]),
    alerts: await act(who, 'select id from public.alerts where subject_id = $1', [subject.id]),
    profile: await act(who, 'select id from public.profiles where id = $1', [subject.id]),
    acknowledged: await act(
      who,
      'update public.alerts set acknowledged_at = now(), acknowledged_by = $2 where id = $1 returning id',
      [alert, who.id],
    ),
    decided: await act(
      who,
      `update public.alerts set approval = 'approved', decided_at = now(), decided_by = $2 where id = $1 returning id`,
      [hold, who.id],
    ),
    limitSet: await act(
      who,
      'update public.trusted_links set spend_limit_minor = 100 where subject_id = $1 returning id',
      [subject.id],
    ),
  };
}

const NOTHING = { links: [], alerts: [], profile: [], acknowledged: [], decided: [], limitSet: [] };

beforeAll(async () => {
  cluster = await startPostgres();
  const url = await createVeskDatabase(cluster);
  pool = new pg.Pool({ connectionString: url, max: 4 });
});

afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
});

describe('ending a link', () => {
  it.each([
    ['the subject removes the guardian', 'subject'],
    ['the guardian steps back', 'guardian'],
  ] as const)(
    '%s: the former guardian then reaches none of the subject’s alerts, old or new',
    async (_label, by) => {
      const c = await circle();
      const before = await reach(c.guardian, c.subject, c.alert, await raise(c.subject, true));
      expect(before.alerts).toHaveLength(2);
      expect(before.acknowledged).toEqual([{ id: c.alert }]);

      expect(await removeLink(c[by], c.links.guardian)).toEqual([{ id: c.links.guardian }]);

      const later = await raise(c.subject);
      const after = await reach(c.guardian, c.subject, later, await raise(c.subject, true));
      expect(after).toEqual(NOTHING);
      // The rest of the circle is untouched.
      expect(await linkExists(c.links.second)).toBe(true);
      expect(await linkExists(c.links.invited)).toBe(true);
      const seenBySecond = await act(c.second, 'select id from public.alerts where id = $1', [later]);
      expect(seenBySecond).toEqual([{ id: later }]);
    },
  );

  it('the subject withdraws an invitation still waiting: the invited address no longer sees it', async () => {
    const c = await circle();
    expect(await act(c.invited, 'select id from public.trusted_links')).toEqual([{ id: c.links.invited }]);
    expect(await removeLink(c.subject, c.links.invited)).toEqual([{ id: c.links.invited }]);
    expect(await act(c.invited, 'select id from public.trusted_links')).toEqual([]);
    expect(
      await act(
        c.invited,
        `update public.trusted_links set status = 'accepted', guardian_id = $2 where id = $1 returning id`,
        [c.links.invited, c.invited.id],
      ),
    ).toEqual([]);
  });

  it('stepping back from one subject leaves the guardian’s other subjects alone', async () => {
    const c = await circle();
    const other = await person('omar');
    const { rows } = await pool.query<{ id: string }>(
      `insert into public.trusted_links (subject_id, guardian_id, guardian_email, status)
       values ($1, $2, $3, 'accepted') returning id`,
      [other.id, c.guardian.id, c.guardian.email],
    );
    const otherAlert = await raise(other);
    await removeLink(c.guardian, c.links.guardian);
    expect(await act(c.guardian, 'select id from public.trusted_links')).toEqual([{ id: only(rows).id }]);
    expect(await act(c.guardian, 'select id from public.alerts')).toEqual([{ id: otherAlert }]);
  });

  it('after a removal the subject may invite the same address again; waiting, it sees no alerts', async () => {
    const c = await circle();
    await removeLink(c.subject, c.links.guardian);
    const [again] = await act(
      c.subject,
      `insert into public.trusted_links (subject_id, subject_email, guardian_email, relationship)
       values ($1, $2, $3, 'parent') returning id, status`,
      [c.subject.id, c.subject.email, c.guardian.email],
    );
    expect(again).toMatchObject({ status: 'pending' });
    expect(await act(c.guardian, 'select id from public.alerts')).toEqual([]);
  });

  it('deleting a guardian’s account ends their links and keeps the time of their answers', async () => {
    const c = await circle();
    const hold = await raise(c.subject, true);
    await act(
      c.guardian,
      `update public.alerts set approval = 'denied', acknowledged_by = $2 where id = $1`,
      [hold, c.guardian.id],
    );
    await pool.query('delete from auth.users where id = $1', [c.guardian.id]);
    expect(await linkExists(c.links.guardian)).toBe(false);
    const [answers] = (
      await pool.query(
        'select approval, decided_by, decided_at, acknowledged_by, acknowledged_at from public.alerts where id = $1',
        [hold],
      )
    ).rows;
    expect(answers).toMatchObject({ approval: 'denied', decided_by: null, acknowledged_by: null });
    expect(answers?.decided_at).toBeInstanceOf(Date);
    expect(answers?.acknowledged_at).toBeInstanceOf(Date);
  });
});

describe('who cannot end a link', () => {
  type Circle = Awaited<ReturnType<typeof circle>>;
  it.each([
    ['a stranger', (c: Circle) => c.stranger, 'guardian'],
    ['a second guardian (the first guardian’s link)', (c: Circle) => c.second, 'guardian'],
    ['a guardian (an invitation to someone else)', (c: Circle) => c.guardian, 'invited'],
    ['the invited address, before accepting,', (c: Circle) => c.invited, 'invited'],
  ] as const)('%s cannot remove the link', async (_label, who, link) => {
    const c = await circle();
    expect(await removeLink(who(c), c.links[link])).toEqual([]);
    expect(await linkExists(c.links[link])).toBe(true);
  });

  it('a subject cannot remove another subject’s link, even to their own guardian', async () => {
    const c = await circle();
    const other = await circle();
    expect(await removeLink(c.subject, other.links.guardian)).toEqual([]);
    expect(await linkExists(other.links.guardian)).toBe(true);
  });

  it('anon has no privilege to remove a link', async () => {
    const c = await circle();
    await expect(removeLink('anon', c.links.guardian)).rejects.toMatchObject({ code: '42501' });
    expect(await linkExists(c.links.guardian)).toBe(true);
  });
});
