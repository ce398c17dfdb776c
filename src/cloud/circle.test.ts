// The trusted circle against the local cloud double, through the official client.
import { CIRCLE_MESSAGES, inviterLabel } from './circle.ts';
import type { AlertRow, TrustedLink } from './rows.ts';
import {
  freshEmail,
  signedIn,
  startLocalCloud,
  TEST_PASSWORD,
  type LocalCloud,
} from '../../testing/cloud/local-cloud.ts';

let local: LocalCloud;

beforeAll(async () => {
  local = await startLocalCloud();
});
afterAll(async () => {
  await local?.stop();
});

const until = async (check: () => Promise<boolean> | boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe('inviting a guardian', () => {
  it('stores the address trimmed and lower-cased, with the subject address, waiting', async () => {
    const subject = await signedIn(local, 'asha');
    expect(await subject.cloud.circle.inviteGuardian('  Mum.Sharma@Vesk.TEST ', 'parent')).toEqual({
      data: undefined,
      error: undefined,
    });
    const [link] = (await subject.cloud.circle.listLinks()).data ?? [];
    expect(link).toMatchObject({
      subject_id: subject.user.id,
      subject_email: subject.email,
      guardian_email: 'mum.sharma@vesk.test',
      relationship: 'parent',
      window_minutes: 180,
    });
    expect(link?.status).not.toBe('accepted');
    expect(link?.guardian_id).toBeUndefined();
  });

  it.each([' ASHA-OWN@vesk.test', 'asha-own@vesk.test  '])(
    'refuses the user own address (%j) and writes nothing',
    async (typed) => {
      const cloud = local.cloud();
      const email = freshEmail('asha-own');
      await cloud.auth.signUpWithEmail(email, TEST_PASSWORD);
      const address = typed.replace(/asha-own@vesk\.test/i, (m) =>
        m === m.toUpperCase() ? email.toUpperCase() : email,
      );
      expect(await cloud.circle.inviteGuardian(address, 'friend')).toEqual({
        data: undefined,
        error: CIRCLE_MESSAGES.ownAddress,
      });
      expect(await cloud.circle.listLinks()).toEqual({ data: [], error: undefined });
    },
  );

  it('a repeat invitation of the same address is refused by the database (23505)', async () => {
    const subject = await signedIn(local, 'ravi');
    expect(await subject.cloud.circle.inviteGuardian('dad@vesk.test', 'parent')).toEqual({
      data: undefined,
      error: undefined,
    });
    expect(await subject.cloud.circle.inviteGuardian('DAD@vesk.test', 'parent')).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.alreadyInvited,
    });
    expect(local.serverLog).toContain('POST /rest/v1/trusted_links 409');
  });

  it('signed out it reports "not signed in"', async () => {
    expect(await local.cloud().circle.inviteGuardian('x@vesk.test', 'friend')).toEqual({
      data: undefined,
      error: 'not signed in',
    });
  });
});

describe('a backend without the subject_email column', () => {
  let old: LocalCloud;
  beforeAll(async () => {
    old = await startLocalCloud();
    await old.query(`
      alter table public.trusted_links drop column subject_email cascade;
      create policy trusted_links_insert on public.trusted_links for insert to authenticated with check (
        subject_id = (select auth.uid()) and status <> 'accepted'
        and guardian_email is distinct from (select vesk_private.account_email()));`);
  });
  afterAll(async () => {
    await old?.stop();
  });

  it('still takes the invitation (42703, retried without the column) and fills the inviter from the profile', async () => {
    const subject = await signedIn(old, 'meena');
    await subject.cloud.auth.upsertProfile(subject.user, false);
    await old.query(`update public.profiles set display_name = 'Meena Iyer' where id = $1`, [
      subject.user.id,
    ]);
    const guardianEmail = freshEmail('kiran');
    expect(await subject.cloud.circle.inviteGuardian(guardianEmail, 'sibling')).toEqual({
      data: undefined,
      error: undefined,
    });
    expect(old.serverLog.filter((l) => l.startsWith('POST /rest/v1/trusted_links'))).toEqual([
      'POST /rest/v1/trusted_links 400',
      'POST /rest/v1/trusted_links 201',
    ]);

    const guardian = old.cloud();
    await guardian.auth.signUpWithEmail(guardianEmail, TEST_PASSWORD);
    const [link] = (await guardian.circle.listLinks()).data ?? [];
    expect(link).toMatchObject({
      subject_email: subject.email,
      subject_name: 'Meena Iyer',
      status: 'pending',
    });
    expect(inviterLabel(link as TrustedLink)).toBe('Meena Iyer');
  });

  it('leaves the inviter unknown when the profile cannot be read', async () => {
    const subject = await signedIn(old, 'nopro');
    const guardianEmail = freshEmail('g');
    await subject.cloud.circle.inviteGuardian(guardianEmail, 'friend');
    const guardian = old.cloud();
    await guardian.auth.signUpWithEmail(guardianEmail, TEST_PASSWORD);
    const [link] = (await guardian.circle.listLinks()).data ?? [];
    expect(link?.subject_email).toBeUndefined();
    expect(inviterLabel(link as TrustedLink)).toBeUndefined();
  });
});

describe('a hosted REST layer that names the missing column itself', () => {
  it('retries without subject_email on PGRST204 too', async () => {
    const bodies: string[] = [];
    let refused = false;
    const cloud = local.cloud({
      fetch: async (input, init) => {
        if (String(input).includes('/rest/v1/trusted_links') && init?.method === 'POST') {
          bodies.push(String(init.body));
          if (!refused) {
            refused = true;
            return new Response(
              JSON.stringify({
                code: 'PGRST204',
                message: "Could not find the 'subject_email' column of 'trusted_links' in the schema cache",
                details: null,
                hint: null,
              }),
              { status: 400, headers: { 'content-type': 'application/json' } },
            );
          }
        }
        return globalThis.fetch(input, init);
      },
    });
    await cloud.auth.signUpWithEmail(freshEmail('hosted'), TEST_PASSWORD);
    expect(await cloud.circle.inviteGuardian('nani@vesk.test', 'parent')).toEqual({
      data: undefined,
      error: undefined,
    });
    expect(bodies.map((b) => 'subject_email' in JSON.parse(b))).toEqual([true, false]);
  });
});

describe('inviterLabel', () => {
  const base: TrustedLink = {
    id: 'l',
    subject_id: 's',
    guardian_email: 'g@vesk.test',
    relationship: 'parent',
    status: 'pending',
    window_minutes: 180,
  };
  it.each([
    [{ subject_name: ' Sita ', subject_email: 'sita@vesk.test' }, 'Sita'],
    [{ subject_name: '   ', subject_email: ' sita@vesk.test ' }, 'sita@vesk.test'],
    [{ subject_email: '  ' }, undefined],
    [{}, undefined],
  ])('%j -> %j', (extra, want) => {
    expect(inviterLabel({ ...base, ...extra })).toBe(want);
  });
});

describe('accepting, limits and alerts', () => {
  let subject: Awaited<ReturnType<typeof signedIn>>;
  let guardian: Awaited<ReturnType<typeof signedIn>>;
  let linkId: string;

  beforeAll(async () => {
    subject = await signedIn(local, 'sita');
    await subject.cloud.auth.upsertProfile(subject.user, false);
    guardian = await signedIn(local, 'gopal');
    await subject.cloud.circle.inviteGuardian(guardian.email, 'parent');
    const [invitation] = (await guardian.cloud.circle.listLinks()).data ?? [];
    linkId = invitation?.id ?? '';
  });

  it('only the invited guardian can accept; the subject cannot accept their own invitation', async () => {
    expect(await subject.cloud.circle.acceptInvite(linkId)).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.notAccepted,
    });
    expect(await guardian.cloud.circle.acceptInvite(linkId)).toEqual({ data: undefined, error: undefined });
    const [link] = (await subject.cloud.circle.listLinks()).data ?? [];
    expect(link).toMatchObject({ status: 'accepted', guardian_id: guardian.user.id });
  });

  it('acceptLink, which sends only the status, accepts for the invited guardian too', async () => {
    const other = await signedIn(local, 'meena');
    const helper = await signedIn(local, 'hari');
    await other.cloud.circle.inviteGuardian(helper.email, 'friend');
    const [invitation] = (await helper.cloud.circle.listLinks()).data ?? [];
    expect(await other.cloud.circle.acceptLink(invitation?.id ?? '')).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.notAccepted,
    });
    expect(await helper.cloud.circle.acceptLink(invitation?.id ?? '')).toEqual({
      data: undefined,
      error: undefined,
    });
    expect((await other.cloud.circle.listLinks()).data?.[0]).toMatchObject({
      status: 'accepted',
      guardian_id: helper.user.id,
    });
  });

  it('the guardian sets the spending limit, rounded, with the default window', async () => {
    expect(await guardian.cloud.circle.setSpendLimit(linkId, 100000.4)).toEqual({
      data: undefined,
      error: undefined,
    });
    const [link] = (await guardian.cloud.circle.listLinks()).data ?? [];
    expect(link).toMatchObject({ spend_limit_minor: 100000, window_minutes: 180 });
    expect(await guardian.cloud.circle.setSpendLimit(linkId, 200000, 60)).toEqual({
      data: undefined,
      error: undefined,
    });
    expect((await subject.cloud.circle.listLinks()).data?.[0]).toMatchObject({
      spend_limit_minor: 200000,
      window_minutes: 60,
    });
  });

  it('a stranger cannot set the limit', async () => {
    const stranger = await signedIn(local, 'tarun');
    expect(await stranger.cloud.circle.setSpendLimit(linkId, 1)).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.limitNotSaved,
    });
  });

  it('new alerts reach the watcher live; the watcher lists them, the subject does not see its own there', async () => {
    const heard: AlertRow[] = [];
    const stop = guardian.cloud.circle.subscribeToAlerts((row) => heard.push(row));
    const outsider = await signedIn(local, 'outsider');
    const outsiderHeard: AlertRow[] = [];
    const stopOutsider = outsider.cloud.circle.subscribeToAlerts((row) => outsiderHeard.push(row));
    await until(() => guardian.cloud.client.supabase.getChannels()[0]?.state === 'joined');
    await until(() => outsider.cloud.client.supabase.getChannels()[0]?.state === 'joined');

    expect(
      await subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'HIGH', 49.4, ['quiet']),
    ).toEqual({ data: undefined, error: undefined });
    const reasons = [{ code: 'URGENCY', label: 'The caller is rushing you' }, 'Unknown caller'];
    expect(
      await subject.cloud.circle.raiseAlert(
        subject.user.id,
        'payment',
        'CRITICAL',
        87.5,
        reasons,
        4999900,
        'Rohit K',
      ),
    ).toEqual({ data: undefined, error: undefined });
    await until(() => heard.length === 1);
    expect(heard[0]).toMatchObject({
      score: 88,
      band: 'CRITICAL',
      reasons,
      amount_minor: 4999900,
      payee_label: 'Rohit K',
    });

    const watched = (await guardian.cloud.circle.listAlertsIWatch()).data ?? [];
    expect(watched.map((a) => a.score)).toEqual([88]);
    expect(await subject.cloud.circle.listAlertsIWatch()).toEqual({ data: [], error: undefined });
    expect((await subject.cloud.circle.listIncomingAlerts()).data?.map((a) => a.score)).toEqual([88]);
    stop();
    stopOutsider();
    expect(outsiderHeard).toEqual([]);
    expect(await outsider.cloud.circle.listAlertsIWatch()).toEqual({ data: [], error: undefined });
  });

  it('listeners share the one channel, and a screen that closes and reopens at once keeps hearing', async () => {
    const first: AlertRow[] = [];
    const second: AlertRow[] = [];
    const stopFirst = guardian.cloud.circle.subscribeToAlerts((row) => first.push(row));
    stopFirst();
    const stopAgain = guardian.cloud.circle.subscribeToAlerts((row) => first.push(row));
    const stopSecond = guardian.cloud.circle.subscribeToAlerts((row) => second.push(row));
    await until(() => guardian.cloud.client.supabase.getChannels()[0]?.state === 'joined');
    expect(guardian.cloud.client.supabase.getChannels()).toHaveLength(1);
    await subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'HIGH', 66, []);
    await until(() => first.length === 1 && second.length === 1);
    stopAgain();
    stopSecond();
    await until(() => guardian.cloud.client.supabase.getChannels().length === 0);
  });

  it('the guardian acknowledges with their own id; others cannot', async () => {
    const [alert] = (await guardian.cloud.circle.listAlertsIWatch()).data ?? [];
    const stranger = await signedIn(local, 'nosy');
    expect(await stranger.cloud.circle.acknowledgeAlert(alert?.id ?? '')).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.notAcknowledged,
    });
    expect(await subject.cloud.circle.acknowledgeAlert(alert?.id ?? '')).toEqual({
      data: undefined,
      error: CIRCLE_MESSAGES.notAcknowledged,
    });
    expect(await guardian.cloud.circle.acknowledgeAlert(alert?.id ?? '')).toEqual({
      data: undefined,
      error: undefined,
    });
    const [after] = (await subject.cloud.circle.listIncomingAlerts()).data ?? [];
    expect(after?.acknowledged_by).toBe(guardian.user.id);
    expect(Date.parse(after?.acknowledged_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });

  it('lists newest first and honours the limit', async () => {
    for (const score of [61, 70, 80])
      await subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'HIGH', score, []);
    const rows = (await guardian.cloud.circle.listAlertsIWatch(2)).data ?? [];
    expect(rows.map((r) => r.score)).toEqual([80, 70]);
  });
});

describe('ending a link', () => {
  const done = { data: undefined, error: undefined };
  const links = async (who: Awaited<ReturnType<typeof signedIn>>) =>
    (await who.cloud.circle.listLinks()).data ?? [];
  const watched = async (who: Awaited<ReturnType<typeof signedIn>>) =>
    (await who.cloud.circle.listAlertsIWatch()).data ?? [];

  async function linked() {
    const subject = await signedIn(local, 'devi');
    const guardian = await signedIn(local, 'ravi');
    await subject.cloud.circle.inviteGuardian(guardian.email, 'sibling');
    const [link] = await links(guardian);
    expect(await guardian.cloud.circle.acceptInvite(link?.id ?? '')).toEqual(done);
    await subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'HIGH', 77, []);
    expect(await watched(guardian)).toHaveLength(1);
    return { subject, guardian, linkId: link?.id ?? '' };
  }

  it.each([
    ['the subject removes the guardian', 'subject'],
    ['the guardian steps back', 'guardian'],
  ] as const)('%s: both lists lose the link and the former guardian sees no alert', async (_label, by) => {
    const c = await linked();
    expect(await c[by].cloud.circle.endLink(c.linkId)).toEqual(done);
    expect(await links(c.subject)).toEqual([]);
    expect(await links(c.guardian)).toEqual([]);
    await c.subject.cloud.circle.raiseAlert(c.subject.user.id, 'payment', 'HIGH', 88, []);
    expect(await watched(c.guardian)).toEqual([]);
  });

  it('a link that is not one’s own to end says so and stays', async () => {
    const c = await linked();
    const stranger = await signedIn(local, 'nosy');
    const refused = { data: undefined, error: CIRCLE_MESSAGES.notEnded };
    expect(await stranger.cloud.circle.endLink(c.linkId)).toEqual(refused);
    expect(await c.subject.cloud.circle.endLink('00000000-0000-4000-8000-000000000000')).toEqual(refused);
    expect(await links(c.subject)).toHaveLength(1);
  });
});

describe('signed out', () => {
  it('lists nothing and asks the service for nothing', async () => {
    const calls: string[] = [];
    const cloud = local.cloud({
      fetch: (input, init) => {
        calls.push(String(input));
        return globalThis.fetch(input, init);
      },
    });
    expect(await cloud.circle.listAlertsIWatch()).toEqual({ data: [], error: undefined });
    expect(await cloud.circle.acknowledgeAlert('x')).toEqual({ data: undefined, error: 'not signed in' });
    expect(await cloud.circle.acceptInvite('x')).toEqual({ data: undefined, error: 'not signed in' });
    expect(await cloud.circle.endLink('x')).toEqual({ data: undefined, error: 'not signed in' });
    expect(calls).toEqual([]);
  });
});
