import type {
  BehaviourEvidence,
  CallEvidence,
  ConversationEvidence,
  EvidenceBundle,
  EvidenceSource,
  NotificationEvidence,
  PayeeEvidence,
  PaymentEvidence,
  RiskResult,
  Transaction,
} from '../risk/evidence.ts';

export const TOOL_COSTS = ['LOW', 'MEDIUM', 'HIGH'] as const;
export type ToolCost = (typeof TOOL_COSTS)[number];

/** What the conversation tool needs from a classifier: its identity and its scoring. */
export type ConversationClassifier = {
  getModelInfo(): { readonly modelVersion: string; readonly backend: ConversationEvidence['backend'] };
  classify(text: string): Promise<ConversationEvidence>;
};

export type RecentTranscript = { readonly text: string; readonly windowMs: number };

export type HistoryProvider = {
  getTransactions(): Promise<readonly Transaction[]>;
  getTrustedPayees(): Promise<ReadonlySet<string>>;
  /**
   * A payee record stored for this key (demo scenarios store one for their recipient). When there
   * is one it is what the user knows about the recipient, so it wins over the derived record.
   */
  getStoredPayee?(payeeHash: string): PayeeEvidence | undefined;
};

export type AgentProviders = {
  readonly payment: { getPaymentContext(): Promise<PaymentEvidence> };
  readonly call: { getCallContext(): Promise<CallEvidence> };
  readonly notification?: { getNotificationContext(): Promise<NotificationEvidence> };
  readonly conversation: {
    readonly classifier: ConversationClassifier;
    getRecentTranscript(): Promise<RecentTranscript | undefined>;
    readEvidence?(): Promise<ConversationEvidence>;
  };
  readonly history: HistoryProvider;
  readonly now?: () => number;
};

/** Evidence gathered so far in one investigation, one slot per tool. */
export type CollectedEvidence = {
  payment?: PaymentEvidence;
  call?: CallEvidence;
  payee?: PayeeEvidence;
  behaviour?: BehaviourEvidence;
  conversation?: ConversationEvidence;
  notification?: NotificationEvidence;
};

export type InvestigationTrigger =
  | 'PAYMENT_SCREEN_DETECTED'
  | 'CALL_DURING_PAYMENT'
  | 'MANUAL'
  | 'SUSPICIOUS_CONVERSATION'
  | 'DEMO'
  // Any other text is accepted and only recorded.
  | (string & {});

export type InvestigationContext = {
  readonly sessionId: string;
  readonly startedAt: number;
  readonly trigger: InvestigationTrigger;
  readonly collected: CollectedEvidence;
};

export type ToolResult<T = unknown> = {
  readonly tool: string;
  readonly ok: boolean;
  readonly data?: T;
  readonly error?: string;
  readonly source: EvidenceSource;
  readonly durationMs: number;
  readonly timestamp: number;
};

export type InvestigationTool<T = unknown> = {
  readonly name: string;
  readonly description: string;
  readonly cost: ToolCost;
  execute(context: InvestigationContext): Promise<ToolResult<T>>;
};

export const TRACE_KINDS = [
  'STATE',
  'TOOL_START',
  'TOOL_RESULT',
  'ERROR',
  'FUSION',
  'RISK',
  'POLICY',
] as const;
export type TraceKind = (typeof TRACE_KINDS)[number];

export type TraceEvent = {
  readonly timestamp: number;
  readonly seq: number;
  readonly kind: TraceKind;
  readonly message: string;
  readonly tool?: string;
  readonly detail?: Readonly<Record<string, unknown>>;
};

export const INVESTIGATION_STATES = [
  'IDLE',
  'MONITORING',
  'PAYMENT_WATCH',
  'INVESTIGATION',
  'INTERVENTION',
  'GUARDIAN_ESCALATION',
  'RESOLVED',
] as const;
export type InvestigationState = (typeof INVESTIGATION_STATES)[number];

export type InvestigationResult = {
  readonly sessionId: string;
  readonly trigger: InvestigationTrigger;
  readonly state: InvestigationState;
  readonly evidence: EvidenceBundle;
  readonly risk: RiskResult;
  readonly trace: readonly TraceEvent[];
  readonly startedAt: number;
  readonly completedAt: number;
  readonly totalMs: number;
  readonly failedTools: readonly string[];
};

export type AgentOptions = {
  readonly providers: AgentProviders;
  readonly sessionId?: string;
  readonly exhaustive?: boolean;
  /** Uniform random source for session ids; Math.random when not given. */
  readonly random?: () => number;
};

export type TraceListener = (event: TraceEvent) => void;

export type InvestigateOptions = {
  /** The approval limit in force (see `evaluateRisk`); the engine's default when absent. */
  readonly approvalLimitMinor?: number;
};
