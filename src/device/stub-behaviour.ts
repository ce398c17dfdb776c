import { newId, now as systemNow } from '../lib/clock.ts';
import type { PayeeEvidence, Transaction } from '../risk/evidence.ts';
import { rupeesToMinor } from '../lib/format.ts';

const DAY_MS = 86_400_000;
export const DEMO_HISTORY_PAYEE = 'demo_history';
const DEFAULT_LIST_LIMIT = 20;

/** The in-process store of past payments: empty at every start, filled by scenario preparation. */
export class StubBehaviourStore {
  readonly source = 'LOCAL_STORE' as const;
  private transactions: Transaction[] = [];
  private readonly payeeOverride = new Map<string, PayeeEvidence>();

  constructor(private readonly clock: () => number = systemNow) {}

  /** Replaces the history: one payment per day, the first n days old, the last one day old. */
  async seedAmounts(amounts: readonly number[], payeeHash: string = DEMO_HISTORY_PAYEE): Promise<void> {
    const at = this.clock();
    const n = amounts.length;
    this.transactions = amounts.map((amount, i) => ({
      id: newId('tx'),
      payeeHash,
      amountMinor: rupeesToMinor(amount),
      timestamp: at - (n - i) * DAY_MS,
    }));
  }

  setPayee(payeeHash: string, payee: PayeeEvidence): void {
    this.payeeOverride.set(payeeHash, payee);
  }

  /** The stored payee record for this key, if scenario preparation left one. */
  getPayee(payeeHash: string): PayeeEvidence | undefined {
    return this.payeeOverride.get(payeeHash);
  }

  /** Newest first, at most `limit` entries. */
  async listTransactions(limit: number = DEFAULT_LIST_LIMIT): Promise<Transaction[]> {
    const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_LIST_LIMIT;
    return [...this.transactions].sort((a, b) => b.timestamp - a.timestamp).slice(0, count);
  }
}
