// The guardian round trip on the local cloud double: REST writes and reads through the official
// client, and the change feed's delivery to the other phone.
import type { AlertRow } from '../src/cloud/rows.ts';
import { signedIn, startLocalCloud } from '../testing/cloud/local-cloud.ts';
import type { Bench } from './harness.ts';

export default async function cloudBench(b: Bench): Promise<void> {
  const local = await startLocalCloud();
  try {
    const subject = await signedIn(local, 'bench-subject');
    const guardian = await signedIn(local, 'bench-guardian');
    await subject.cloud.circle.inviteGuardian(guardian.email, 'parent');
    const [link] = (await guardian.cloud.circle.listLinks()).data ?? [];
    await guardian.cloud.circle.acceptInvite(link?.id ?? '');

    await b.measure(
      'cloud.raiseAlert',
      () => subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'HIGH', 80, ['bench']),
      { runs: 30, warmup: 5, unit: 'ms' },
    );
    await b.measure('cloud.listAlertsIWatch', () => guardian.cloud.circle.listAlertsIWatch(), {
      runs: 30,
      warmup: 5,
      unit: 'ms',
    });

    // Insert on one phone until the other phone's listener hears it.
    let heard: ((row: AlertRow) => void) | undefined;
    const stop = guardian.cloud.circle.subscribeToAlerts((row) => heard?.(row));
    await new Promise((r) => setTimeout(r, 300));
    const samples: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      const arrived = new Promise<void>((resolve) => (heard = () => resolve()));
      await subject.cloud.circle.raiseAlert(subject.user.id, 'payment', 'CRITICAL', 90, ['bench']);
      await arrived;
      samples.push(performance.now() - start);
    }
    stop();
    b.record('cloud.alertReachesGuardian', samples, 'ms');
  } finally {
    await local.stop();
  }
}
