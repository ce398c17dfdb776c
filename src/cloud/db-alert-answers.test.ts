// A guardian's answer to an alert, on a real PostgreSQL with the migrations applied: the database
// stamps it from its own clock and the caller's identity, nobody changes it once made, and only a
// live hold can be decided. Each statement runs and commits as one user (or anon), as a request
// through the REST layer does; every case works on alerts of its own.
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

const subject: Person = { id: '00000000-0000-4000-8000-00000000000a', email: 'sita@vesk.test' };
const guardian: Person = { id: '00000000-0000-4000-8000-00000000000b', email: 'gopal@vesk.test' };
const second: Person = { id: '00000000-0000-4000-8000-00000000000c', email: 'meena@vesk.test' };
const stranger: Person = { id: '00000000-0000-4000-8000-00000000000d', email: 'tarun@vesk.test' };

/** Runs one statement as `who` in a transaction of its own, committed when it succeeds. */
function act(who: Who, sql: string, params: unknown[] = []): Promise<Row[]> {
  return actAs(pool, who, sql, params);
}

const ALERT_KINDS = {
  'a live hold': `true, now() + interval '30 minutes'`,
  'an open approval': 'true, null',
  'an expired hold': `true, now() - interval '1 second'`,
  'a plain alert': 'false, null',
} as const;
type AlertKind = keyof typeof ALERT_KINDS;

async function newAlert(kind: AlertKind): Promise<string> {
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.alerts (subject_id, band, score, amount_minor, requires_approval, hold_expires_at)
     values ($1, 'HIGH', 80, 250000, ${ALERT_KINDS[kind]}) returning id`,
    [subject.id],
  );
  return (rows[0] as { id: string }).id;
}

const answersOf = async (id: string): Promise<Row> =>
  (
    await pool.query(
      `select acknowledged_at, acknowledged_by, approval, decided_at, decided_by from public.alerts where id = $1`,
      [id],
    )
  ).rows[0] as Row;

const dbNow = async (): Promise<Date> =>
  (await pool.query<{ t: Date }>('select clock_timestamp() as t')).rows[0]?.t ?? new Date(NaN);

const acknowledge = (id: string, me: Person) =>
  act(
    me,
    `update public.alerts set acknowledged_at = now(), acknowledged_by = $2 where id = $1 returning id`,
    [id, me.id],
  );
const decide = (id: string, me: Person, approval: 'approved' | 'denied') =>
  act(
    me,
    `update public.alerts set approval = $3, decided_at = now(), decided_by = $2 where id = $1 returning id`,
    [id, me.id, approval],
  );

beforeAll(async () => {
  cluster = await startPostgres();
  const url = await createVeskDatabase(cluster);
  pool = new pg.Pool({ connectionString: url, max: 4 });
  for (const p of [subject, guardian, second, stranger]) {
    await pool.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
      p.id,
      p.email,
    ]);
  }
  await pool.query(
    `insert into public.trusted_links (subject_id, guardian_id, guardian_email, relationship, status)
     values ($1, $2, $3, 'parent', 'accepted'), ($1, $4, $5, 'sibling', 'accepted')`,
    [subject.id, guardian.id, guardian.email, second.id, second.email],
  );
});

afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
});

describe('the database stamps every answer from its own clock and the caller', () => {
  const cases = [
    [
      'acknowledgement',
      'a time in 2000 and a stranger as author',
      `acknowledged_at = '2000-01-01T00:00:00Z', acknowledged_by = '${stranger.id}'`,
    ],
    [
      'acknowledgement',
      'a time in 2999 and the subject as author',
      `acknowledged_at = '2999-01-01T00:00:00Z', acknowledged_by = '${subject.id}'`,
    ],
    ['acknowledgement', 'only a time', `acknowledged_at = '2999-01-01T00:00:00Z'`],
    ['acknowledgement', 'only an author', `acknowledged_by = '${second.id}'`],
    [
      'decision',
      'a time in 2000 and a stranger as author',
      `approval = 'approved', decided_at = '2000-01-01T00:00:00Z', decided_by = '${stranger.id}'`,
    ],
    [
      'decision',
      'a time in 2999 and the subject as author',
      `approval = 'denied', decided_at = '2999-01-01T00:00:00Z', decided_by = '${subject.id}'`,
    ],
    ['decision', 'only the approval', `approval = 'approved'`],
  ] as const;

  it.each(cases)(
    '%s sent with %s is stored as the guardian’s, at the database’s time',
    async (answer, _label, set) => {
      const id = await newAlert('a live hold');
      const before = await dbNow();
      expect(await act(guardian, `update public.alerts set ${set} where id = $1 returning id`, [id])).toEqual(
        [{ id }],
      );
      const after = await dbNow();
      const row = await answersOf(id);
      const [at, by] =
        answer === 'acknowledgement' ? ['acknowledged_at', 'acknowledged_by'] : ['decided_at', 'decided_by'];
      expect(row[by]).toBe(guardian.id);
      const stamped = (row[at] as Date).getTime();
      expect(stamped).toBeGreaterThanOrEqual(before.getTime());
      expect(stamped).toBeLessThanOrEqual(after.getTime());
    },
  );

  it('a second guardian answers an alert of the same subject under their own id', async () => {
    const id = await newAlert('a live hold');
    await acknowledge(id, guardian);
    await decide(id, second, 'approved');
    expect(await answersOf(id)).toMatchObject({
      acknowledged_by: guardian.id,
      approval: 'approved',
      decided_by: second.id,
    });
  });
});

describe('an answer once made is final', () => {
  // What each caller gets when trying to change a made answer: the guardians are refused with a
  // reason, the subject and a stranger match no row they may update, anon has no privilege at all.
  const callers = [
    ['the deciding guardian', guardian, 'refused'],
    ['a second guardian', second, 'refused'],
    ['the subject', subject, 'no row'],
    ['a stranger', stranger, 'no row'],
    ['anon', 'anon', 'no privilege'],
  ] as const;
  const changes = [
    ['decision', 'the opposite approval', `approval = 'approved', decided_at = now(), decided_by = $2`],
    [
      'decision',
      'a new stamp on the same approval',
      `approval = 'denied', decided_at = now(), decided_by = $2`,
    ],
    ['decision', 'an earlier time', `decided_at = '2000-01-01T00:00:00Z'`],
    ['decision', 'nothing (cleared)', 'approval = null, decided_at = null, decided_by = null'],
    ['acknowledgement', 'a new stamp', 'acknowledged_at = now(), acknowledged_by = $2'],
    ['acknowledgement', 'a later time under the first stamp', `acknowledged_at = '2999-01-01T00:00:00Z'`],
    ['acknowledgement', 'nothing (cleared)', 'acknowledged_at = null, acknowledged_by = null'],
  ] as const;
  const table = callers.flatMap(([who, person, outcome]) =>
    changes.map(([answer, change, set]) => [who, answer, change, person, outcome, set] as const),
  );

  it.each(table)('%s cannot change the %s into %s', async (_who, answer, _change, person, outcome, set) => {
    const id = await newAlert('a live hold');
    await acknowledge(id, guardian);
    await decide(id, guardian, 'denied');
    const made = await answersOf(id);
    const params = set.includes('$2') ? [id, person === 'anon' ? null : person.id] : [id];
    const attempt = act(person, `update public.alerts set ${set} where id = $1 returning id`, params);
    if (outcome === 'refused') {
      await expect(attempt).rejects.toMatchObject({
        code: '42501',
        message:
          answer === 'decision'
            ? expect.stringMatching(/already decided/)
            : expect.stringMatching(/already acknowledged/),
      });
    } else if (outcome === 'no row') {
      expect(await attempt).toEqual([]);
    } else {
      await expect(attempt).rejects.toMatchObject({
        code: '42501',
        message: expect.stringMatching(/permission denied/),
      });
    }
    expect(await answersOf(id)).toEqual(made);
  });
});

describe('only a live hold can be decided', () => {
  const callers = [
    ['the deciding guardian', guardian, 'refused'],
    ['a second guardian', second, 'refused'],
    ['the subject', subject, 'no row'],
    ['a stranger', stranger, 'no row'],
    ['anon', 'anon', 'no privilege'],
  ] as const;
  const refusals = [
    ['a plain alert', /does not ask for a decision/],
    ['an expired hold', /hold has expired/],
  ] as const;
  const table = refusals.flatMap(([kind, reason]) =>
    callers.map(([who, person, outcome]) => [kind, who, person, outcome, reason] as const),
  );

  it.each(table)('%s cannot be decided by %s', async (kind, _who, person, outcome, reason) => {
    const id = await newAlert(kind);
    const attempt = act(
      person,
      `update public.alerts set approval = 'approved', decided_at = now(), decided_by = $2 where id = $1 returning id`,
      [id, person === 'anon' ? null : person.id],
    );
    if (outcome === 'refused')
      await expect(attempt).rejects.toMatchObject({ code: '42501', message: expect.stringMatching(reason) });
    else if (outcome === 'no row') expect(await attempt).toEqual([]);
    else
      await expect(attempt).rejects.toMatchObject({
        code: '42501',
        message: expect.stringMatching(/permission denied/),
      });
    expect(await answersOf(id)).toMatchObject({ approval: null, decided_at: null, decided_by: null });
  });

  it.each(['a live hold', 'an open approval'] as const)('%s is decided once by a guardian', async (kind) => {
    const id = await newAlert(kind);
    expect(await decide(id, guardian, 'approved')).toEqual([{ id }]);
    expect(await answersOf(id)).toMatchObject({ approval: 'approved', decided_by: guardian.id });
  });

  it.each(['a plain alert', 'an expired hold'] as const)('%s can still be acknowledged', async (kind) => {
    const id = await newAlert(kind);
    expect(await acknowledge(id, second)).toEqual([{ id }]);
    expect(await answersOf(id)).toMatchObject({ acknowledged_by: second.id, approval: null });
  });

  it('a decision without an approval is refused', async () => {
    const id = await newAlert('a live hold');
    await expect(
      act(guardian, `update public.alerts set decided_at = now(), decided_by = $2 where id = $1`, [
        id,
        guardian.id,
      ]),
    ).rejects.toMatchObject({ code: '42501', message: expect.stringMatching(/approved or denied/) });
  });
});
