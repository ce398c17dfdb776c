import type { SessionBackend } from './inference.types.ts';

// A map, not an object: a provider called "constructor" must not find Object's own.
const PROVIDER_BACKENDS: ReadonlyMap<string, SessionBackend> = new Map([
  ['nnapi', 'NNAPI'],
  ['qnn', 'QNN'],
  ['qnnexecutionprovider', 'QNN'],
  ['xnnpack', 'XNNPACK'],
  ['cpu', 'CPU'],
  ['cpuexecutionprovider', 'CPU'],
]);

/** The backend a session runs on, from its execution-provider name; unknown names count as CPU. */
export function backendFromProvider(provider?: string): SessionBackend {
  return PROVIDER_BACKENDS.get((provider ?? '').toLowerCase()) ?? 'CPU';
}
