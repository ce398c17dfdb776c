// @vitest-environment jsdom
import { cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloud } from '../../cloud/cloud.ts';
import { EMPTY_CLOUD_SETTINGS } from '../../cloud/settings.ts';
import { useWatchedAlerts, WatchedAlertsProvider } from '../screens/watched-alerts.tsx';
import { CloudProvider, NO_CLOUD, type AppCloud } from './cloud-context.tsx';
import { createMemoryKeyValueStore } from '../../lib/kv-store.ts';
import { useRuntime, ServicesProvider } from './ServicesProvider.tsx';
import type { Runtime } from '../../core/services-types.ts';
import { ProtectionStoreProvider } from './store-context.tsx';
import { createProtectionStore } from '../../core/store.ts';
import type { AttachableGuardianChannel } from '../../cloud/wiring.ts';

afterEach(cleanup);

function cloudWith(configured: boolean) {
  const channel: AttachableGuardianChannel = {
    getState: () => 'UNPAIRED',
    watchState: (listener) => {
      listener('UNPAIRED');
      return () => undefined;
    },
    sendAlert: async () => undefined,
    limitsInForce: async () => [],
    askForApproval: async () => undefined,
    attach: vi.fn(async () => undefined),
  };
  const cloud: AppCloud = {
    ...NO_CLOUD,
    configured,
    wiring: { configured, createGuardianChannel: vi.fn(() => channel) },
  };
  return { cloud, channel };
}

/** The runtime a `ServicesProvider` composes inside the given cloud. */
function composedRuntime(cloud: AppCloud | undefined): Runtime {
  let seen: Runtime | undefined;
  const Probe = () => {
    seen = useRuntime();
    return null;
  };
  render(
    <ProtectionStoreProvider store={createProtectionStore({ storage: createMemoryKeyValueStore() })}>
      <CloudProvider cloud={cloud}>
        <ServicesProvider>
          <Probe />
        </ServicesProvider>
      </CloudProvider>
    </ProtectionStoreProvider>,
  );
  if (!seen) throw new Error('no runtime');
  return seen;
}

describe('service composition with the app cloud', () => {
  it('a configured cloud becomes the guardian channel, attached at once', () => {
    const { cloud, channel } = cloudWith(true);
    const runtime = composedRuntime(cloud);
    expect(runtime.services.guardian).toBe(channel);
    expect(channel.attach).toHaveBeenCalledTimes(1);
    expect(runtime.demo.guardian).not.toBe(channel);
  });

  it.each([
    ['a cloud that is not configured', cloudWith(false).cloud],
    ['no cloud at all', undefined],
  ])('%s leaves the in-process guardian in place', (_name, cloud) => {
    const runtime = composedRuntime(cloud);
    expect(runtime.services.guardian).toBe(runtime.demo.guardian);
    if (cloud?.wiring) expect(cloud.wiring.createGuardianChannel).not.toHaveBeenCalled();
  });

  it('the default build has no cloud settings, so its cloud is not configured', () => {
    const cloud = createCloud({ settings: EMPTY_CLOUD_SETTINGS });
    expect(cloud.configured).toBe(false);
    expect(cloud.wiring.configured).toBe(false);
  });
});

describe('the watched alerts the guardian screen reads', () => {
  const explicit = { ...NO_CLOUD.circle, ...NO_CLOUD.holds };
  const wrap = (cloud: AppCloud | undefined, source?: typeof explicit) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return (
        <CloudProvider cloud={cloud}>
          {source ? <WatchedAlertsProvider source={source}>{children}</WatchedAlertsProvider> : children}
        </CloudProvider>
      );
    };

  it('a configured cloud gives its trusted circle and holds, the same source on every render', () => {
    const { cloud } = cloudWith(true);
    const { result, rerender } = renderHook(() => useWatchedAlerts(), { wrapper: wrap(cloud) });
    const first = result.current;
    expect(first).toMatchObject({
      listAlertsIWatch: cloud.circle.listAlertsIWatch,
      subscribeToAlerts: cloud.circle.subscribeToAlerts,
      acknowledgeAlert: cloud.circle.acknowledgeAlert,
      listLinks: cloud.circle.listLinks,
      decideHold: cloud.holds.decideHold,
    });
    rerender();
    expect(result.current).toBe(first);
  });

  it.each([
    ['a cloud that is not configured gives nothing', cloudWith(false).cloud, undefined, 'none'],
    ['no cloud gives nothing', undefined, undefined, 'none'],
    ['an explicit source wins', cloudWith(true).cloud, explicit, 'explicit'],
  ] as const)('%s', (_name, cloud, source, expected) => {
    const { result } = renderHook(() => useWatchedAlerts(), { wrapper: wrap(cloud, source) });
    expect(result.current).toBe(expected === 'explicit' ? explicit : undefined);
  });
});
