import { now as systemNow } from '../lib/clock.ts';
import { evaluateRisk } from '../risk/index.ts';
import type { RiskResult } from '../risk/evidence.ts';
import { materialise } from './defaults.ts';
import { policyMessage, summariseTool, TOOL_FAILURE_SUBJECTS } from './summaries.ts';
import { createTools } from './tools.ts';
import type {
  AgentOptions,
  CollectedEvidence,
  InvestigationContext,
  InvestigationResult,
  InvestigationState,
  InvestigationTool,
  InvestigationTrigger,
  InvestigateOptions,
  TraceEvent,
  TraceKind,
  TraceListener,
} from './types.ts';

export const AGENT_VERSION = 'vesk-agent-v1';

const SESSION_RANDOM_RANGE = 1_000_000;
const TOP_REASONS_IN_TRACE = 4;

const TOOL_SLOTS: Readonly<Record<string, keyof CollectedEvidence>> = {
  paymentTool: 'payment',
  callContextTool: 'call',
  payeeTool: 'payee',
  behaviourTool: 'behaviour',
  conversationTool: 'conversation',
  notificationTool: 'notification',
};

const START_MESSAGES = {
  paymentTool: 'Looking at the payment',
  callContextTool: 'Checking whether you are on a call',
  payeeTool: 'Checking whether you have paid this recipient before',
  behaviourTool: 'Comparing this against how you normally pay',
  notificationTool: 'Looking at recent messages',
  conversationTool: 'Listening to the conversation for pressure tactics',
} as const;

const TRIGGERS_THAT_NEED_CONVERSATION: ReadonlySet<string> = new Set(['SUSPICIOUS_CONVERSATION', 'DEMO']);

function isRecord(data: unknown): boolean {
  return typeof data === 'object' && data !== null && Object.keys(data).length > 0;
}

function stateFor(risk: RiskResult): InvestigationState {
  if (risk.escalateToGuardian) return 'GUARDIAN_ESCALATION';
  return risk.policyAction !== 'NONE' ? 'INTERVENTION' : 'RESOLVED';
}

/** One investigation run: its own trace, counter and failed tools. */
class Run {
  readonly trace: TraceEvent[] = [];
  readonly failedTools: string[] = [];
  private seq = 0;

  constructor(
    private readonly clock: () => number,
    private readonly listener: TraceListener | undefined,
  ) {}

  record(
    kind: TraceKind,
    message: string,
    extra: { tool?: string; detail?: Record<string, unknown> } = {},
  ): void {
    const event: TraceEvent = { timestamp: this.clock(), seq: this.seq, kind, message, ...extra };
    this.seq += 1;
    this.trace.push(event);
    this.listener?.(event);
  }
}

export class VeskAgent {
  private readonly tools: ReadonlyMap<string, InvestigationTool>;
  private readonly clock: () => number;

  constructor(private readonly options: AgentOptions) {
    this.tools = new Map(createTools(options.providers).map((tool) => [tool.name, tool]));
    this.clock = options.providers.now ?? systemNow;
  }

  async investigate(
    trigger: InvestigationTrigger,
    listener?: TraceListener,
    options: InvestigateOptions = {},
  ): Promise<InvestigationResult> {
    const startedAt = this.clock();
    const random = this.options.random ?? Math.random;
    const sessionId =
      this.options.sessionId ?? `vesk-${startedAt}-${Math.floor(random() * SESSION_RANDOM_RANGE)}`;
    const run = new Run(this.clock, listener);
    const collected: CollectedEvidence = {};
    const context: InvestigationContext = { sessionId, startedAt, trigger, collected };
    const exhaustive = this.options.exhaustive === true;

    run.record('STATE', 'Vesk is checking this payment', { detail: { trigger } });
    await this.runTool('paymentTool', context, run);
    await this.runTool('callContextTool', context, run);

    // Only a true flag counts, as in the summaries: a provider's truthy junk is not a payment.
    const paymentInProgress = collected.payment?.available === true && collected.payment.active === true;
    const callInProgress = collected.call?.available === true && collected.call.active === true;

    if (paymentInProgress || exhaustive) {
      await this.runTool('payeeTool', context, run);
      await this.runTool('behaviourTool', context, run);
    } else {
      run.record('STATE', 'No payment in progress, so recipient history was not needed');
    }

    await this.runTool('notificationTool', context, run);

    if (exhaustive || callInProgress || paymentInProgress || TRIGGERS_THAT_NEED_CONVERSATION.has(trigger)) {
      await this.runTool('conversationTool', context, run);
    } else {
      run.record(
        'STATE',
        'Skipped conversation analysis: no call and no payment, so it could not change the outcome',
      );
    }

    const evidence = materialise(collected, sessionId, this.clock());
    run.record('FUSION', 'Combining what was found', {
      detail: {
        available: {
          conversation: evidence.conversation?.available === true,
          payment: evidence.payment?.available === true,
          payee: evidence.payee?.available === true,
          behaviour: evidence.behaviour?.available === true,
          call: evidence.call?.available === true,
        },
      },
    });

    const risk = evaluateRisk(
      evidence,
      options.approvalLimitMinor === undefined ? {} : { approvalLimitMinor: options.approvalLimitMinor },
    );
    run.record('RISK', `Risk ${risk.score} out of 100 — ${risk.level}`, {
      detail: {
        score: risk.score,
        level: risk.level,
        corroboratingFamilies: risk.corroboratingFamilies,
        topReasons: risk.reasons.slice(0, TOP_REASONS_IN_TRACE).map((r) => r.code),
      },
    });
    run.record('POLICY', policyMessage(risk.policyAction), {
      detail: {
        policyAction: risk.policyAction,
        escalateToGuardian: risk.escalateToGuardian,
        degraded: risk.degraded,
      },
    });

    const completedAt = this.clock();
    return {
      sessionId,
      trigger,
      state: stateFor(risk),
      evidence,
      risk,
      trace: run.trace,
      startedAt,
      completedAt,
      totalMs: completedAt - startedAt,
      failedTools: run.failedTools,
    };
  }

  private async runTool(
    name: keyof typeof START_MESSAGES,
    context: InvestigationContext,
    run: Run,
  ): Promise<void> {
    const tool = this.tools.get(name);
    if (!tool) return;
    run.record('TOOL_START', START_MESSAGES[name], { tool: name });
    const result = await tool.execute(context);
    if (result.ok) {
      const slot = TOOL_SLOTS[name];
      // An empty answer counts as no record, so the source's default is fused instead.
      if (slot && isRecord(result.data)) {
        (context.collected as Record<string, unknown>)[slot] = result.data;
      }
      run.record('TOOL_RESULT', summariseTool(name, result.data), {
        tool: name,
        detail: { durationMs: result.durationMs, source: result.source },
      });
    } else {
      run.failedTools.push(name);
      run.record('ERROR', `Could not check ${TOOL_FAILURE_SUBJECTS[name] ?? name}`, {
        tool: name,
        detail: { error: result.error },
      });
    }
  }
}
