// Payment holds against the local cloud double: requested, watched and decided through the
// official client; the 30-minute deadline runs on sped-up timers.
import type { Approval, HoldEnd } from './holds.ts';
import { HOLD_MINUTES } from './holds.ts';
import { manualTimers, recordingTimers, sleep, until } from '../../testing/recording-timers.ts';
import {
  signedIn,
  startLocalCloud,
  TEST_PASSWORD,
  type LocalCloud,
} from '../../testing/cloud/local-cloud.ts';
import type { RecordingTimers } from '../../testing/recording-timers.ts';

let local: LocalCloud;
let subject: Awaited<ReturnType<typeof signedIn>>;
let guardian: Awaited<ReturnType<typeof signedIn>>;

// 30 minutes pass in 600 ms.
const SPEED = (HOLD_MINUTES * 60 * 1000) / 600;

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

/** The subject's phone again, on sped-up timers. */
async function subjectPhone(timers: RecordingTimers) {
  const cloud = local.cloud({ timers });
  await cloud.auth.signInWithEmail(subject.email, TEST_PASSWORD);
  return cloud;
}

const request = (score: number) =>
  subject.cloud.holds.requestApproval({
    subjectId: subject.user.id,
    band: 'HIGH',
    score,
    reasons: [{ code: 'AMOUNT', label: 'Larger than usual' }],
    amountMinor: 250000,
  });

describe('requestApproval', () => {
  it.each([
    [104.6, 100],
    [49.5, 50],
  ])('stores score %s as %s, with a 30-minute expiry, visible to the guardian', async (score, stored) => {
    const before = Date.now();
    const { data: alertId, error } = await request(score);
    expect(error).toBeUndefined();
    const row = (await guardian.cloud.circle.listAlertsIWatch()).data?.find((r) => r.id === alertId);
    expect(row).toMatchObject({
      score: stored,
      requires_approval: true,
      kind: 'payment',
      amount_minor: 250000,
    });
    const expires = Date.parse(row?.hold_expires_at ?? '');
    expect(expires - before).toBeGreaterThanOrEqual(HOLD_MINUTES * 60_000 - 1000);
    expect(expires - before).toBeLessThanOrEqual(HOLD_MINUTES * 60_000 + 5000);
  });

  it('carries the recipient and the deadline it is given', async () => {
    const expiresAt = Date.now() + 45_000;
    const { data: alertId } = await subject.cloud.holds.requestApproval({
      subjectId: subject.user.id,
      band: 'LOW',
      score: 5,
      reasons: ['₹600 across 3 payments in the last 3 hours, past the ₹500 limit you set'],
      amountMinor: 20000,
      payeeLabel: 'Meera',
      expiresAt,
    });
    const [row] = await local.query('select payee_label, hold_expires_at from public.alerts where id = $1', [
      alertId,
    ]);
    expect(row?.payee_label).toBe('Meera');
    expect((row?.hold_expires_at as Date).getTime()).toBe(expiresAt);
  });

  it('reports the service message when the insert is refused', async () => {
    const { data: alertId, error } = await subject.cloud.holds.requestApproval({
      subjectId: guardian.user.id,
      band: 'HIGH',
      score: 80,
      reasons: [],
      amountMinor: 1,
    });
    expect(alertId).toBeUndefined();
    expect(error).toMatch(/row-level security/);
  });
});

describe('watchHold', () => {
  it('a denial calls back "denied" / "decided" once, and the later deadline does nothing', async () => {
    const { data: alertId = '' } = await request(90);
    const timers = manualTimers();
    const cloud = await subjectPhone(timers);
    const seen: [Approval, HoldEnd][] = [];
    const stop = cloud.holds.watchHold(alertId, (approval, way) => seen.push([approval, way]));
    await until(() => cloud.client.supabase.getChannels().some((c) => c.state === 'joined'));
    expect(await guardian.cloud.holds.decideHold(alertId, 'denied')).toEqual({
      data: undefined,
      error: undefined,
    });
    await until(() => seen.length > 0);
    timers.fireAll();
    expect(seen).toEqual([['denied', 'decided']]);
    expect(timers.requested).toEqual([HOLD_MINUTES * 60_000]);
    expect(timers.cleared).toHaveLength(1);
    expect(cloud.client.supabase.getChannels()).toEqual([]);
    stop();
  });

  it('no answer by the deadline calls back "approved" / "expired"', async () => {
    const { data: alertId = '' } = await request(90);
    const timers = manualTimers();
    const cloud = await subjectPhone(timers);
    const seen: [Approval, HoldEnd][] = [];
    cloud.holds.watchHold(alertId, (approval, way) => seen.push([approval, way]));
    await until(() => cloud.client.supabase.getChannels().some((c) => c.state === 'joined'));
    timers.fireAll();
    expect(seen).toEqual([['approved', 'expired']]);
    expect(cloud.client.supabase.getChannels()).toEqual([]);
    // A decision after the deadline changes nothing.
    await guardian.cloud.holds.decideHold(alertId, 'denied');
    await sleep(150);
    expect(seen).toEqual([['approved', 'expired']]);
  });

  it('waits until a deadline it is given', async () => {
    const { data: alertId = '' } = await request(90);
    const timers = manualTimers();
    const cloud = await subjectPhone(timers);
    cloud.holds.watchHold(alertId, () => {}, Date.now() + 45_000);
    expect(timers.requested).toHaveLength(1);
    expect(timers.requested[0]).toBeGreaterThan(40_000);
    expect(timers.requested[0]).toBeLessThanOrEqual(45_000);
  });

  it('the deadline is real: 30 minutes on sped-up timers', async () => {
    const { data: alertId = '' } = await request(90);
    const cloud = await subjectPhone(recordingTimers(SPEED));
    const seen: [Approval, HoldEnd][] = [];
    cloud.holds.watchHold(alertId, (approval, way) => seen.push([approval, way]));
    await until(() => seen.length > 0);
    expect(seen).toEqual([['approved', 'expired']]);
  });

  it('a decision made before the watch started still finishes it', async () => {
    const { data: alertId = '' } = await request(90);
    await guardian.cloud.holds.decideHold(alertId, 'approved');
    const cloud = await subjectPhone(manualTimers());
    const seen: [Approval, HoldEnd][] = [];
    cloud.holds.watchHold(alertId, (approval, way) => seen.push([approval, way]));
    await until(() => seen.length > 0);
    expect(seen).toEqual([['approved', 'decided']]);
  });

  it('other updates are ignored, and after cancelling neither a decision nor the deadline calls back', async () => {
    const { data: alertId = '' } = await request(90);
    const timers = manualTimers();
    const cloud = await subjectPhone(timers);
    const seen: unknown[] = [];
    const cancel = cloud.holds.watchHold(alertId, (...args) => seen.push(args));
    await until(() => cloud.client.supabase.getChannels().some((c) => c.state === 'joined'));
    expect(await guardian.cloud.circle.acknowledgeAlert(alertId)).toEqual({
      data: undefined,
      error: undefined,
    });
    await sleep(150);
    expect(seen).toEqual([]);
    cancel();
    expect(cloud.client.supabase.getChannels()).toEqual([]);
    expect(timers.pending()).toBe(0);
    await guardian.cloud.holds.decideHold(alertId, 'approved');
    timers.fireAll();
    await sleep(150);
    expect(seen).toEqual([]);
  });
});

describe('decideHold', () => {
  it('stamps the decision with the guardian id and time', async () => {
    const { data: alertId = '' } = await request(90);
    expect(await guardian.cloud.holds.decideHold(alertId, 'approved')).toEqual({
      data: undefined,
      error: undefined,
    });
    const [row] = await local.query(
      'select approval, decided_by, decided_at from public.alerts where id = $1',
      [alertId],
    );
    expect(row).toMatchObject({ approval: 'approved', decided_by: guardian.user.id });
    expect(row?.decided_at).toBeInstanceOf(Date);
  });

  it('signed out reports "not signed in" and writes nothing; the subject cannot decide their own hold', async () => {
    const { data: alertId = '' } = await request(90);
    expect(await local.cloud().holds.decideHold(alertId, 'approved')).toEqual({
      data: undefined,
      error: 'not signed in',
    });
    expect((await subject.cloud.holds.decideHold(alertId, 'approved')).error).toBeDefined();
    const [row] = await local.query('select approval from public.alerts where id = $1', [alertId]);
    expect(row).toEqual({ approval: null });
  });

  it.each([
    ['already decided', 'That payment has already been answered.'],
    ['expired', 'That hold has lapsed — they were free to go on without an answer.'],
    ['a plain alert', 'That alert does not ask for a decision.'],
  ])('a hold %s is refused in a plain sentence', async (kind, sentence) => {
    const { data: alertId = '' } = await request(90);
    if (kind === 'already decided') await guardian.cloud.holds.decideHold(alertId, 'approved');
    if (kind === 'expired')
      await local.query(
        `update public.alerts set hold_expires_at = now() - interval '1 second' where id = $1`,
        [alertId],
      );
    if (kind === 'a plain alert')
      await local.query('update public.alerts set requires_approval = false where id = $1', [alertId]);
    expect(await guardian.cloud.holds.decideHold(alertId, 'denied')).toEqual({
      data: undefined,
      error: sentence,
    });
  });
});
