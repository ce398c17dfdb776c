// The cloud guardian channel against the local cloud double: the alert becomes a row, the
// guardian's acknowledgement comes back over the change feed as "keep blocked".
import type { Reason } from '../risk/evidence.ts';
import { PAUSE_NOTICE_KIND, pauseNoticeText, type GuardianAlert } from './guardian-channel.ts';
import { alertBand, SupabaseGuardianChannel } from './supabase-guardian.ts';
import {
  signedIn,
  startLocalCloud,
  TEST_PASSWORD,
  type LocalCloud,
} from '../../testing/cloud/local-cloud.ts';
import {
  manualTimers,
  recordingTimers,
  sleep,
  until,
  type RecordingTimers,
} from '../../testing/recording-timers.ts';

let local: LocalCloud;
let subject: Awaited<ReturnType<typeof signedIn>>;
let guardian: Awaited<ReturnType<typeof signedIn>>;

const reasons: Reason[] = [
  {
    code: 'CALL_UNKNOWN_CALLER',
    label: 'You are on a call with an unknown number',
    points: 18,
    family: 'CALL',
  },
] as unknown as Reason[];

const alert = (overrides: Partial<GuardianAlert> = {}): GuardianAlert => ({
  sessionId: 'sess-1',
  deviceLabel: 'Phone',
  timestamp: Date.now(),
  score: 91.4,
  level: 'CRITICAL',
  amountMinor: 4999900,
  currency: 'INR',
  payeeDisplayName: 'Rohit K',
  reasons,
  expiresInSec: 45,
  ...overrides,
});

beforeAll(async () => {
  local = await startLocalCloud();
  subject = await signedIn(local, 'subject');
  guardian = await signedIn(local, 'guardian');
  await subject.cloud.circle.inviteGuardian(guardian.email, 'parent');
  const [link] = (await guardian.cloud.circle.listLinks()).data ?? [];
  await guardian.cloud.circle.acceptInvite(link?.id ?? '');
});
afterAll(async () => {
  await local?.stop();
});

/** The subject's phone with its channel attached, on recording timers. */
async function subjectChannel(timers: RecordingTimers = recordingTimers(), fetch?: typeof globalThis.fetch) {
  const warnings: string[] = [];
  const cloud = local.cloud({ timers, warn: (line) => warnings.push(line), ...(fetch ? { fetch } : {}) });
  await cloud.auth.signInWithEmail(subject.email, TEST_PASSWORD);
  const channel = cloud.wiring.createGuardianChannel() as SupabaseGuardianChannel;
  await channel.attach();
  return { cloud, channel, warnings, timers };
}

const rowsFor = (id: string) =>
  local.query('select * from public.alerts where subject_id = $1 order by created_at', [id]);

describe('attach', () => {
  it('follows sign-in and sign-out, and tells who watches its state', async () => {
    const cloud = local.cloud();
    const channel = new SupabaseGuardianChannel(cloud.client, cloud.auth);
    const seen: string[] = [];
    const stop = channel.watchState((state) => seen.push(state));
    await channel.attach();
    expect(channel.getState()).toBe('UNPAIRED');
    await cloud.auth.signInWithEmail(subject.email, TEST_PASSWORD);
    await until(() => channel.getState() === 'ONLINE');
    await cloud.auth.signOut();
    await until(() => channel.getState() === 'UNPAIRED');
    stop();
    expect(seen.filter((state, i) => state !== seen[i - 1])).toEqual(['UNPAIRED', 'ONLINE', 'UNPAIRED']);
  });
});

describe('sendAlert refusals', () => {
  it.each([
    ['unrounded', 49.6, 20000],
    ['just under the approval limit', 12, 49999],
  ])(
    'does not escalate below the notify line (%s), and sends nothing',
    async (_label, score, amountMinor) => {
      const { channel, warnings } = await subjectChannel();
      const before = (await rowsFor(subject.user.id)).length;
      expect(await channel.sendAlert(alert({ score, amountMinor }))).toBeUndefined();
      expect(warnings).toEqual([
        `[vesk-guardian] not escalating: score ${score} is below the notify line of 50`,
      ]);
      expect(await rowsFor(subject.user.id)).toHaveLength(before);
    },
  );

  it('does not escalate with nobody signed in', async () => {
    const warnings: string[] = [];
    const cloud = local.cloud({ warn: (line) => warnings.push(line) });
    const channel = new SupabaseGuardianChannel(cloud.client, cloud.auth, {
      warn: (line) => warnings.push(line),
    });
    await channel.attach();
    expect(await channel.sendAlert(alert())).toBeUndefined();
    expect(warnings).toEqual(['[vesk-guardian] not escalating: nobody is signed in on this phone']);
  });

  it('logs an insert the database refuses, with its code', async () => {
    const { channel, warnings } = await subjectChannel();
    expect(await channel.sendAlert(alert({ amountMinor: -5 }))).toBeUndefined();
    expect(warnings).toEqual([
      expect.stringMatching(
        /^\[vesk-guardian\] alert insert FAILED, nothing was sent: new row for relation "alerts" violates check constraint "alerts_amount_minor_check" \(code 23514\)$/,
      ),
    ]);
  });

  it('logs the details and hint the service gives', async () => {
    const refuseAlerts: typeof globalThis.fetch = async (input, init) => {
      if (String(input).includes('/rest/v1/alerts') && init?.method === 'POST') {
        return new Response(
          JSON.stringify({ code: 'P0001', message: 'refused', details: 'quota', hint: 'later' }),
          {
            status: 400,
            headers: { 'content-type': 'application/json' },
          },
        );
      }
      return globalThis.fetch(input, init);
    };
    const { channel, warnings } = await subjectChannel(recordingTimers(), refuseAlerts);
    expect(await channel.sendAlert(alert())).toBeUndefined();
    expect(warnings).toEqual([
      '[vesk-guardian] alert insert FAILED, nothing was sent: refused (code P0001) — quota hint: later',
    ]);
  });
});

describe('band mapping', () => {
  it.each([
    ['LOW', 'LOW'],
    ['MEDIUM', 'MEDIUM'],
    ['HIGH', 'HIGH'],
    ['CRITICAL', 'CRITICAL'],
    ['SEVERE', 'HIGH'],
    [undefined, 'HIGH'],
  ])('%s is stored as %s', (level, band) => {
    expect(alertBand(level)).toBe(band);
  });
});

describe('escalating and waiting', () => {
  it('writes the row and takes the guardian acknowledgement as "keep blocked"', async () => {
    const { channel, cloud, warnings, timers } = await subjectChannel();
    const pending = channel.sendAlert(
      alert({ level: 'SEVERE' as never, reasons: [...reasons, 'Asked to keep it secret' as never] }),
    );
    await until(
      async () =>
        (await guardian.cloud.circle.listAlertsIWatch()).data?.some(
          (a) => a.payee_label === 'Rohit K' && !a.acknowledged_at,
        ) === true,
    );
    const [row] = ((await guardian.cloud.circle.listAlertsIWatch()).data ?? []).filter(
      (a) => !a.acknowledged_at,
    );
    expect(row).toMatchObject({
      band: 'HIGH',
      score: 91,
      kind: 'payment',
      amount_minor: 4999900,
      reasons: [
        { code: 'CALL_UNKNOWN_CALLER', label: 'You are on a call with an unknown number' },
        'Asked to keep it secret',
      ],
    });
    expect(warnings).toEqual([`[vesk-guardian] alert ${row?.id} inserted; awaiting a decision`]);
    expect(timers.requested).toContain(45_000);

    expect(await guardian.cloud.circle.acknowledgeAlert(row?.id ?? '')).toEqual({
      data: undefined,
      error: undefined,
    });
    const decision = await pending;
    const [stored] = await local.query('select acknowledged_at from public.alerts where id = $1', [row?.id]);
    expect(decision).toEqual({
      sessionId: 'sess-1',
      decision: 'KEEP_BLOCKED',
      decidedAt: (stored?.acknowledged_at as Date).getTime(),
      guardianLabel: 'Trusted contact',
    });
    // Finished once: the deadline was cancelled and the channel removed.
    expect(timers.cleared).toHaveLength(1);
    expect(cloud.client.supabase.getChannels()).toEqual([]);
  });

  it.each([
    ['score 50', { score: 50, amountMinor: 1000 }, 50],
    ['a low score at the approval limit', { score: 12.2, amountMinor: 50000 }, 12],
  ])('escalates %s', async (_label, overrides, storedScore) => {
    const { channel } = await subjectChannel(recordingTimers(45));
    expect(
      await channel.sendAlert(alert({ ...overrides, expiresInSec: 1, sessionId: `s-${storedScore}` })),
    ).toBeUndefined();
    const rows = await rowsFor(subject.user.id);
    expect(rows.at(-1)).toMatchObject({ score: storedScore, amount_minor: String(overrides.amountMinor) });
  });

  it('waits at least one second, and an update of other columns does not end the wait', async () => {
    const timers = manualTimers();
    const { channel, cloud } = await subjectChannel(timers);
    let settled = false;
    const pending = channel.sendAlert(alert({ expiresInSec: 0, payeeDisplayName: 'Quick' })).then((d) => {
      settled = true;
      return d;
    });
    await until(() => timers.requested.includes(1000));
    await until(() => cloud.client.supabase.getChannels().some((c) => c.state === 'joined'));
    const [row] = await local.query(`select id from public.alerts where payee_label = 'Quick'`);
    // Only a hold can be decided, so another column changes here.
    await local.query(`update public.alerts set payee_label = 'Quick again' where id = $1`, [row?.id]);
    await sleep(200);
    expect(settled).toBe(false);
    timers.fireAll();
    expect(await pending).toBeUndefined();
    expect(cloud.client.supabase.getChannels()).toEqual([]);
    // Finished once: a late acknowledgement changes nothing and leaves no channel behind.
    expect(await guardian.cloud.circle.acknowledgeAlert(String(row?.id))).toEqual({
      data: undefined,
      error: undefined,
    });
    await sleep(100);
    expect(cloud.client.supabase.getChannels()).toEqual([]);
  });
});

describe('the limits in force', () => {
  it('are the accepted guardians of the signed-in subject, each with their own limit', async () => {
    const watched = await signedIn(local, 'watched');
    const [first, second, invited] = await Promise.all([
      signedIn(local, 'first'),
      signedIn(local, 'second'),
      signedIn(local, 'invited'),
    ]);
    const channel = watched.cloud.wiring.createGuardianChannel();
    await channel.attach();
    expect(await channel.limitsInForce()).toEqual([]);

    for (const person of [first, second, invited])
      await watched.cloud.circle.inviteGuardian(person.email, 'friend');
    // An invitation not yet accepted watches nothing.
    expect(await channel.limitsInForce()).toEqual([]);
    for (const person of [first, second]) {
      const [link] = (await person.cloud.circle.listLinks()).data ?? [];
      await person.cloud.circle.acceptInvite(link?.id ?? '');
    }
    expect(await channel.limitsInForce()).toEqual([
      { limitMinor: 50000, windowMinutes: 180 },
      { limitMinor: 50000, windowMinutes: 180 },
    ]);
    const [secondLink] = (await second.cloud.circle.listLinks()).data ?? [];
    await second.cloud.circle.setSpendLimit(secondLink?.id ?? '', 200000, 60);
    expect(await channel.limitsInForce()).toEqual(
      expect.arrayContaining([
        { limitMinor: 50000, windowMinutes: 180 },
        { limitMinor: 200000, windowMinutes: 60 },
      ]),
    );
    // The guardian's own phone is watched by nobody.
    const guardianChannel = first.cloud.wiring.createGuardianChannel();
    await guardianChannel.attach();
    expect(await guardianChannel.limitsInForce()).toEqual([]);
    await watched.cloud.auth.signOut();
    await until(() => channel.getState() === 'UNPAIRED');
    expect(await channel.limitsInForce()).toEqual([]);
  });

  it('a read that fails goes on with the limits last read', async () => {
    let refuse = false;
    const flaky: typeof globalThis.fetch = async (input, init) => {
      if (refuse && String(input).includes('/rest/v1/trusted_links')) throw new TypeError('network down');
      return globalThis.fetch(input, init);
    };
    const { channel, warnings } = await subjectChannel(recordingTimers(), flaky);
    refuse = true;
    // Nothing read yet: it cannot tell, rather than saying nobody watches.
    expect(await channel.limitsInForce()).toBeUndefined();
    expect(warnings).toEqual([
      '[vesk-guardian] could not read the trusted circle, and no limits are known yet',
    ]);
    refuse = false;
    const known = await channel.limitsInForce();
    expect(known).toEqual([{ limitMinor: 50000, windowMinutes: 180 }]);
    refuse = true;
    expect(await channel.limitsInForce()).toEqual(known);
    expect(warnings).toContain(
      '[vesk-guardian] could not read the trusted circle; going on with the limits last known',
    );
  });
});

describe('asking for approval', () => {
  const holdAlert = (sessionId: string) =>
    alert({
      sessionId,
      score: 8,
      level: 'LOW',
      amountMinor: 20000,
      payeeDisplayName: `Meera ${sessionId}`,
      expiresInSec: 1800,
      spending: { spentMinor: 60000, payments: 3, limitMinor: 50000, windowMinutes: 180 },
    });
  const heldRow = async (payee: string) => {
    await until(async () =>
      ((await guardian.cloud.circle.listAlertsIWatch()).data ?? []).some((a) => a.payee_label === payee),
    );
    return ((await guardian.cloud.circle.listAlertsIWatch()).data ?? []).find((a) => a.payee_label === payee);
  };

  it.each([
    ['approved', 'ALLOW'],
    ['denied', 'KEEP_BLOCKED'],
  ] as const)(
    'writes a hold whatever the score; the guardian’s "%s" comes back as %s',
    async (approval, decision) => {
      const { channel, cloud, warnings } = await subjectChannel(manualTimers());
      const before = Date.now();
      const request = await channel.askForApproval(holdAlert(approval));
      const row = await heldRow(`Meera ${approval}`);
      expect(row).toMatchObject({
        score: 8,
        band: 'LOW',
        amount_minor: 20000,
        requires_approval: true,
        reasons: [
          '₹600 across 3 payments in the last 3 hours, past the ₹500 limit you set',
          { code: 'CALL_UNKNOWN_CALLER', label: 'You are on a call with an unknown number' },
        ],
      });
      const expiresAt = Date.parse(row?.hold_expires_at ?? '');
      expect(request?.expiresAt).toBe(expiresAt);
      expect(expiresAt - before).toBeGreaterThanOrEqual(1_800_000 - 1000);
      expect(expiresAt - before).toBeLessThanOrEqual(1_800_000 + 5000);
      expect(warnings).toEqual([`[vesk-guardian] approval ${row?.id} requested; awaiting a decision`]);

      expect((await guardian.cloud.holds.decideHold(row?.id ?? '', approval)).error).toBeUndefined();
      await expect(request?.answer).resolves.toMatchObject({
        sessionId: approval,
        decision,
        guardianLabel: 'Trusted contact',
      });
      await until(() => cloud.client.supabase.getChannels().length === 0);
    },
  );

  it('an acknowledgement does not answer it; the deadline ends it unanswered', async () => {
    const timers = manualTimers();
    const { channel, cloud } = await subjectChannel(timers);
    const request = await channel.askForApproval(holdAlert('lapses'));
    const row = await heldRow('Meera lapses');
    await until(() => cloud.client.supabase.getChannels().some((c) => c.state === 'joined'));
    expect((await guardian.cloud.circle.acknowledgeAlert(row?.id ?? '')).error).toBeUndefined();
    let settled = false;
    void request?.answer.then(() => (settled = true));
    await sleep(200);
    expect(settled).toBe(false);
    timers.fireAll();
    await expect(request?.answer).resolves.toBeUndefined();
    expect(cloud.client.supabase.getChannels()).toEqual([]);
  });

  it('sends nothing with nobody signed in, or when the insert is refused', async () => {
    const warnings: string[] = [];
    const cloud = local.cloud({ warn: (line) => warnings.push(line) });
    const signedOut = new SupabaseGuardianChannel(cloud.client, cloud.auth, {
      warn: (line) => warnings.push(line),
    });
    await signedOut.attach();
    expect(await signedOut.askForApproval(holdAlert('nobody'))).toBeUndefined();
    const { channel, warnings: refused } = await subjectChannel();
    expect(await channel.askForApproval({ ...holdAlert('refused'), amountMinor: -1 })).toBeUndefined();
    expect(warnings).toEqual(['[vesk-guardian] not asking for approval: nobody is signed in on this phone']);
    expect(refused).toEqual([
      expect.stringMatching(/^\[vesk-guardian\] approval request FAILED, nothing was sent: .*amount_minor/),
    ]);
  });
});

describe('telling the guardian of a pause', () => {
  it('becomes an alert row of its own kind that the guardian sees, with the notice as its reason', async () => {
    const { channel } = await subjectChannel();
    const until = Date.UTC(2026, 2, 12, 8, 35);
    const sent = await channel.notify({
      kind: 'PROTECTION_PAUSED',
      deviceLabel: 'Phone',
      timestamp: 1,
      until,
    });
    expect(sent).toBe(true);
    const { data } = await guardian.cloud.circle.listAlertsIWatch();
    const notice = data?.find((row) => row.kind === PAUSE_NOTICE_KIND);
    expect(notice).toMatchObject({ subject_id: subject.user.id, score: 0, band: 'HIGH' });
    expect(notice?.reasons).toEqual([
      pauseNoticeText({ kind: 'PROTECTION_PAUSED', deviceLabel: 'Phone', timestamp: 1, until }),
    ]);
  });

  it('with nobody signed in, nobody is told, and it says so', async () => {
    const cloud = local.cloud();
    const channel = new SupabaseGuardianChannel(cloud.client, cloud.auth);
    await channel.attach();
    expect(
      await channel.notify({ kind: 'PROTECTION_PAUSED', deviceLabel: 'Phone', timestamp: 1, until: 2 }),
    ).toBe(false);
  });
});
