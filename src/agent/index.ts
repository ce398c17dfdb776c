// The investigation agent: tools, the agent with its trace, and the diagnostics snapshot.
export { AGENT_VERSION, VeskAgent } from './agent.ts';
export { createTools, NO_NOTIFICATION_ACCESS_REASON, NO_SPEECH_REASON } from './tools.ts';
export { DEFAULT_REASONS, materialise } from './defaults.ts';
export {
  POLICY_MESSAGES,
  TACTIC_LABELS,
  describeTactics,
  formatTraceAmount,
  policyMessage,
  summariseTool,
} from './summaries.ts';
export {
  createDiagnosticsProvider,
  type DiagnosticsEnvironment,
  type DiagnosticsProvider,
  type DiagnosticsSnapshot,
  type DiagnosticsSources,
} from './diagnostics.ts';
export {
  INVESTIGATION_STATES,
  TOOL_COSTS,
  TRACE_KINDS,
  type AgentOptions,
  type AgentProviders,
  type CollectedEvidence,
  type ConversationClassifier,
  type HistoryProvider,
  type InvestigateOptions,
  type InvestigationContext,
  type InvestigationResult,
  type InvestigationState,
  type InvestigationTool,
  type InvestigationTrigger,
  type RecentTranscript,
  type ToolCost,
  type ToolResult,
  type TraceEvent,
  type TraceKind,
  type TraceListener,
} from './types.ts';
