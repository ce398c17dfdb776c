// Ending a trusted link through the local cloud with the official client: the row is deleted
// over REST, and a former guardian's change-feed channel that is still open stops hearing the
// subject's alerts at once.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { freshEmail, startLocalCloud, TEST_PASSWORD, type LocalCloud } from '../testing/cloud/local-cloud.ts';

let local: LocalCloud;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  local = await startLocalCloud();
});
afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
  await local?.stop();
});

async function account(name: string) {
  const client = createClient(local.server.url, local.server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  clients.push(client);
  const email = freshEmail(name);
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no user'}`);
  return { client, email, id: data.user.id };
}
type Account = Awaited<ReturnType<typeof account>>;

async function linked() {
  const subject = await account('sita');
  const guardian = await account('gopal');
  const invite = await subject.client
    .from('trusted_links')
    .insert({ subject_id: subject.id, guardian_email: guardian.email, relationship: 'parent' })
    .select('id')
    .single();
  const linkId = String(invite.data?.id);
  const accept = await guardian.client
    .from('trusted_links')
    .update({ status: 'accepted', guardian_id: guardian.id })
    .eq('id', linkId)
    .select('id');
  expect(accept.data).toEqual([{ id: linkId }]);
  return { subject, guardian, linkId };
}

const raise = async (who: Account, payee: string) => {
  const { error } = await who.client
    .from('alerts')
    .insert({ subject_id: who.id, band: 'CRITICAL', score: 90, payee_label: payee });
  expect(error).toBeNull();
};

/** Opens a channel for new alerts and collects the payee of each one heard. */
async function listen(who: Account): Promise<string[]> {
  const heard: string[] = [];
  await new Promise<void>((resolve, reject) => {
    who.client
      .channel(`alerts-${who.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'alerts' }, (payload) => {
        heard.push(String((payload.new as { payee_label?: unknown }).payee_label));
      })
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return heard;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 250 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('ending a trusted link', () => {
  it.each([
    ['the subject removes the guardian', 'subject'],
    ['the guardian steps back', 'guardian'],
  ] as const)('%s: the former guardian’s open channel hears no more of the subject', async (_label, by) => {
    const c = await linked();
    const heard = await listen(c.guardian);
    await raise(c.subject, 'before');
    await until(() => heard.includes('before'));

    const removed = await c[by].client.from('trusted_links').delete().eq('id', c.linkId).select('id');
    expect(removed).toMatchObject({ error: null, data: [{ id: c.linkId }] });

    await raise(c.subject, 'after');
    // The feed delivers in commit order: once the guardian's own later alert arrives, the
    // subject's would have arrived before it.
    await raise(c.guardian, 'marker');
    await until(() => heard.includes('marker'));
    expect(heard).toEqual(['before', 'marker']);

    const [links, alerts] = await Promise.all([
      c.guardian.client.from('trusted_links').select('id'),
      c.guardian.client.from('alerts').select('payee_label').eq('subject_id', c.subject.id),
    ]);
    expect(links.data).toEqual([]);
    expect(alerts.data).toEqual([]);
  });

  it('a link that is not one’s own to end is left alone, and the answer says nothing was removed', async () => {
    const c = await linked();
    const stranger = await account('tarun');
    const attempt = await stranger.client.from('trusted_links').delete().eq('id', c.linkId).select('id');
    expect(attempt).toMatchObject({ error: null, data: [] });
    const still = await c.subject.client.from('trusted_links').select('id');
    expect(still.data).toEqual([{ id: c.linkId }]);
  });
});
