// The protection core around one investigation: the controller's run (store updates, history
// entry and its persisted write included), recording into a full history, and reading it back.
import { ProtectionController } from '../src/core/controller.ts';
import { createMemoryKeyValueStore } from '../src/lib/kv-store.ts';
import { STORAGE_KEY } from '../src/core/persisted.ts';
import { createServices } from '../src/core/services.ts';
import { createProtectionStore, whenHydrated } from '../src/core/store.ts';
import type { Timers } from '../src/lib/timers.ts';
import type { Bench } from './harness.ts';

// The reveal would otherwise pace each run at 620 ms a step; only the investigation is timed here.
const idleTimers: Timers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

export default async function controllerBench(b: Bench): Promise<void> {
  const kv = createMemoryKeyValueStore();
  const store = createProtectionStore({ storage: kv });
  await whenHydrated(store);
  const runtime = createServices({ forceStubs: true, timers: idleTimers });
  await runtime.demo.bus.init();
  const controller = new ProtectionController({ store, runtime, timers: idleTimers });
  await controller.startScenario('bank-impersonation');
  const { amountMinor, payeeDisplayName, payeeHash } = runtime.demo.bus.getScenario()!.payment;
  runtime.demo.bus.openPayment(amountMinor, payeeDisplayName, payeeHash);

  await controller.runInvestigation('CALL_DURING_PAYMENT');
  const check = store.getState();
  if (check.status !== 'ready' || check.trace.length !== 16) {
    throw new Error(`controller bench set-up is wrong: ${check.status}, ${check.trace.length} events`);
  }
  await b.measure('controller.runInvestigation', () => controller.runInvestigation('CALL_DURING_PAYMENT'), {
    runs: 200,
    warmup: 100,
    unit: 'ms',
  });

  // By now the history is full: each entry pushes out the oldest and rewrites all 50.
  const entry = { ...store.getState().history[0]!, outcome: 'USER_STOPPED' as const };
  await b.measure('store.recordEvent.full', () => store.getState().recordEvent(entry), {
    runs: 50,
    iterations: 20,
  });
  await kv.getItem(STORAGE_KEY);

  await b.measure(
    'store.hydrate.full',
    async () => {
      const restarted = createProtectionStore({ storage: kv });
      await whenHydrated(restarted);
    },
    { runs: 50, warmup: 10, unit: 'ms' },
  );
  controller.destroy();
}
