import { unavailableConversation } from '../risk/evidence.ts';
import { buildPayeeIndex, buildProfile, evaluateBehaviour, evaluatePayee } from '../risk/index.ts';
import { now as systemNow } from '../lib/clock.ts';
import type {
  BehaviourEvidence,
  CallEvidence,
  ConversationEvidence,
  EvidenceSource,
  NotificationEvidence,
  PayeeEvidence,
  PaymentEvidence,
} from '../risk/evidence.ts';
import type {
  AgentProviders,
  InvestigationContext,
  InvestigationTool,
  ToolCost,
  ToolResult,
} from './types.ts';

export const NO_SPEECH_REASON = 'no speech captured in this window';
export const NO_NOTIFICATION_ACCESS_REASON = 'notification access not granted';

type ToolSpec<T> = {
  readonly name: string;
  readonly description: string;
  readonly cost: ToolCost;
  readonly source: EvidenceSource;
  readonly work: (context: InvestigationContext) => Promise<T>;
};

function errorText(failure: unknown): string {
  try {
    // An empty message says nothing: the failure's text form ("Error", "TypeError") is shown instead.
    if (typeof failure === 'object' && failure !== null && 'message' in failure) {
      const { message } = failure as { message: unknown };
      if (typeof message === 'string' && message !== '') return message;
    }
    return String(failure);
  } catch {
    return 'unknown failure';
  }
}

function timedTool<T>(spec: ToolSpec<T>, clock: () => number): InvestigationTool<T> {
  return {
    name: spec.name,
    description: spec.description,
    cost: spec.cost,
    async execute(context) {
      const start = clock();
      try {
        // The await inside the try also catches a provider that throws synchronously.
        const data = await spec.work(context);
        return {
          tool: spec.name,
          ok: true,
          data,
          source: spec.source,
          durationMs: clock() - start,
          timestamp: clock(),
        };
      } catch (failure) {
        const result: ToolResult<T> = {
          tool: spec.name,
          ok: false,
          error: errorText(failure),
          source: spec.source,
          durationMs: clock() - start,
          timestamp: clock(),
        };
        return result;
      }
    },
  };
}

function missing(name: string): never {
  throw new Error(`${name} provider is not available`);
}

/** The six investigation tools, in their fixed order. Tools keep no state between calls. */
export function createTools(providers: AgentProviders): InvestigationTool[] {
  const clock = providers.now ?? systemNow;
  // Providers are read at call time, so a missing one fails inside the timed run.
  const p = providers as Partial<AgentProviders>;

  const paymentTool = timedTool<PaymentEvidence>(
    {
      name: 'paymentTool',
      description: 'Is a payment being made right now, to whom, and for how much?',
      cost: 'LOW',
      source: 'ACCESSIBILITY',
      work: async () => (p.payment ?? missing('payment')).getPaymentContext(),
    },
    clock,
  );

  const callContextTool = timedTool<CallEvidence>(
    {
      name: 'callContextTool',
      description: 'Is the user on a call, and is the other party in their contacts?',
      cost: 'LOW',
      source: 'ANDROID_API',
      work: async () => (p.call ?? missing('call')).getCallContext(),
    },
    clock,
  );

  const payeeTool = timedTool<PayeeEvidence>(
    {
      name: 'payeeTool',
      description: 'Has this user paid this recipient before?',
      cost: 'LOW',
      source: 'LOCAL_STORE',
      work: async (context) => {
        const history = p.history ?? missing('history');
        const payeeHash = context.collected.payment?.payeeHash;
        const stored = payeeHash === undefined ? undefined : history.getStoredPayee?.(payeeHash);
        if (stored !== undefined) return stored;
        const [transactions, trusted] = await Promise.all([
          history.getTransactions(),
          history.getTrustedPayees(),
        ]);
        const index = buildPayeeIndex(transactions, trusted);
        return evaluatePayee(index, payeeHash, clock());
      },
    },
    clock,
  );

  const behaviourTool = timedTool<BehaviourEvidence>(
    {
      name: 'behaviourTool',
      description: "How far outside this user's normal pattern is this payment?",
      cost: 'MEDIUM',
      source: 'LOCAL_STORE',
      work: async (context) => {
        const history = p.history ?? missing('history');
        const transactions = await history.getTransactions();
        const at = clock();
        const profile = buildProfile(transactions, at);
        return evaluateBehaviour(
          profile,
          context.collected.payment?.amountMinor,
          at,
          transactions.map((t) => t.timestamp),
        );
      },
    },
    clock,
  );

  const conversationTool = timedTool<ConversationEvidence>(
    {
      name: 'conversationTool',
      description: 'What manipulation tactics are present in what was just said?',
      cost: 'HIGH',
      source: 'ON_DEVICE_MODEL',
      work: async () => {
        const conversation = p.conversation ?? missing('conversation');
        if (conversation.readEvidence) return conversation.readEvidence();
        const transcript = await conversation.getRecentTranscript();
        if (!transcript || transcript.text.trim() === '') {
          const info = conversation.classifier.getModelInfo();
          return unavailableConversation({
            source: 'ON_DEVICE_MODEL',
            reason: NO_SPEECH_REASON,
            modelVersion: info.modelVersion,
            backend: info.backend,
            timestamp: clock(),
          });
        }
        const scored = await conversation.classifier.classify(transcript.text);
        return { ...scored, windowMs: transcript.windowMs };
      },
    },
    clock,
  );

  const notificationTool = timedTool<NotificationEvidence>(
    {
      name: 'notificationTool',
      description: 'Do recent notifications use financial pressure language?',
      cost: 'LOW',
      source: 'ANDROID_API',
      work: async () => {
        if (p.notification) return p.notification.getNotificationContext();
        return {
          available: false,
          source: 'ANDROID_API',
          unavailableReason: NO_NOTIFICATION_ACCESS_REASON,
          suspicion: 0,
          matchedCategories: [],
          count: 0,
          windowMs: 0,
        };
      },
    },
    clock,
  );

  return [
    paymentTool,
    callContextTool,
    payeeTool,
    behaviourTool,
    conversationTool,
    notificationTool,
  ] as InvestigationTool[];
}
