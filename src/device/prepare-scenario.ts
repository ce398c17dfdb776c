import type { PayeeEvidence } from '../risk/evidence.ts';
import type { Scenario } from './scenario-types.ts';
import { findScenario } from './scenarios.ts';
import type { StubBehaviourStore } from './stub-behaviour.ts';
import type { StubDeviceBus } from './stub-bus.ts';

const DAY_MS = 86_400_000;
const LAST_SEEN_AGO_MS = 3 * DAY_MS;

/** Seeds the history, stores the scenario's payee record and loads the scenario into the bus. */
export async function prepareScenario(
  bus: StubDeviceBus,
  behaviour: StubBehaviourStore,
  id: string,
): Promise<Scenario> {
  const scenario = findScenario(id);
  if (!scenario) throw new Error(`Unknown scenario "${id}"`);
  await behaviour.seedAmounts(scenario.history);
  const at = bus.clock();
  const block = scenario.payee;
  const payee: Record<string, unknown> = {
    available: true,
    source: 'LOCAL_STORE',
    known: block.known,
    previousTransactions: block.previousTransactions,
    userTrusted: block.userTrusted,
  };
  if (block.averageAmountMinor !== undefined) {
    payee.averageAmountMinor = block.averageAmountMinor;
    payee.maxAmountMinor = block.averageAmountMinor;
  }
  if (block.ageDays !== undefined) payee.ageDays = block.ageDays;
  if (block.ageDays) payee.firstSeen = at - block.ageDays * DAY_MS;
  if (block.known) payee.lastSeen = at - LAST_SEEN_AGO_MS;
  behaviour.setPayee(scenario.payment.payeeHash, payee as PayeeEvidence);
  return bus.loadScenario(id);
}
