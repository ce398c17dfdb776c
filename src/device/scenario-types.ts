import type { CallDirection } from '../risk/evidence.ts';

export type ScriptSpeaker = 'CALLER' | 'USER' | 'FRIEND';

export type ScriptLine = {
  readonly atMs: number;
  readonly speaker: ScriptSpeaker;
  readonly text: string;
};

export type Scenario = {
  readonly id: string;
  readonly title: string;
  readonly caption: string;
  readonly trigger: 'PAYMENT_SCREEN_DETECTED' | 'CALL_DURING_PAYMENT';
  readonly lines: readonly ScriptLine[];
  readonly liveMic?: boolean;
  readonly call: {
    readonly active: boolean;
    readonly callerKnown?: boolean;
    readonly direction: CallDirection;
    readonly startedBeforePayment?: boolean;
  };
  readonly payment: {
    readonly amountMinor: number;
    readonly payeeDisplayName: string;
    readonly payeeHash: string;
    readonly appPackage: string;
  };
  readonly payee: {
    readonly known: boolean;
    readonly previousTransactions: number;
    readonly averageAmountMinor?: number;
    readonly userTrusted: boolean;
    readonly ageDays?: number;
  };
  readonly notification?: {
    readonly suspicion: number;
    readonly matchedCategories: readonly string[];
    readonly count: number;
  };
  /** Past payments in whole rupees, oldest first, one per day. */
  readonly history: readonly number[];
  readonly expectation: string;
};
