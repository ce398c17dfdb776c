// Test helpers: a real store and real services on fake time, and an agent whose answer a test picks.
import { vi } from 'vitest';
import type { InvestigationResult, TraceEvent, TraceListener, VeskAgent } from '../src/agent/index.ts';
import type { RiskResult } from '../src/risk/evidence.ts';
import { ProtectionController } from '../src/core/controller.ts';
import { createMemoryKeyValueStore } from '../src/lib/kv-store.ts';
import { createServices, type CreateServicesOptions } from '../src/core/services.ts';
import type { Runtime } from '../src/core/services-types.ts';
import { createProtectionStore, whenHydrated } from '../src/core/store.ts';

export async function startApp(
  options: CreateServicesOptions = {},
  adapt: (runtime: Runtime) => Runtime = (r) => r,
) {
  const store = createProtectionStore({ storage: createMemoryKeyValueStore() });
  await whenHydrated(store);
  const runtime = adapt(createServices(options));
  await runtime.demo.bus.init();
  const controller = new ProtectionController({ store, runtime });
  return { store, runtime, controller, s: () => store.getState() };
}

/** Lets pending promise work finish without moving fake time. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

export function traceOf(count: number, at = 0): TraceEvent[] {
  return Array.from({ length: count }, (_, seq) => ({
    timestamp: at,
    seq,
    kind: seq === 0 ? 'STATE' : 'TOOL_RESULT',
    message: `step ${seq}`,
  }));
}

/** An agent that answers with `base` changed as asked, optionally after a fake-time delay. */
export function scriptedAgent(
  base: InvestigationResult,
  answers: Array<{
    risk?: Partial<RiskResult>;
    trace?: TraceEvent[];
    delayMs?: number;
    fail?: Error;
    sessionId?: string;
  }>,
): VeskAgent {
  let call = 0;
  return {
    async investigate(_trigger: string, listener?: TraceListener): Promise<InvestigationResult> {
      const answer = answers[Math.min(call, answers.length - 1)] ?? {};
      call += 1;
      const trace = answer.trace ?? base.trace;
      const half = Math.floor(trace.length / 2);
      for (const event of trace.slice(0, half)) listener?.(event);
      if (answer.delayMs !== undefined) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (answer.fail) throw answer.fail;
      for (const event of trace.slice(half)) listener?.(event);
      return {
        ...base,
        sessionId: answer.sessionId ?? `${base.sessionId}-${call}`,
        trace,
        risk: { ...base.risk, ...answer.risk },
      };
    },
  } as unknown as VeskAgent;
}

export function withAgent(agent: VeskAgent): (runtime: Runtime) => Runtime {
  return (runtime) => ({ ...runtime, services: { ...runtime.services, agent } });
}
