// What the investigation screen shows, worked out from the revealed part of the trace.
import type { InvestigationResult, TraceEvent } from '../../agent/index.ts';
import type { TacticScores } from '../../risk/evidence.ts';
import { riskPalette } from '../theme/tokens.ts';
import type { StepStatus } from '../visuals/index.ts';

/** The six sources, in the order the screen lists them. */
export const INVESTIGATION_STEPS = [
  { tool: 'paymentTool', label: 'Payment' },
  { tool: 'callContextTool', label: 'Caller' },
  { tool: 'payeeTool', label: 'Recipient' },
  { tool: 'behaviourTool', label: 'Amount' },
  { tool: 'notificationTool', label: 'Notifications' },
  { tool: 'conversationTool', label: 'Conversation' },
] as const;

/**
 * Findings that count against the payment. A tool result carries no verdict of its own, so the
 * wording decides; findings from message text ("In your messages: ...") are not flagged.
 */
const CONCERN_FINDINGS: readonly RegExp[] = [
  /^Detected: /,
  /^First time paying this recipient$/,
  /^On a call with an unknown number$/,
  /^Amount is \d[\d,]*(\.\d+)?× your usual$/,
  /^\d+ recent messages? using financial pressure language$/,
];

export function isConcernFinding(message: string): boolean {
  return CONCERN_FINDINGS.some((pattern) => pattern.test(message));
}

export type DerivedStep = {
  readonly tool: string;
  readonly label: string;
  readonly status: StepStatus;
  readonly summary?: string;
};

type Entry = { readonly status: StepStatus; readonly summary?: string };

/** One row per source; a later event for a tool replaces what an earlier one set. */
export function deriveSteps(events: readonly TraceEvent[]): DerivedStep[] {
  const entries = new Map<string, Entry>();
  for (const event of events) {
    if (event.tool === undefined) continue;
    switch (event.kind) {
      case 'TOOL_START':
        entries.set(event.tool, { status: 'running' });
        break;
      case 'TOOL_RESULT':
        entries.set(event.tool, {
          status: isConcernFinding(event.message) ? 'flagged' : 'done',
          summary: event.message,
        });
        break;
      case 'ERROR':
        entries.set(event.tool, { status: 'error', summary: event.message });
        break;
      default:
        break;
    }
  }
  return INVESTIGATION_STEPS.map(({ tool, label }) => {
    const entry = entries.get(tool);
    if (entry === undefined) return { tool, label, status: 'pending' };
    return entry.summary === undefined
      ? { tool, label, status: entry.status }
      : { tool, label, status: entry.status, summary: entry.summary };
  });
}

export type RevealView = {
  readonly trace: readonly TraceEvent[];
  readonly revealed: number;
  readonly result?: InvestigationResult | undefined;
};

export function visibleEvents({ trace, revealed }: RevealView): readonly TraceEvent[] {
  return trace.slice(0, Math.max(0, revealed));
}

/** The whole trace is on screen and the verdict is in. */
export function isFinished({ trace, revealed, result }: RevealView): boolean {
  return result !== undefined && trace.length > 0 && revealed >= trace.length;
}

/**
 * What the screen reader hears as the check unfolds: each finding as it is revealed, then the
 * verdict. Starts are left out; they would only add noise between the findings.
 */
export function revealAnnouncement(view: RevealView): string {
  const { result } = view;
  // Against the result's own trace: the controller may append to the store's after the reveal.
  if (result !== undefined && result.trace.length > 0 && view.revealed >= result.trace.length) {
    const entry = riskPalette[result.risk.level];
    return `Vesk has finished checking: ${entry.label}, risk score ${result.risk.score} out of 100. ${entry.meaning}`;
  }
  const events = visibleEvents(view);
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i];
    if (event?.tool === undefined || (event.kind !== 'TOOL_RESULT' && event.kind !== 'ERROR')) continue;
    const step = INVESTIGATION_STEPS.find((s) => s.tool === event.tool);
    if (step !== undefined) return `${step.label}: ${event.message}.`;
  }
  return '';
}

export const SIGNAL_BARS: ReadonlyArray<{ readonly label: string; readonly tactic: keyof TacticScores }> = [
  { label: 'Authority', tactic: 'authority' },
  { label: 'Coercion', tactic: 'coercion' },
  { label: 'Urgency', tactic: 'urgency' },
  { label: 'Payment instruction', tactic: 'financialInstruction' },
  { label: 'Secrecy', tactic: 'secrecy' },
  { label: 'Credential request', tactic: 'credentialRequest' },
];

/** "Evaluated in 3 ms from 2 evidence families · vesk-weights-v1". */
export function evaluatedCaption(latency: string, families: number, weightsVersion: string): string {
  return `Evaluated in ${latency} from ${families} evidence ${families === 1 ? 'family' : 'families'} · ${weightsVersion}`;
}
