// Ending a trusted link through the local cloud with the official client: the row is deleted
// over REST, and a former guardian's change-feed channel that is still open stops hearing the
// subject's alerts at once.
import { startLocalCloud, type LocalCloud } from '../testing/cloud/local-cloud.ts';
import {
  closeOfficialClients,
  listenForAlerts,
  officialAccount,
  until,
  type OfficialAccount,
} from '../testing/cloud/official-client.ts';

let local: LocalCloud;

beforeAll(async () => {
  local = await startLocalCloud();
});
afterAll(async () => {
  await closeOfficialClients();
  await local?.stop();
});

async function linked() {
  const subject = await officialAccount(local.server, 'sita');
  const guardian = await officialAccount(local.server, 'gopal');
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

const raise = async (who: OfficialAccount, payee: string) => {
  const { error } = await who.client
    .from('alerts')
    .insert({ subject_id: who.id, band: 'CRITICAL', score: 90, payee_label: payee });
  expect(error).toBeNull();
};

describe('ending a trusted link', () => {
  it.each([
    ['the subject removes the guardian', 'subject'],
    ['the guardian steps back', 'guardian'],
  ] as const)('%s: the former guardian’s open channel hears no more of the subject', async (_label, by) => {
    const c = await linked();
    const { heard } = await listenForAlerts(c.guardian.client, 'vesk-alerts');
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
    const stranger = await officialAccount(local.server, 'tarun');
    const attempt = await stranger.client.from('trusted_links').delete().eq('id', c.linkId).select('id');
    expect(attempt).toMatchObject({ error: null, data: [] });
    const still = await c.subject.client.from('trusted_links').select('id');
    expect(still.data).toEqual([{ id: c.linkId }]);
  });
});
